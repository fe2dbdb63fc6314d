// The couple area's rules: the occasion calendars (Gregorian, a tabular hijri calendar and
// Orthodox Easter), day and time labels, chore turns, challenge days, days since an outing,
// the week's ingredients and the jar's day. Pure: the current time is only ever a default.
import { addDays, dayKey, lastDayOf, MONTH_NAMES, monthOf as monthOfKey, type DayKey, type MonthKey } from '@/foundation/calendar';
import type { Role } from '@/foundation/types';
import type { Challenge, Chore, ChoreDone, Meal, Occasion } from '@/us/types';

export const HIJRI_MONTHS = ['محرم', 'صفر', 'ربيع الأول', 'ربيع الآخر', 'جمادى الأولى', 'جمادى الآخرة', 'رجب', 'شعبان', 'رمضان', 'شوال', 'ذو القعدة', 'ذو الحجة'] as const;
export const GREG_MONTHS = MONTH_NAMES;
/** Sunday first. */
export const WEEKDAYS = ['الحد', 'الاتنين', 'التلات', 'الأربع', 'الخميس', 'الجمعة', 'السبت'] as const;
export const SLOTS = ['breakfast', 'lunch', 'dinner'] as const;

const DAY_MS = 86400000;
/** Julian day of 1 Muharram of year 1. */
const HIJRI_EPOCH = 1948439.5;
/** Julian day of 1970-01-01 00:00 UTC. */
const UNIX_EPOCH = 2440587.5;
/** The Saturday chore turns count from. */
export const ROTATION_DAY: DayKey = '2026-01-03';

const TODAY = 'النهارده';
const TOMORROW = 'بكرة';
const IN_TWO_DAYS = 'بعد يومين';
const IN = 'بعد ';
const DAYS_FEW = ' أيام';
const DAYS_MANY = ' يوم';
const AM = 'ص';
const PM = 'م';

// ---- day numbers: a calendar day's local year, month and day as a UTC midnight

const midnight = (at: Date): Date => new Date(at.getFullYear(), at.getMonth(), at.getDate());

/** Days since 1970-01-01 of the moment's local calendar day. */
function dayNumber(at: Date): number {
  return Math.round(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / DAY_MS);
}

/** Days since 1970-01-01 of a day key. */
export function keyNumber(key: DayKey): number {
  return Math.round(Date.UTC(+key.slice(0, 4), +key.slice(5, 7) - 1, +key.slice(8, 10)) / DAY_MS);
}

/** The day key's weekday, 0 for Sunday. */
export function weekdayOfKey(key: DayKey): number {
  return new Date(keyNumber(key) * DAY_MS).getUTCDay();
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

// Whole days between the local midnights of two moments, rounded.
const midnightsApart = (from: Date, to: Date): number => Math.round((midnight(to).getTime() - midnight(from).getTime()) / DAY_MS);

// ---- calendars

export function hijriYearOf(date: Date): number {
  const sinceEpoch = dayNumber(date) + UNIX_EPOCH - HIJRI_EPOCH;
  return Math.floor((30 * sinceEpoch + 10646) / 10631);
}

/** Local date of a hijri day; a day past the month's length runs into the next month. */
export function hijriToDate(year: number, month: number, day: number): Date {
  const n = day + Math.ceil(29.5 * (month - 1)) + (year - 1) * 354 + Math.floor((3 + 11 * year) / 30);
  const julian = n + HIJRI_EPOCH - 1;
  const utc = new Date(Math.round((julian - UNIX_EPOCH) * DAY_MS));
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

/** Local date of Orthodox Easter: the Julian computus, moved 13 days into the Gregorian calendar. */
export function easterOf(year: number): Date {
  const a = (19 * (year % 19) + 15) % 30;
  const b = a + ((2 * (year % 4) + 4 * (year % 7) - a + 34) % 7) + 114;
  return new Date(year, Math.floor(b / 31) - 1, (b % 31) + 1 + 13);
}

/** Local date of the occasion's next day, today included. */
export function occasionNext(occasion: Pick<Occasion, 'calendar' | 'day' | 'month'>, now: Date = new Date()): Date {
  const today = dayNumber(now);
  const notPast = (d: Date) => dayNumber(d) >= today;
  if (occasion.calendar === 'hijri') {
    // Last year's date can still be ahead: 30 Dhu al-Hijja of a 354-day year is 1 Muharram.
    const y = hijriYearOf(now);
    const on = (year: number) => hijriToDate(year, occasion.month, occasion.day);
    return [on(y - 1), on(y)].find(notPast) ?? on(y + 1);
  }
  const year = now.getFullYear();
  if (occasion.calendar === 'easter') {
    const easter = easterOf(year);
    return notPast(easter) ? easter : easterOf(year + 1);
  }
  const on = (y: number) => new Date(y, occasion.month - 1, Math.min(occasion.day, daysInMonth(y, occasion.month)));
  const thisYear = on(year);
  return notPast(thisYear) ? thisYear : on(year + 1);
}

/** Whole days from today to the occasion's next day; 0 is today. */
export function occasionDays(occasion: Pick<Occasion, 'calendar' | 'day' | 'month'>, now: Date = new Date()): number {
  return midnightsApart(now, occasionNext(occasion, now));
}

/** The day and month's name; for Easter the day, month and year of its next date. */
export function occasionDateLabel(occasion: Pick<Occasion, 'calendar' | 'day' | 'month'>, now: Date = new Date()): string {
  if (occasion.calendar === 'easter') {
    const next = occasionNext(occasion, now);
    return `${next.getDate()} ${GREG_MONTHS[next.getMonth()]} ${next.getFullYear()}`;
  }
  const names = occasion.calendar === 'hijri' ? HIJRI_MONTHS : GREG_MONTHS;
  return `${occasion.day} ${names[occasion.month - 1]}`;
}

export function daysLabel(days: number): string {
  if (days <= 0) return TODAY;
  if (days === 1) return TOMORROW;
  if (days === 2) return IN_TWO_DAYS;
  return IN + days + (days <= 10 ? DAYS_FEW : DAYS_MANY);
}

// ---- times

/** The next hour:minute of local time strictly after now. */
export function nextAt(hour: number, minute = 0, now: Date = new Date()): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
  if (today.getTime() > now.getTime()) return today;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute);
}

