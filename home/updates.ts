import * as Application from 'expo-application';
import * as Updates from 'expo-updates';
import { useEffect } from 'react';
import { AppState } from 'react-native';

export const OTA_EVERY_MS = 1800000;

/** The installed build number; 0 when unknown. */
export function installedCode(): number {
  const n = Number(Application.nativeBuildVersion);
  return Number.isFinite(n) && Application.nativeBuildVersion ? n : 0;
}

/** The installed version name; "—" when unknown. */
export function installedName(): string {
  return Application.nativeApplicationVersion || '—';
}

let lastCheck: number | null = null;

async function checkOnce(): Promise<void> {
  try {
    const found = await Updates.checkForUpdateAsync();
    if (found.isAvailable) await Updates.fetchUpdateAsync();
  } catch {
    // every failure is ignored
  }
}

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
      void checkOnce();
    });
    return () => sub.remove();
  }, []);
}
