/*
 * Binds the shared crash-report logic to one file in the document directory and hooks it to the
 * runtime's global error handler. An error reaching that handler is written to the file, and
 * sendKeptCrash later reads the same file, so only the latest crash is kept.
 */
import { File, Paths } from 'expo-file-system';

import { keepCrashIn, sendKeptCrashFrom, type CrashStore, type CrashWhere } from '@/foundation/crashReport';

export { sendProblem } from '@/foundation/crashReport';

const CRASH_FILE = 'last-crash.json';

const crashFile = () => new File(Paths.document, CRASH_FILE);

const fileStore: CrashStore = {
  exists: () => crashFile().exists,
  read: () => crashFile().textSync(),
  write: (text) => {
    const f = crashFile();
    if (!f.exists) f.create();
    f.write(text);
  },
  remove: () => crashFile().delete(),
};

/** Writes the report to the crash file before returning. */
export function keepCrash(error: unknown, where: CrashWhere): void {
  keepCrashIn(fileStore, error, where);
}

export function sendKeptCrash(): Promise<void> {
  return sendKeptCrashFrom(fileStore);
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsLike = { getGlobalHandler(): GlobalHandler | undefined; setGlobalHandler(h: GlobalHandler): void };

let wrapped = false;

/** Keeps every error that reaches the global handler, then hands it on. */
export function catchCrashes(): void {
  const utils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (!utils || wrapped) return;
  // A second wrap would take this handler as the previous one and write each error twice.
  wrapped = true;
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error, isFatal) => {
    // Kept first, because the previous handler may end the app.
    keepCrash(error, 'background');
    previous?.(error, isFatal);
  });
}
