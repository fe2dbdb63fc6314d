import * as Crypto from 'expo-crypto';
import { File } from 'expo-file-system';
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';

import { APK_LINK_SECONDS, APK_MIME, GRANT_READ, installWith, RELEASES_BUCKET, type ApkPlatform, type AppRelease } from '@/home/apk';
import { supabase } from '@/foundation/supabase';
import { INSTALL_SOURCES_SETTING, installsAllowed, openGrantSetting } from '@/foundation/systemGrants';

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

const phone: ApkPlatform = {
  async signedUrl(path) {
    const { data, error } = await supabase.storage.from(RELEASES_BUCKET).createSignedUrl(path, APK_LINK_SECONDS);
    if (error) throw error;
    return data?.signedUrl ?? null;
  },
  cacheDir: FileSystem.cacheDirectory ?? '',
  remove: (uri) => FileSystem.deleteAsync(uri, { idempotent: true }),
  download: (url, uri, onData) =>
    FileSystem.createDownloadResumable(url, uri, {}, (p) =>
      onData(p.totalBytesWritten, p.totalBytesExpectedToWrite),
    ).downloadAsync(),
  async size(uri) {
    const info = await FileSystem.getInfoAsync(uri);
    return info.exists ? info.size : null;
  },
  async sha256(uri) {
    const bytes = await new File(uri).bytes();
    return hex(await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, bytes));
  },
  mayInstall: installsAllowed,
  // The launcher's promise settles when the system's page closes and this app is in front again.
  allowInstalls: () => openGrantSetting(INSTALL_SOURCES_SETTING),
  async open(uri) {
    const data = await FileSystem.getContentUriAsync(uri);
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', { data, flags: GRANT_READ, type: APK_MIME });
  },
};

/** Downloads the release into the cache, checks its size and digest, and opens the installer;
 * onAsk runs when the system's "install unknown apps" page is opened first. */
export function installApk(
  release: AppRelease,
  onProgress: (share: number) => void,
  onAsk?: () => void,
): Promise<void> {
  return installWith(phone, release, onProgress, onAsk);
}
