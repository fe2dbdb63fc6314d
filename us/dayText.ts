// Day keys as the couple's list screens write them. Pure.
import { type DayKey } from '@/foundation/calendar';
import { WEEKDAYS } from '@/us/rules';

const DAY_MS = 86400000;

const dayNumber = (key: DayKey): number => Math.round(Date.UTC(+key.slice(0, 4), +key.slice(5, 7) - 1, +key.slice(8, 10)) / DAY_MS);

/** Calendar days from one day to another; negative when `to` comes first. */
export function daysApart(from: DayKey, to: DayKey): number {
  return dayNumber(to) - dayNumber(from);
}

/** The weekday's name, as the couple screens write it. */
export function weekdayName(day: DayKey): string {
  return WEEKDAYS[new Date(dayNumber(day) * DAY_MS).getUTCDay()];
}

/** "d/m", neither padded. */
export function dayMonth(day: DayKey): string {
  return `${Number(day.slice(8, 10))}/${Number(day.slice(5, 7))}`;
}
