/*
 * Checks the date, chore, challenge, shopping and jar rules, mostly as tables of inputs and
 * expected results. Days travel as 'YYYY-MM-DD' keys and moments as local dates, which `at` builds
 * from a key and a time. Expected values assume the Africa/Cairo zone, whose clock changes several
 * cases cross on purpose. Tests share no changing state, so their order does not matter.
 */
import { dayKey } from '@/foundation/calendar';
import type { Chore, Occasion } from '@/us/types';
import { greetingByHour } from '@/us/greeting';
import {
  canTick,
  challengeDay,
  challengeDays,
  choreDue,
  choreOwner,
  choresLeftFor,
  daysLabel,
  daysSince,
  easterOf,
  hijriToDate,
  hijriYearOf,
  isJarOpen,
  jarOpenDay,
  monthOf,
  nextAt,
  occasionDateLabel,
  occasionDays,
  occasionNext,
  shoppingFromMeals,
  whenLabel,
} from '@/us/rules';

// Local moments in the test zone (Africa/Cairo).
const at = (day: string, hh = 12, mm = 0) => {
  // The key is split into numbers because `new Date` on a bare date string would read it as UTC
  // midnight, which is 02:00 or 03:00 in Cairo. Months count from 0, hence `m - 1` below.
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, hh, mm);
};
const occ = (calendar: Occasion['calendar'], month: number, day: number) => ({ calendar, month, day });

describe('greetingByHour', () => {
  // The hours sit on both sides of each switch: 11 and 12, then 17 and 18.
  it.each([
    [0, 'صباح الفل'],
    [11, 'صباح الفل'],
    [12, 'نهارك سعيد'],
    [17, 'نهارك سعيد'],
    [18, 'مساء الفل'],
  ])('%i h → %s', (hour, text) => expect(greetingByHour(hour)).toBe(text));
});

describe('hijri calendar', () => {
  // The expected days follow months of 30 and 29 days in turn. Ramadan starts after eight months,
  // 4 × 30 + 4 × 29 = 236 days past 1 Muharram: 27 June 2025 plus 236 is 18 February 2026. Safar
  // has 29 days, so its 30th is the first of the next month.
  it.each([
    ['1 Ramadan 1447', 1447, 9, 1, '2026-02-18'],
    ['1 Muharram 1447', 1447, 1, 1, '2025-06-27'],
    ['1 Shawwal 1447', 1447, 10, 1, '2026-03-20'],
    ['10 Dhu al-Hijja 1447', 1447, 12, 10, '2026-05-27'],
    ['1 Muharram 1448', 1448, 1, 1, '2026-06-17'],
    ['30 Safar 1447 runs into Rabi al-awwal', 1447, 2, 30, '2025-08-25'],
  ])('%s falls on %s', (_name, y, m, d, day) => {
    const date = hijriToDate(y, m, d);
    expect(dayKey(date)).toBe(day);
    // The result must be local midnight, not merely some moment on the right day.
    expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
  });

  it.each([
    ['2026-02-18', 1447],
    ['2026-06-16', 1447],
    ['2026-06-17', 1448],
  ])('%s lies in %i', (day, year) => {
    // The first and last minutes of a day must give the same year, so the year turns at local
    // midnight between 16 and 17 June 2026.
    expect(hijriYearOf(at(day, 0))).toBe(year);
    expect(hijriYearOf(at(day, 23, 59))).toBe(year);
  });
});

describe('easterOf', () => {
  // These are Orthodox Easter days written in the Gregorian calendar. Western Easter falls on the
  // same day in 2025 and 2028, so 2026 and 2027 are the rows that tell the two apart.
  it.each([
    [2025, '2025-04-20'],
    [2026, '2026-04-12'],
    [2027, '2027-05-02'],
    [2028, '2028-04-16'],
  ])('%i → %s', (year, day) => expect(dayKey(easterOf(year))).toBe(day));
});

