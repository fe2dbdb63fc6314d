// Calendar days and months as text keys, on the local Gregorian calendar.

/** A local calendar day, "YYYY-MM-DD"; compares and sorts as text. */
export type DayKey = string;
/** A month, written as the DayKey of its first day ("YYYY-MM-01"). */
export type MonthKey = string;

/** Month names, January first. */
export const MONTH_NAMES = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'] as const;
/** Weekday names as spoken in Egypt, Sunday first. */
export const WEEKDAY_NAMES = ['الأحد', 'الاتنين', 'التلات', 'الأربع', 'الخميس', 'الجمعة', 'السبت'] as const;

const TODAY = 'النهارده';
const YESTERDAY = 'امبارح';

const pad2 = (n: number): string => (n < 10 ? '0' + n : '' + n);

function write(year: number, month: number, day: number): DayKey {
  return year + '-' + pad2(month) + '-' + pad2(day);
}

// Calendar arithmetic runs on UTC dates so that a clock change in the local
// zone can never shift a day; only dayKey/monthKey/parseDay touch local time.
const utc = (year: number, month: number, day: number): Date => new Date(Date.UTC(year, month - 1, day));

const yearOf = (key: string): number => +key.slice(0, 4);
const monthNum = (key: string): number => +key.slice(5, 7);
const dayNum = (key: string): number => +key.slice(8, 10);

export function dayKey(at: Date = new Date()): DayKey {
  return write(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

export function monthKey(at: Date = new Date()): MonthKey {
  return write(at.getFullYear(), at.getMonth() + 1, 1);
}

/** Local start of the day (midnight, or the first moment after a skipped midnight). */
export function parseDay(key: DayKey | MonthKey): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function addDays(key: DayKey, n: number): DayKey {
  const d = utc(yearOf(key), monthNum(key), dayNum(key) + n);
  return write(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

export function addMonths(key: DayKey | MonthKey, n: number): MonthKey {
  const index = yearOf(key) * 12 + monthNum(key) - 1 + n;
  const year = Math.floor(index / 12);
  return write(year, index - year * 12 + 1, 1);
}

export function nextMonth(key: DayKey | MonthKey): MonthKey {
  return addMonths(key, 1);
}

export function monthOf(key: DayKey): MonthKey {
  return key.slice(0, 8) + '01';
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

export function lastDayOf(key: MonthKey | DayKey): DayKey {
  return key.slice(0, 8) + pad2(daysIn(yearOf(key), monthNum(key)));
}

export function monthLabel(key: MonthKey | DayKey): string {
  return MONTH_NAMES[monthNum(key) - 1] + ' ' + key.slice(0, 4);
}

export function dayLabel(key: DayKey, today: DayKey = dayKey()): string {
  if (key === today) return TODAY;
  if (key === addDays(today, -1)) return YESTERDAY;
  const day = dayNum(key);
  const weekday = utc(yearOf(key), monthNum(key), day).getUTCDay();
  return WEEKDAY_NAMES[weekday] + ' ' + day + ' ' + MONTH_NAMES[monthNum(key) - 1];
}
