// Downloading a release package and handing it to the installer, over injected platform parts
// so the steps can be followed without a phone. The file is checked against its release row
// before anything opens it.
import type { Tables } from '@/foundation/database';

/** A row of "app_releases" as the app reads it. */
export type AppRelease = Pick<Tables<'app_releases'>, 'version_code' | 'version_name' | 'apk_path' | 'notes' | 'sha256' | 'size'>;

export const RELEASE_COLUMNS = 'version_code, version_name, apk_path, notes, sha256, size';
export const RELEASES_BUCKET = 'releases';
export const APK_LINK_SECONDS = 3600;
export const APK_MIME = 'application/vnd.android.package-archive';
/** The grant of read access to the content link. */
export const GRANT_READ = 1;

export type ApkPlatform = {
  /** A signed link to the path in the releases bucket, or null; storage errors are thrown. */
  signedUrl(path: string): Promise<string | null>;
  cacheDir: string;
  /** Deletes the file; no failure when it is not there. */
  remove(uri: string): Promise<void>;
  /** A resumable download into the file; undefined when it gave no result. */
  download(
    url: string,
    uri: string,
    onData: (written: number, expected: number) => void,
  ): Promise<{ status: number } | undefined>;
  /** The file's size in bytes, or null when it is missing. */
  size(uri: string): Promise<number | null>;
  /** The file's SHA-256 as hex. */
  sha256(uri: string): Promise<string>;
  /** The system lets this app ask to install packages. */
  mayInstall(): boolean;
  /** Opens the system's "install unknown apps" page for this app; completes when the person is back. */
  allowInstalls(): Promise<void>;
  /** Opens the installer on the file. */
  open(uri: string): Promise<void>;
};

export const apkFileName = (release: Pick<AppRelease, 'version_code'>) => `zefo-${release.version_code}.apk`;

/** Downloads the release, checks it, then opens the installer; failures are thrown as words. When
 * the system does not yet let this app install, onAsk runs, the system's page opens, and the
 * install goes on once the person is back and has allowed it ("install_not_allowed" if not). */
export async function installWith(
  platform: ApkPlatform,
  release: AppRelease,
  onProgress: (share: number) => void,
  onAsk: () => void = () => {},
): Promise<void> {
  const url = await platform.signedUrl(release.apk_path);
  if (!url) throw new Error('no_url');

  const dir = platform.cacheDir.endsWith('/') ? platform.cacheDir : `${platform.cacheDir}/`;
  const uri = dir + apkFileName(release);
  await platform.remove(uri);

  const result = await platform.download(url, uri, (written, expected) => {
    if (expected > 0) onProgress(written / expected);
  });
  if (!result || result.status !== 200) {
    // Tidying only: the download's own failure is thrown next.
    await platform.remove(uri).catch(() => {});
    throw new Error(`download_${result?.status ?? 'failed'}`);
  }

  const [size, digest] = await Promise.all([platform.size(uri), platform.sha256(uri)]);
  if (size !== release.size || digest.toLowerCase() !== release.sha256.toLowerCase()) {
    // Tidying only: the bad package is refused next.
    await platform.remove(uri).catch(() => {});
    throw new Error('bad_package');
  }
  if (!platform.mayInstall()) {
    onAsk();
    await platform.allowInstalls();
    if (!platform.mayInstall()) throw new Error('install_not_allowed');
  }
  await platform.open(uri);
}