describe('occasionNext and occasionDays', () => {
  // An occasion that falls today is its own next date. A day the month lacks moves back to its
  // last day: 29 February becomes 28 February in 2027, and 31 April becomes the 30th. For Easter
  // the stored month and day are ignored.
  it.each([
    ['1 Ramadan, past this hijri year', occ('hijri', 9, 1), '2026-03-01', '2027-02-08'],
    ['1 Ramadan, on the day', occ('hijri', 9, 1), '2026-02-18', '2026-02-18'],
    // 1448 has 354 days: its 30 Dhu al-Hijja is the first day of 1449, today.
    ['30 Dhu al-Hijja on the new year it falls on', occ('hijri', 12, 30), '2027-06-06', '2027-06-06'],
    ['29 February in a common year', occ('greg', 2, 29), '2027-01-10', '2027-02-28'],
    ['29 February after the common year’s date', occ('greg', 2, 29), '2027-03-01', '2028-02-29'],
    ['29 February in a leap year, today', occ('greg', 2, 29), '2028-02-29', '2028-02-29'],
    ['31 April', occ('greg', 4, 31), '2026-04-01', '2026-04-30'],
    ['a day just past', occ('greg', 2, 17), '2026-02-18', '2027-02-17'],
    ['Easter ahead', occ('easter', 1, 1), '2026-04-12', '2026-04-12'],
    ['Easter just past', occ('easter', 1, 1), '2026-04-13', '2027-05-02'],
  ])('%s', (_name, o, today, next) => {
    // Asking at 23:30 checks that the time of day plays no part; comparing with the current moment
    // would push today's occasion to next year.
    expect(dayKey(occasionNext(o, at(today, 23, 30)))).toBe(next);
  });

  it('counts whole days from today, 0 for today, across the spring clock change', () => {
    expect(occasionDays(occ('greg', 2, 18), at('2026-02-18', 23, 59))).toBe(0);
    // From 00:01 to the next midnight is less than 24 hours, yet it counts as one day.
    expect(occasionDays(occ('greg', 2, 19), at('2026-02-18', 0, 1))).toBe(1);
    // The clock moves forward in between, so the span from midnight to midnight is 263 hours, not
    // 264. Rounding 263 / 24 down would give 10.
    expect(occasionDays(occ('greg', 5, 1), at('2026-04-20', 8))).toBe(11);
    expect(occasionDays(occ('hijri', 12, 30), at('2027-06-06'))).toBe(0);
  });

  it('labels the date by its calendar, Easter with its next year', () => {
    expect(occasionDateLabel(occ('hijri', 9, 1))).toBe('1 رمضان');
    expect(occasionDateLabel(occ('greg', 2, 29))).toBe('29 فبراير');
    // The month and day given here, 4 and 1, do not appear in the label. By 13 April 2026 that
    // year's Easter has passed, so the label moves on to 2027.
    expect(occasionDateLabel(occ('easter', 4, 1), at('2026-01-01'))).toBe('12 أبريل 2026');
    expect(occasionDateLabel(occ('easter', 4, 1), at('2026-04-13'))).toBe('2 مايو 2027');
  });
});

describe('daysLabel', () => {
  // Arabic wording changes with the number: a dual for 2, a plural noun from 3 to 10 and a
  // singular one from 11. A negative count reads as today.
  it.each([
    [-1, 'النهارده'],
    [0, 'النهارده'],
    [1, 'بكرة'],
    [2, 'بعد يومين'],
    [3, 'بعد 3 أيام'],
    [10, 'بعد 10 أيام'],
    [11, 'بعد 11 يوم'],
  ])('%i → %s', (days, text) => expect(daysLabel(days)).toBe(text));
});

describe('nextAt and whenLabel', () => {
  it('answers a moment strictly after now', () => {
    expect(nextAt(21, 0, at('2026-02-18', 20, 59))).toEqual(at('2026-02-18', 21, 0));
    // Exactly 21:00 gives tomorrow, so a caller that asks at the very moment does not get the same
    // moment back.
    expect(nextAt(21, 0, at('2026-02-18', 21, 0))).toEqual(at('2026-02-19', 21, 0));
    expect(nextAt(7, 30, at('2026-02-28', 8))).toEqual(at('2026-03-01', 7, 30));
  });

  const now = at('2026-02-18', 9);
  // Hours 0 and 12 both read as 12, told apart by the morning or evening letter. A moment already
  // past is labelled today, even one from yesterday. The backend's 19:00 UTC is 21:00 in Cairo's
  // winter time.
  it.each([
    ['midnight today', at('2026-02-18', 0, 0), 'النهارده 12:00 ص'],
    ['noon', at('2026-02-18', 12, 0), 'النهارده 12:00 م'],
    ['13:05', at('2026-02-18', 13, 5), 'النهارده 1:05 م'],
    ['yesterday counts as today', at('2026-02-17', 23, 0), 'النهارده 11:00 م'],
    ['tomorrow', at('2026-02-19', 7, 0), 'بكرة 7:00 ص'],
    ['three days ahead', at('2026-02-21', 7, 0), 'السبت 7:00 ص'],
    ['a backend timestamp', '2026-02-18T19:00:00.000+00:00', 'النهارده 9:00 م'],
  ])('%s', (_name, moment, text) => expect(whenLabel(moment, now)).toBe(text));
});

