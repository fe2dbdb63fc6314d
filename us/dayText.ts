// Day keys as the couple's list screens write them. Pure.
import { type DayKey } from '@/foundation/calendar';
import { keyNumber, WEEKDAYS, weekdayOfKey } from '@/us/rules';

/** Calendar days from one day to another; negative when `to` comes first. */
export function daysApart(from: DayKey, to: DayKey): number {
  return keyNumber(to) - keyNumber(from);
}

/** The weekday's name, as the couple screens write it. */
export function weekdayName(day: DayKey): string {
  return WEEKDAYS[weekdayOfKey(day)];
}

/** "d/m", neither padded. */
export function dayMonth(day: DayKey): string {
  return `${Number(day.slice(8, 10))}/${Number(day.slice(5, 7))}`;
}
