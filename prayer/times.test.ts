/*
 * Checks the prayer vocabulary, the computed times of a day, the next and current prayer, the
 * displayed texts and the gentle reminder times. A sweep over all cities and a whole year tests
 * order and date, while a few pinned days fix exact minutes. Dates are built and read in local
 * time, so the expected values hold when the tests run in Egypt's time zone. The reminder tests
 * use a hand-written day instead of computed times.
 */
import { dayKey } from '@/foundation/calendar';
import { ar } from '@/foundation/strings';
import { CITIES } from '@/prayer/prefs';
import {
  currentPrayer,
  FARD,
  FARD_INFO,
  fmtCountdown,
  fmtTime,
  gentleTime,
  isFard,
  nextPrayer,
  prayerTimes,
  SUNNAH,
  SUNNAH_INFO,
  type DayPrayerTimes,
} from '@/prayer/times';

/**
 * In the order of the day: the rising check compares each moment with the one before it, and the
 * pinned clock lists follow this order.
 */
const MOMENTS = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
const hm = (d: Date) => String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
const clock = (t: DayPrayerTimes) => MOMENTS.map((k) => hm(t[k]));
const cairo = CITIES[0];

describe('vocabulary', () => {
  it('names every obligatory and voluntary prayer, in the order of the day', () => {
    // Object.keys keeps the order of writing, so this checks order as well as completeness.
    expect(Object.keys(FARD_INFO)).toEqual([...FARD]);
    expect(Object.keys(SUNNAH_INFO)).toEqual([...SUNNAH]);
  });

  it('keeps the emoji variation selector where the sun signs need it', () => {
    // Spreading splits by code point, so an emoji above U+FFFF gives one entry and the variation
    // selector shows as its own `fe0f`.
    const points = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16));
    expect(FARD.map((k) => points(FARD_INFO[k].emoji))).toEqual([
      ['1f304'],
      ['2600', 'fe0f'],
      ['1f324', 'fe0f'],
      ['1f307'],
      ['1f319'],
    ]);
  });

  it.each([
    ['fajr', true],
    ['isha', true],
    ['sunnah_fajr', false],
    ['quran', false],
    ['sunrise', false],
  ])('isFard(%s) is %s', (item, expected) => {
    expect(isFard(item)).toBe(expected);
  });
});

describe('prayerTimes', () => {
  it('gives six rising moments on the asked local day, for every city and every day of 2025', () => {
    // Gathered rather than asserted one by one, so a failure lists every wrong city and day at
    // once.
    const problems: string[] = [];
    for (const city of CITIES) {
      for (let d = 0; d < 365; d++) {
        // Day numbers past 31 roll over into later months, so d = 364 is 31 December. Noon keeps
        // clear of clock changes at midnight.
        const noon = new Date(2025, 0, 1 + d, 12);
        const day = dayKey(noon);
        const t = prayerTimes(noon, city);
        MOMENTS.forEach((k, i) => {
          if (dayKey(t[k]) !== day) problems.push(`${city.name} ${day} ${k} falls on ${dayKey(t[k])}`);
          // Strictly later: two equal moments count as a problem.
          if (i > 0 && !(t[k].getTime() > t[MOMENTS[i - 1]].getTime())) problems.push(`${city.name} ${day} ${k} does not rise`);
        });
      }
    }
    expect(problems).toEqual([]);
  });

  // The same local day asked for just after midnight (the day before in UTC) and late at night.
  it.each([
    [CITIES[0].name, 0, ['05:21', '06:52', '12:06', '14:58', '17:18', '18:39']],
    [CITIES[2].name, 2, ['05:27', '06:59', '12:11', '15:01', '17:20', '18:43']],
    [CITIES[22].name, 22, ['05:07', '06:34', '11:59', '15:02', '17:22', '18:40']],
  ])('pins the times of %s on 2025-01-15', (_name, index, expected) => {
    const city = CITIES[index];
    expect(clock(prayerTimes(new Date(2025, 0, 15, 0, 30), city))).toEqual(expected);
    expect(clock(prayerTimes(new Date(2025, 0, 15, 23, 30), city))).toEqual(expected);
  });
});

