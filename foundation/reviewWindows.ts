// The weeks and months a review can be written for: the money report offers the latest, the
// assistant's review screen walks back through the older ones. Pure; callers pass today.
import { type DayKey } from '@/foundation/calendar';

/** Older windows stay open this many days after their end. */
export const REVIEW_OPEN_DAYS = 120;
/** A start from outside is looked for among this many windows. */
export const MATCH_WINDOWS = 18;

export type ReviewKind = 'week' | 'month';

const DAY_MS = 86400000;

// A day key as its UTC midnight, so whole days never meet a clock change.
const utcOf = (key: DayKey): number => Date.UTC(+key.slice(0, 4), +key.slice(5, 7) - 1, +key.slice(8, 10));

function keyOf(ms: number): DayKey {
  const d = new Date(ms);
  const m = d.getUTCMonth() + 1;
  const day = d.getUTCDate();
  return d.getUTCFullYear() + '-' + (m < 10 ? '0' : '') + m + '-' + (day < 10 ? '0' : '') + day;
}

/** The first day of window number `back`, counted from the window that ended last before `day`. */
export function reviewStart(kind: string, day: DayKey, back = 0): DayKey {
  if (kind === 'month') {
    const index = +day.slice(0, 4) * 12 + (+day.slice(5, 7) - 1) - (back + 1);
    return keyOf(Date.UTC(Math.floor(index / 12), index - Math.floor(index / 12) * 12, 1));
  }
  const at = utcOf(day);
  const weekStart = at - ((new Date(at).getUTCDay() + 1) % 7) * DAY_MS;
  return keyOf(weekStart - 7 * (back + 1) * DAY_MS);
}

/** The window's last day. */
export function reviewEnd(kind: string, start: DayKey): DayKey {
  if (kind === 'month') {
    const y = +start.slice(0, 4);
    const m = +start.slice(5, 7);
    return keyOf(Date.UTC(y, m, 0));
  }
  return keyOf(utcOf(start) + 6 * DAY_MS);
}

/** True while today lies 1 to 120 days after the window's end. */
export function reviewAvailable(end: DayKey, today: DayKey): boolean {
  const n = Math.round((utcOf(today) - utcOf(end)) / DAY_MS);
  return n >= 1 && n <= REVIEW_OPEN_DAYS;
}

/** Whether the window older than window number `back` can be opened today. */
export function olderOpen(kind: string, today: DayKey, back: number): boolean {
  return reviewAvailable(reviewEnd(kind, reviewStart(kind, today, back + 1)), today);
}

/** The window number of a start given from outside; 0 when it is none of the latest 18 starts. */
export function windowOf(kind: string, today: DayKey, start: DayKey | null | undefined): number {
  if (!start) return 0;
  for (let back = 0; back < MATCH_WINDOWS; back++) if (reviewStart(kind, today, back) === start) return back;
  return 0;
}