describe('chores', () => {
  const EVEN_ID = '00000000-0000-0000-0000-000000000000'; // codes sum to 1716
  // The last digit is one higher, so the codes sum to 1717, and the odd sum swaps the turns.
  const ODD_ID = '00000000-0000-0000-0000-000000000001';
  // Starts from a daily chore taken in turns with the even id; each test overrides just the fields
  // it is about.
  const chore = (over: Partial<Chore> = {}): Chore => ({
    id: EVEN_ID,
    title: 'x',
    emoji: '🧹',
    who: 'turns',
    repeat: 'daily',
    weekday: null,
    day: null,
    created_at: '2026-01-01T00:00:00Z',
    ...over,
  });

  // Daily turns swap each day and run on through New Year without a restart. Weekly turns swap on
  // Saturdays: the wife has 27 December to 2 January, the husband 3 to 9 January, then the wife
  // again from the 10th.
  it.each([
    ['2025-12-26', 'husband', 'husband'],
    ['2025-12-27', 'wife', 'wife'],
    ['2026-01-01', 'husband', 'wife'],
    ['2026-01-02', 'wife', 'wife'],
    ['2026-01-03', 'husband', 'husband'],
    ['2026-01-04', 'wife', 'husband'],
    ['2026-01-09', 'husband', 'husband'],
    ['2026-01-10', 'wife', 'wife'],
    ['2026-01-16', 'wife', 'wife'],
    ['2026-01-17', 'husband', 'husband'],
  ])('turns on %s: daily %s, weekly %s', (day, daily, weekly) => {
    expect(choreOwner(chore(), day)).toBe(daily);
    expect(choreOwner(chore({ repeat: 'weekly' }), day)).toBe(weekly);
  });

  it('gives an id of the other parity the other turn, and fixed owners their own', () => {
    expect(choreOwner(chore({ id: ODD_ID }), '2026-01-03')).toBe('wife');
    expect(choreOwner(chore({ id: ODD_ID }), '2025-12-31')).toBe('husband');
    expect(choreOwner(chore({ who: 'both' }), '2026-01-04')).toBe('both');
    // 3 January is the husband's day for the even id, so this shows that a fixed owner overrides
    // the turn.
    expect(choreOwner(chore({ who: 'wife' }), '2026-01-03')).toBe('wife');
  });

  it('is due daily, on its weekday, or on its one day', () => {
    // 2026-02-18 is a Wednesday (3).
    expect(choreDue(chore(), '2026-02-18')).toBe(true);
    expect(choreDue(chore({ repeat: 'weekly', weekday: 3 }), '2026-02-18')).toBe(true);
    expect(choreDue(chore({ repeat: 'weekly', weekday: 4 }), '2026-02-18')).toBe(false);
    // 15 February 2026 is a Sunday, weekday 0, so a missing weekday must not be read as 0.
    expect(choreDue(chore({ repeat: 'weekly', weekday: null }), '2026-02-15')).toBe(false);
    expect(choreDue(chore({ repeat: 'once', day: '2026-02-18' }), '2026-02-18')).toBe(true);
    expect(choreDue(chore({ repeat: 'once', day: '2026-02-18' }), '2026-02-19')).toBe(false);
  });

  it('leaves each role its own undone chores of the day, in order', () => {
    const day = '2026-01-03'; // even id: husband's turn
    // 3 January 2026 is a Saturday, so the weekly chore for Sunday is not due. The 'both' chore
    // appears for each role, and the two turn chores go one to each.
    const list = [
      chore({ id: 'a', who: 'both' }),
      chore({ id: EVEN_ID }),
      chore({ id: ODD_ID }),
      chore({ id: 'done', who: 'husband' }),
      chore({ id: 'other-day', who: 'husband', repeat: 'weekly', weekday: 0 }),
    ];
    // A tick counts for its own day: 'a' was done on the 2nd and is still left on the 3rd, while
    // 'done' drops out.
    const done = [
      { chore_id: 'done', day },
      { chore_id: 'a', day: '2026-01-02' },
    ];
    expect(choresLeftFor(list, done, 'husband', day).map((c) => c.id)).toEqual(['a', EVEN_ID]);
    expect(choresLeftFor(list, done, 'wife', day).map((c) => c.id)).toEqual(['a', ODD_ID]);
  });
});