describe('nextPrayer and currentPrayer', () => {
  const apr24 = prayerTimes(new Date(2025, 3, 24, 12), cairo);
  const oct30 = prayerTimes(new Date(2025, 9, 30, 12), cairo);
  // An offset of -1 gives the last millisecond before a boundary.
  const at = (d: Date, ms = 0) => new Date(d.getTime() + ms);

  // Egypt's clock jumps from 00:00 to 01:00 on 2025-04-25 and back from 24:00 to 23:00 on 2025-10-30.
  it.each<[string, Date, string, string, string | null]>([
    ['exactly isha', at(apr24.isha), 'fajr', '2025-04-25T01:44:00.000Z', 'isha'],
    ['after isha, on the night the clock goes forward', new Date(2025, 3, 24, 23, 59), 'fajr', '2025-04-25T01:44:00.000Z', 'isha'],
    ['after isha, on the night the clock goes back', new Date(2025, 9, 30, 23, 30), 'fajr', '2025-10-31T02:40:00.000Z', 'isha'],
    ['00:30', new Date(2025, 3, 24, 0, 30), 'fajr', apr24.fajr.toISOString(), null],
    ['exactly fajr', at(apr24.fajr), 'dhuhr', apr24.dhuhr.toISOString(), 'fajr'],
    ['just before sunrise', at(apr24.sunrise, -1), 'dhuhr', apr24.dhuhr.toISOString(), 'fajr'],
    ['exactly sunrise', at(apr24.sunrise), 'dhuhr', apr24.dhuhr.toISOString(), null],
    ['exactly dhuhr', at(apr24.dhuhr), 'asr', apr24.asr.toISOString(), 'dhuhr'],
    ['just before maghrib', at(oct30.maghrib, -1), 'maghrib', oct30.maghrib.toISOString(), 'asr'],
  ])('at %s', (_name, now, key, nextAt, current) => {
    // The two functions treat a boundary differently: at exactly fajr the current prayer is
    // already fajr, while the next is dhuhr, since next means strictly later. Sunrise ends fajr
    // but is never the next prayer itself.
    expect(nextPrayer(now, cairo)).toEqual({ key, at: new Date(nextAt) });
    expect(currentPrayer(now, cairo)).toBe(current);
  });
});

describe('texts', () => {
  // Hours 0 and 12 both have to read as 12, told apart by the suffix.
  it.each([
    [0, 5, '12:05 ص'],
    [9, 7, '9:07 ص'],
    [12, 0, '12:00 م'],
    [23, 59, '11:59 م'],
  ])('fmtTime of %i:%i', (h, m, text) => {
    expect(fmtTime(new Date(2025, 6, 15, h, m))).toBe(text);
  });

  const MIN = 60000;
  // Minutes round up before the split into hours: 1 ms reads as one minute, and 59.5 minutes
  // becomes 60, a bare hour with no minutes part.
  it.each([
    ['below 0', -1, ar.prayer.now],
    ['0', 0, ar.prayer.now],
    ['1 ms', 1, '1 دقيقة'],
    ['45 min', 45 * MIN, '45 دقيقة'],
    ['59 min 30 s', 59.5 * MIN, 'ساعة'],
    ['60 min', 60 * MIN, 'ساعة'],
    ['61 min', 61 * MIN, 'ساعة و 1 دقيقة'],
    ['125 min', 125 * MIN, 'ساعتين و 5 دقيقة'],
    ['180 min', 180 * MIN, '3 ساعات'],
    ['11 h', 660 * MIN, '11 ساعات'],
  ])('fmtCountdown of %s', (_name, ms, text) => {
    expect(fmtCountdown(ms)).toBe(text);
  });
});

describe('gentleTime', () => {
  const local = (h: number, m: number) => new Date(2025, 6, 15, h, m);
  // Only isha varies, given as "HH:MM" with two-digit hours because it is cut by position.
  const day = (ishaAt: string): DayPrayerTimes => ({
    fajr: local(4, 21),
    sunrise: local(6, 4),
    dhuhr: local(13, 2),
    asr: local(16, 37),
    maghrib: local(19, 58),
    isha: local(+ishaAt.slice(0, 2), +ishaAt.slice(3)),
  });

  // Fajr's reminder is 25 minutes before sunrise, 6:04 to 5:39; the next three fall 30 minutes
  // before the following prayer. Isha's is three hours after it, 19:45 to 22:45, but capped at
  // 23:30, so 21:00 gives 23:30 and not midnight.
  it.each<[string, string, Date | null]>([
    ['fajr', '21:28', local(5, 39)],
    ['dhuhr', '21:28', local(16, 7)],
    ['asr', '21:28', local(19, 28)],
    ['maghrib', '21:28', local(20, 58)],
    ['isha', '19:45', local(22, 45)],
    ['isha', '21:00', local(23, 30)],
    ['witr', '21:00', null],
    ['quran', '21:00', null],
  ])('of %s with isha at %s', (key, isha, expected) => {
    expect(gentleTime(key, day(isha))).toEqual(expected);
  });
});
