// Today's calendar day for screens that stay mounted across midnight. One timer, armed for the
// next local midnight and armed again after it, and a look at the clock whenever the app comes
// back to the foreground (a sleeping phone may have held the timer back).
import { AppState, type NativeEventSubscription } from 'react-native';
import { useSyncExternalStore } from 'react';

import { dayKey, type DayKey } from '@/foundation/calendar';

let today: DayKey | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let foreground: NativeEventSubscription | null = null;
const readers = new Set<() => void>();

// Milliseconds from `now` to the start of the next local day.
function msToNextDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(1, next.getTime() - now.getTime());
}

function look(): void {
  const day = dayKey();
  if (day === today) return;
  today = day;
  readers.forEach((fn) => fn());
}

function arm(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    look();
    arm();
  }, msToNextDay(new Date()));
}

function subscribe(fn: () => void): () => void {
  readers.add(fn);
  if (readers.size === 1) {
    today = dayKey();
    arm();
    foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') look();
    });
  }
  return () => {
    readers.delete(fn);
    if (readers.size > 0) return;
    if (timer) clearTimeout(timer);
    timer = null;
    foreground?.remove();
    foreground = null;
    today = null;
  };
}

// Read before the first subscription too, so a first draw never shows a stale day.
function snapshot(): DayKey {
  if (today === null || readers.size === 0) return dayKey();
  return today;
}

/** Today's `DayKey`; the caller draws again when the local day changes. */
export function useToday(): DayKey {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
