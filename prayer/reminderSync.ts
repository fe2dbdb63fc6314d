// Keeps this phone's prayer reminders in step with the prayer switch, the preferences and this
// partner's marks from today on. Mounted by the tab frame while the couple is signed in.
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { dayKey, type DayKey } from '@/foundation/calendar';
import { keepCrash } from '@/foundation/crash';
import { usePrayerOn } from '@/prayer/prayerOn';
import { usePrayerPrefs } from '@/prayer/prefs';
import type { MarksTest } from '@/prayer/reminderPlan';
import { cancelAllReminders, rescheduleReminders } from '@/prayer/reminders';
import type { DayMarks } from '@/prayer/streaks';
import { useWorship } from '@/prayer/worship';

/** A burst of changes within this wait plans once, after the last. */
export const RESCHEDULE_WAIT_MS = 800;

/** My marks of today and later, as "day:item,item|day:…"; past days leave it unchanged. */
export function marksSignature(mine: DayMarks, today: DayKey): string {
  const days: string[] = [];
  for (const [day, items] of mine) {
    if (day >= today && items.size > 0) days.push(`${day}:${[...items].sort().join(',')}`);
  }
  return days.sort().join('|');
}

/** The marks test that answers yes exactly for the days and items of a signature. */
export function marksTestOf(signature: string): MarksTest {
  const marked = new Set<string>();
  for (const part of signature ? signature.split('|') : []) {
    const [day, items] = part.split(':');
    for (const item of items.split(',')) marked.add(`${day}:${item}`);
  }
  return (day, item) => marked.has(`${day}:${item}`);
}

export function usePrayerReminderSync(): void {
  const on = usePrayerOn();
  const { prefs } = usePrayerPrefs();
  const { mine, isLoading } = useWorship();
  const signature = marksSignature(mine, dayKey());

  useEffect(() => {
    if (!on) {
      cancelAllReminders().catch((e) => keepCrash(e, 'background'));
      return;
    }
    if (!prefs || isLoading) return;
    const marked = marksTestOf(signature);
    const run = () => void rescheduleReminders(prefs, marked).catch((e) => keepCrash(e, 'background'));
    const timer = setTimeout(run, RESCHEDULE_WAIT_MS);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') run();
    });
    return () => {
      clearTimeout(timer);
      foreground.remove();
    };
  }, [on, prefs, isLoading, signature]);
}
