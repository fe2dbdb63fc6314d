import { useQuery } from '@tanstack/react-query';
import * as Updates from 'expo-updates';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { installedCode } from '@/foundation/installed';
import { mustRead } from '@/foundation/net';
import { supabase } from '@/foundation/supabase';
import { RELEASE_COLUMNS, type AppRelease } from '@/home/apk';

export { type AppRelease } from '@/home/apk';
export { installApk } from '@/home/installApk';

export const OTA_EVERY_MS = 1800000;
export const RELEASE_STALE_MS = 1800000;
export const releaseKey = ['app-release'] as const;

/** The newest release row when it is newer than this build, else null. */
export async function fetchNewerApk(): Promise<AppRelease | null> {
  const row = await mustRead(
    supabase.from('app_releases').select(RELEASE_COLUMNS).order('version_code', { ascending: false }).limit(1).maybeSingle(),
  );
  if (!row) return null;
  const release = { ...row, version_code: Number(row.version_code), size: Number(row.size) };
  return release.version_code > installedCode() ? release : null;
}

export function useNewerApk() {
  return useQuery({ queryKey: releaseKey, queryFn: fetchNewerApk, staleTime: RELEASE_STALE_MS });
}

/** Fetches an over-the-air update when there is one; true once it waits to be applied. */
export async function checkOta(): Promise<boolean> {
  if (!Updates.isEnabled) return false;
  const found = await Updates.checkForUpdateAsync();
  if (!found.isAvailable) return false;
  await Updates.fetchUpdateAsync();
  return true;
}

let lastCheck: number | null = null;

/** Checks for an over-the-air update on a return to the foreground, at most every 30 minutes. */
export function useOtaOnResume(): void {
  useEffect(() => {
    if (!Updates.isEnabled) return;
    let previous = AppState.currentState;
    const sub = AppState.addEventListener('change', (state) => {
      const back = state === 'active' && previous !== 'active';
      previous = state;
      if (!back) return;
      const now = Date.now();
      if (lastCheck !== null && now - lastCheck < OTA_EVERY_MS) return;
      lastCheck = now;
      // The next return to the app checks again.
      checkOta().catch(() => {});
    });
    return () => sub.remove();
  }, []);
}
