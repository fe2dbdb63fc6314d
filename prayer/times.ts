// The prayer area's vocabulary and the day's prayer times. Pure: the current moment always
// comes from the caller.
import { CalculationMethod, Coordinates, PrayerTimes } from 'adhan';

import { ar } from '@/foundation/strings';

export const FARD = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
export type FardKey = (typeof FARD)[number];

export const SUNNAH = [
  'sunnah_fajr',
  'sunnah_dhuhr_before',
  'sunnah_dhuhr_after',
  'sunnah_maghrib',
  'sunnah_isha',
  'witr',
  'duha',
  'qiyam',
] as const;
export type SunnahKey = (typeof SUNNAH)[number];

/** The key of one mark in the worship log: 17 values. */
export type WorshipItem = FardKey | SunnahKey | 'quran' | 'azkar_morning' | 'azkar_evening' | 'sadaqa';

/** Name and emoji of each obligatory prayer. */
export const FARD_INFO: Record<FardKey, { name: string; emoji: string }> = {
  fajr: { name: 'الفجر', emoji: '🌄' },
  dhuhr: { name: 'الضهر', emoji: '☀\uFE0F' },
  asr: { name: 'العصر', emoji: '🌤\uFE0F' },
  maghrib: { name: 'المغرب', emoji: '🌇' },
  isha: { name: 'العشا', emoji: '🌙' },
};

/** Full name and short label of each voluntary prayer. */
export const SUNNAH_INFO: Record<SunnahKey, { name: string; short: string }> = {
  sunnah_fajr: { name: 'سنة الفجر', short: '2 قبل الفجر' },
  sunnah_dhuhr_before: { name: 'سنة الضهر القبلية', short: '4 قبل الضهر' },
  sunnah_dhuhr_after: { name: 'سنة الضهر البعدية', short: '2 بعد الضهر' },
  sunnah_maghrib: { name: 'سنة المغرب', short: '2 بعد المغرب' },
  sunnah_isha: { name: 'سنة العشا', short: '2 بعد العشا' },
  witr: { name: 'الوتر', short: 'الوتر' },
  duha: { name: 'الضحى', short: 'الضحى' },
  qiyam: { name: 'قيام الليل', short: 'قيام الليل' },
};

/** Pages of one complete reading of the Quran. */
export const MUSHAF_PAGES = 604;

/** Anything with a latitude and longitude in decimal degrees, north and east positive. */
export type Place = { lat: number; lng: number };

export type DayPrayerTimes = {
  fajr: Date;
  sunrise: Date;
  dhuhr: Date;
  asr: Date;
  maghrib: Date;
  isha: Date;
};

export type NextPrayer = { key: FardKey; at: Date };

const FARD_SET: ReadonlySet<string> = new Set(FARD);

export function isFard(item: string): item is FardKey {
  return FARD_SET.has(item);
}

/**
 * The six moments of the local calendar day that holds `day`. A day other than today is
 * passed as its local noon, so that a clock change at midnight cannot shift it.
 */
export function prayerTimes(day: Date, place: Place): DayPrayerTimes {
  const t = new PrayerTimes(new Coordinates(place.lat, place.lng), day, CalculationMethod.Egyptian());
  return { fajr: t.fajr, sunrise: t.sunrise, dhuhr: t.dhuhr, asr: t.asr, maghrib: t.maghrib, isha: t.isha };
}

/** The first obligatory prayer strictly after now; after isha, the next day's fajr. */
export function nextPrayer(now: Date, place: Place): NextPrayer {
  const times = prayerTimes(now, place);
  const at = now.getTime();
  for (const key of FARD) {
    if (times[key].getTime() > at) return { key, at: times[key] };
  }
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12);
  return { key: 'fajr', at: prayerTimes(tomorrow, place).fajr };
}

/** The obligatory prayer whose time is running; none from midnight to fajr and from sunrise to dhuhr. */
export function currentPrayer(now: Date, place: Place): FardKey | null {
  const t = prayerTimes(now, place);
  const at = now.getTime();
  if (at >= t.isha.getTime()) return 'isha';
  if (at >= t.maghrib.getTime()) return 'maghrib';
  if (at >= t.asr.getTime()) return 'asr';
  if (at >= t.dhuhr.getTime()) return 'dhuhr';
  if (at >= t.fajr.getTime() && at < t.sunrise.getTime()) return 'fajr';
  return null;
}

const pad2 = (n: number): string => (n < 10 ? '0' + n : '' + n);

/** The local clock time on the 12-hour clock, e.g. "9:07 ص". */
export function fmtTime(at: Date): string {
  const h = at.getHours();
  return (h % 12 || 12) + ':' + pad2(at.getMinutes()) + ' ' + (h < 12 ? 'ص' : 'م');
}

const HOUR_ONE = 'ساعة';
const HOUR_TWO = 'ساعتين';
const HOURS = 'ساعات';
const MINUTE = 'دقيقة';
const AND = ' و ';

/** A remaining time in hours and minutes, minutes rounded up. */
export function fmtCountdown(ms: number): string {
  const m = Math.max(0, Math.ceil(ms / 60000));
  if (m === 0) return ar.prayer.now;
  const hours = Math.floor(m / 60);
  const minutes = m % 60;
  const parts: string[] = [];
  if (hours === 1) parts.push(HOUR_ONE);
  else if (hours === 2) parts.push(HOUR_TWO);
  else if (hours >= 3) parts.push(hours + ' ' + HOURS);
  if (minutes > 0) parts.push(minutes + ' ' + MINUTE);
  return parts.join(AND);
}

const MINUTE_MS = 60000;

/** When the gentle reminder for an unmarked obligatory prayer falls; none for any other item. */
export function gentleTime(key: string, times: DayPrayerTimes): Date | null {
  const before = (at: Date, minutes: number) => new Date(at.getTime() - minutes * MINUTE_MS);
  switch (key) {
    case 'fajr':
      return before(times.sunrise, 25);
    case 'dhuhr':
      return before(times.asr, 30);
    case 'asr':
      return before(times.maghrib, 30);
    case 'maghrib':
      return before(times.isha, 30);
    case 'isha': {
      const isha = times.isha;
      const late = new Date(isha.getFullYear(), isha.getMonth(), isha.getDate(), 23, 30);
      return new Date(Math.min(isha.getTime() + 180 * MINUTE_MS, late.getTime()));
    }
    default:
      return null;
  }
}
