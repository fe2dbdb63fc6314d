// Streaks and prayer weeks: arithmetic over day keys and one person's day marks.
import { addDays, parseDay, type DayKey } from '@/foundation/calendar';
import { FARD, type WorshipItem } from '@/prayer/times';

/** One person's marks: the items marked on each day; a day without an entry has none. */
export type DayMarks = ReadonlyMap<DayKey, ReadonlySet<WorshipItem>>;

export type DayTest = (day: DayKey) => boolean;

/** Obligatory prayers in a week: 7 days of 5. */
export const WEEK_FARD = 35;

export function fardCount(items?: ReadonlySet<WorshipItem> | null): number {
  if (!items) return 0;
  let n = 0;
  for (const key of FARD) if (items.has(key)) n++;
  return n;
}

export function fullDay(items?: ReadonlySet<WorshipItem> | null): boolean {
  return fardCount(items) === FARD.length;
}

/**
 * The run of days meeting the test that ends on `day`, or on the day before when `day` does
 * not meet it yet (a day still under way does not break yesterday's run).
 */
export function streak(test: DayTest, day: DayKey, limit = 400): number {
  if (limit <= 0) return 0;
  let current = test(day) ? day : addDays(day, -1);
  let count = 0;
  while (count < limit && test(current)) {
    count++;
    current = addDays(current, -1);
  }
  return count;
}

/** The longest run among the given days; a missing or repeated day starts a new run. */
export function bestStreak(days: Iterable<DayKey>, test: DayTest): number {
  const sorted = [...days].sort();
  let best = 0;
  let run = 0;
  let previous: DayKey | null = null;
  for (const day of sorted) {
    if (!test(day)) run = 0;
    else if (previous !== null && run > 0 && addDays(previous, 1) === day) run++;
    else run = 1;
    if (run > best) best = run;
    previous = day;
  }
  return best;
}

/** The Saturday on or before the day: prayer weeks run from Saturday to Friday. */
export function weekStart(day: DayKey): DayKey {
  return addDays(day, -((parseDay(day).getDay() + 1) % 7));
}

export function weekDays(start: DayKey): DayKey[] {
  return Array.from({ length: 7 }, (_, i) => addDays(start, i));
}

export function weekFard(marks: DayMarks, start: DayKey): number {
  let sum = 0;
  for (const day of weekDays(start)) sum += fardCount(marks.get(day));
  return sum;
}

/** Obligatory prayers a partner needs in a week for the wheel at this percentage. */
export function needFor(percent: number): number {
  return Math.ceil((WEEK_FARD * percent) / 100);
}
