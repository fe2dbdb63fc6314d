import type { AppRelease } from '@/home/apk';

/** A browser cannot install a package. */
export async function installApk(
  _release: AppRelease,
  _onProgress: (share: number) => void,
  _onAsk?: () => void,
): Promise<void> {
  throw new Error('unsupported');
}
