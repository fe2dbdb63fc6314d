// Whether the system lets this phone ring the adhan reminders at their minute. Without it the
// reminders still go out at the same planned times, but Android may hold them back a few minutes;
// the prayer settings then say so with a line that opens the system's page for it.
import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { EXACT_ALARM_SETTING, exactAlarmsAllowed, openGrantSetting } from '@/foundation/systemGrants';

let allowed = true;
const listeners = new Set<() => void>();

/** Reads the grant now and tells whoever shows it when it changed. */
export function checkExactAlarms(): boolean {
  let now = true;
  try {
    now = exactAlarmsAllowed();
  } catch {
    // unknown: said as allowed, so nothing nags
  }
  if (now !== allowed) {
    allowed = now;
    for (const l of listeners) l();
  }
  return now;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The grant as last read; read again on mount and on each return to the foreground. */
export function useExactAlarms(): boolean {
  useEffect(() => {
    checkExactAlarms();
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') checkExactAlarms();
    });
    return () => sub.remove();
  }, []);
  return useSyncExternalStore(subscribe, () => allowed);
}

/** Opens this app's "alarms and reminders" page; the grant is read again on the way back. */
export function openExactAlarmSetting(): Promise<void> {
  return openGrantSetting(EXACT_ALARM_SETTING).then(
    () => void checkExactAlarms(),
    () => {},
  );
}