describe('challenges', () => {
  const ch = { start_day: '2026-02-10', days: 7 };

  // The number stays within 1 to 7: the day before the start gives 1 and days after the end give
  // 7. In between, 13 February is 13 − 10 + 1 = 4.
  it.each([
    ['2026-02-09', 1],
    ['2026-02-10', 1],
    ['2026-02-13', 4],
    ['2026-02-16', 7],
    ['2026-02-20', 7],
  ])('day number on %s is %i', (day, n) => expect(challengeDay(ch, day)).toBe(n));

  it('lists its days', () => {
    expect(challengeDays({ start_day: '2026-02-26', days: 4 })).toEqual(['2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01']);
  });

  // The first day is the one being ticked, the second is today. A tick is allowed for today or
  // yesterday, if that day lies within 10 to 16 February. The last day can therefore still be
  // ticked on the 17th, after the challenge has ended.
  it.each([
    ['2026-02-16', '2026-02-17', true],
    ['2026-02-17', '2026-02-17', false],
    ['2026-02-15', '2026-02-17', false],
    ['2026-02-09', '2026-02-10', false],
    ['2026-02-10', '2026-02-10', true],
    ['2026-02-11', '2026-02-10', false],
  ])('ticking %s on %s: %s', (day, today, ok) => expect(canTick(ch, day, today)).toBe(ok));
});

describe('daysSince', () => {
  // Counts calendar days, not spans of 24 hours: 18:30 UTC is 20:30 in Cairo, and four hours
  // later, past midnight, the answer is 1. A future stamp gives 0, not a negative number.
  it.each([
    ['the evening before', '2026-02-17T18:30:00.000Z', at('2026-02-18', 0, 30), 1],
    ['the same day', '2026-02-18T05:00:00.000Z', at('2026-02-18', 23), 0],
    ['a stamp in the future', '2026-03-01T10:00:00.000Z', at('2026-02-18'), 0],
    // Cairo moves its clock forward on 2026-04-24: the day count must not lose that hour.
    ['across the spring clock change', '2026-04-20T10:00:00.000Z', at('2026-04-30', 0, 30), 10],
    ['across the autumn clock change', '2026-10-25T10:00:00.000Z', at('2026-11-04', 0, 30), 10],
  ])('%s', (_name, stamp, now, days) => expect(daysSince(stamp, now)).toBe(days));

  // Null keeps a missing or unreadable stamp apart from 0, which means today.
  it.each([null, undefined, '', 'not a time'])('%p gives null', (stamp) => expect(daysSince(stamp, at('2026-02-18'))).toBeNull());
});

describe('shoppingFromMeals', () => {
  // Commas and semicolons, Latin or Arabic, and line breaks all separate. Repeats are found across
  // meals and regardless of case, so 'rice' is dropped after 'Rice'. Runs of spaces inside a name
  // shrink to one, and empty pieces disappear.
  it('splits at every separator, trims, and keeps each ingredient once as first written', () => {
    const meals = [
      { ingredients: 'فراخ، رز' },
      { ingredients: null },
      { ingredients: 'رز,  طماطم' },
      { ingredients: 'Rice ;; rice\n  olive   oil ؛ ,' },
    ];
    expect(shoppingFromMeals(meals)).toEqual(['فراخ', 'رز', 'طماطم', 'Rice', 'olive oil']);
  });

  it('answers nothing for meals without ingredients', () => {
    expect(shoppingFromMeals([{ ingredients: null }, { ingredients: ' ، ' }])).toEqual([]);
  });
});

describe('the jar', () => {
  // Takes a month as the key of its first day and gives its last day, with leap years respected
  // and December staying in its own year.
  it.each([
    ['2026-02-01', '2026-02-28'],
    ['2028-02-01', '2028-02-29'],
    ['2026-12-01', '2026-12-31'],
  ])('%s opens on %s', (month, day) => expect(jarOpenDay(month)).toBe(day));

  it('opens on the last day and stays open after', () => {
    expect(isJarOpen('2026-02-01', '2026-02-27')).toBe(false);
    expect(isJarOpen('2026-02-01', '2026-02-28')).toBe(true);
    // A later month keeps the jar open although its day number, 3, is below 31; the whole date is
    // compared.
    expect(isJarOpen('2026-01-01', '2026-02-03')).toBe(true);
    // Gives the first day of the month, the form in which the jar rules take their month.
    expect(monthOf('2026-02-18')).toBe('2026-02-01');
  });
});
