import { keepCrashIn, sendKeptCrashFrom, type CrashStore, type CrashWhere } from '@/foundation/crashReport';

export { sendProblem } from '@/foundation/crashReport';

// No document directory in the browser: the report lives in the local store.
export const CRASH_KEY = 'zefo.crash.v1';

const local = () => (typeof window !== 'undefined' ? window.localStorage : null);

const webStore: CrashStore = {
  exists: () => local()?.getItem(CRASH_KEY) != null,
  read: () => local()?.getItem(CRASH_KEY) ?? '',
  write: (text) => local()?.setItem(CRASH_KEY, text),
  remove: () => local()?.removeItem(CRASH_KEY),
};

export function keepCrash(error: unknown, where: CrashWhere): void {
  keepCrashIn(webStore, error, where);
}

export function sendKeptCrash(): Promise<void> {
  return sendKeptCrashFrom(webStore);
}

let wrapped = false;

/** The page's uncaught errors and rejections stand for the global handler. */
export function catchCrashes(): void {
  if (wrapped || typeof window === 'undefined') return;
  wrapped = true;
  window.addEventListener('error', (e) => keepCrash(e.error ?? e.message, 'background'));
  window.addEventListener('unhandledrejection', (e) => keepCrash(e.reason, 'background'));
}