/** The day word and the 12-hour clock of a moment. */
export function whenLabel(moment: Date | string, now: Date = new Date()): string {
  const at = typeof moment === 'string' ? new Date(moment) : moment;
  const ahead = dayNumber(at) - dayNumber(now);
  const day = ahead <= 0 ? TODAY : ahead === 1 ? TOMORROW : WEEKDAYS[at.getDay()];
  const hours = at.getHours();
  const minutes = at.getMinutes();
  return `${day} ${hours % 12 || 12}:${minutes < 10 ? '0' : ''}${minutes} ${hours < 12 ? AM : PM}`;
}

// ---- chores

export function choreDue(chore: Pick<Chore, 'repeat' | 'weekday' | 'day'>, day: DayKey): boolean {
  if (chore.repeat === 'daily') return true;
  if (chore.repeat === 'weekly') return chore.weekday === weekdayOfKey(day);
  return chore.day === day;
}

/** Who does the chore on the day; turns alternate by day (weekly chores by week). */
export function choreOwner(chore: Pick<Chore, 'id' | 'who' | 'repeat'>, day: DayKey): 'husband' | 'wife' | 'both' {
  if (chore.who !== 'turns') return chore.who;
  let parity = 0;
  for (let i = 0; i < chore.id.length; i++) parity = (parity + chore.id.charCodeAt(i)) % 2;
  let k = keyNumber(day) - keyNumber(ROTATION_DAY);
  if (chore.repeat === 'weekly') k = Math.floor(k / 7);
  return Math.abs((k + parity) % 2) === 1 ? 'wife' : 'husband';
}

/** The chores the person of the role still has to do on the day, in the given order. */
export function choresLeftFor(chores: Chore[], done: Pick<ChoreDone, 'chore_id' | 'day'>[], role: Role, day: DayKey): Chore[] {
  const marked = new Set(done.filter((d) => d.day === day).map((d) => d.chore_id));
  return chores.filter((c) => {
    if (!choreDue(c, day) || marked.has(c.id)) return false;
    const owner = choreOwner(c, day);
    return owner === 'both' || owner === role;
  });
}

// ---- challenges

/** The day's number within the challenge, kept to 1…days. */
export function challengeDay(challenge: Pick<Challenge, 'start_day' | 'days'>, day: DayKey = dayKey()): number {
  const n = keyNumber(day) - keyNumber(challenge.start_day) + 1;
  return Math.min(challenge.days, Math.max(1, n));
}

export function challengeDays(challenge: Pick<Challenge, 'start_day' | 'days'>): DayKey[] {
  return Array.from({ length: challenge.days }, (_, i) => addDays(challenge.start_day, i));
}

/** Only today or yesterday, and only inside the challenge. */
export function canTick(challenge: Pick<Challenge, 'start_day' | 'days'>, day: DayKey, today: DayKey = dayKey()): boolean {
  if (day !== today && day !== addDays(today, -1)) return false;
  return challenge.start_day <= day && day <= addDays(challenge.start_day, challenge.days - 1);
}

// ---- outings, meals and the jar

/** Calendar days from the stamp's day to today, never below 0; null without a stamp. */
export function daysSince(stamp: string | Date | null | undefined, now: Date = new Date()): number | null {
  if (stamp === null || stamp === undefined || stamp === '') return null;
  const at = typeof stamp === 'string' ? new Date(stamp) : stamp;
  if (Number.isNaN(at.getTime())) return null;
  return Math.max(0, dayNumber(now) - dayNumber(at));
}

const INGREDIENT_BREAKS = /[,\u060C\n\u061B;]+/;

/** The distinct ingredients of the meals, as first written, in order of first appearance. */
export function shoppingFromMeals(meals: Pick<Meal, 'ingredients'>[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const meal of meals) {
    for (const raw of (meal.ingredients ?? '').split(INGREDIENT_BREAKS)) {
      const piece = raw.replace(/\s+/g, ' ').trim();
      const key = piece.toLowerCase();
      if (!piece || seen.has(key)) continue;
      seen.add(key);
      out.push(piece);
    }
  }
  return out;
}

export function monthOf(day: DayKey = dayKey()): MonthKey {
  return monthOfKey(day);
}

/** The month's last day, when its gratitude jar opens. */
export function jarOpenDay(month: MonthKey): DayKey {
  return lastDayOf(month);
}

export function isJarOpen(month: MonthKey, today: DayKey = dayKey()): boolean {
  return today >= jarOpenDay(month);
}
