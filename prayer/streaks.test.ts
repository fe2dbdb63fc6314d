/*
 * Checks the streak and prayer-week arithmetic on hand-built marks. Tables of day keys and items
 * go through `marks` into the map the code reads, and `fullIn` turns that map into the day test
 * that the streak functions take. Dates are chosen around year ends, month ends and Egypt's clock
 * changes, where counting in hours would go wrong.
 */
import { addDays, type DayKey } from '@/foundation/calendar';
import { bestStreak, fardCount, fullDay, needFor, streak, weekDays, weekFard, weekStart, type DayMarks } from '@/prayer/streaks';
import { FARD, SUNNAH, type WorshipItem } from '@/prayer/times';

const FIVE: WorshipItem[] = [...FARD];
/**
 * One obligatory prayer short, the closest a day can come to full without being full.
 */
const FOUR: WorshipItem[] = FARD.slice(0, 4);

function marks(days: Record<DayKey, WorshipItem[]>): DayMarks {
  return new Map(Object.entries(days).map(([day, items]) => [day, new Set(items)]));
}

/**
 * A day without an entry gives undefined, which `fullDay` treats as not full.
 */
const fullIn = (m: DayMarks) => (day: DayKey) => fullDay(m.get(day));

/** Full days for `n` days ending on `last`. */
function fullRun(last: DayKey, n: number): Record<DayKey, WorshipItem[]> {
  // Counts back from `last`, so `fullRun('2025-01-02', 5)` covers 29 December to 2 January.
  return Object.fromEntries(Array.from({ length: n }, (_, i) => [addDays(last, -i), FIVE]));
}

describe('fardCount and fullDay', () => {
  it.each<[string, WorshipItem[] | null, number, boolean]>([
    ['none', null, 0, false],
    ['voluntary prayers only', [...SUNNAH, 'quran'], 0, false],
    ['four obligatory prayers', FOUR, 4, false],
    ['the five with voluntary ones', [...FIVE, 'witr', 'sunnah_fajr'], 5, true],
  ])('%s', (_name, items, count, full) => {
    const set = items ? new Set(items) : null;
    expect(fardCount(set)).toBe(count);
    expect(fullDay(set)).toBe(full);
  });
});

describe('streak', () => {
  const today = '2026-02-18';
  const yesterday = addDays(today, -1);

  // In the first row today fails, so counting starts from yesterday and gives 5. In the third row
  // yesterday fails too, so the result is 0 despite the four full days before it; only one
  // unfinished day is forgiven.
  it.each<[string, Record<DayKey, WorshipItem[]>, number]>([
    ['five full days up to yesterday, today not yet full', { ...fullRun(yesterday, 5), [today]: FOUR }, 5],
    ['today full as well', fullRun(today, 6), 6],
    ['nothing full today or yesterday', { ...fullRun(addDays(today, -2), 4), [yesterday]: FOUR }, 0],
    ['a full day, a day of four, then three full days', { ...fullRun(today, 3), [addDays(today, -3)]: FOUR, [addDays(today, -4)]: FIVE }, 3],
  ])('%s', (_name, days, expected) => {
    expect(streak(fullIn(marks(days)), today)).toBe(expected);
  });

  // The days where the clock changes last 23 or 25 hours, so stepping back by a fixed 24 could
  // skip or repeat a date.
  it.each([
    ['a year end', '2025-01-02', fullRun('2025-01-02', 5)],
    ['the night the clock goes forward', '2025-04-26', fullRun('2025-04-26', 5)],
    ['the night the clock goes back', '2025-11-01', fullRun('2025-11-01', 5)],
  ])('counts calendar days over %s', (_name, day, days) => {
    expect(streak(fullIn(marks(days)), day)).toBe(5);
  });

  it('stops at the limit, and tests nothing at a limit of 0', () => {
    const test = jest.fn(() => true);
    expect(streak(test, today, 7)).toBe(7);
    // With a test that is always true only the limit ends the loop, so this pins the default of
    // 400.
    expect(streak(() => true, today)).toBe(400);
    // Forgets the calls of the first check, so the last line speaks only for limits of 0 and
    // below.
    test.mockClear();
    expect(streak(test, today, 0)).toBe(0);
    expect(streak(test, today, -3)).toBe(0);
    expect(test).not.toHaveBeenCalled();
  });
});

describe('bestStreak', () => {
  // The marks may cover more days than the collection does. With the 3rd left out, the 1st and 2nd
  // make a run of 2 and the 4th starts again at 1. With the 2nd given twice, the run reaches 2,
  // restarts at 1 on the repeat and gets back to 2 on the 3rd.
  it.each<[string, DayKey[], Record<DayKey, WorshipItem[]>, number]>([
    ['an empty collection', [], {}, 0],
    [
      'a full day, a day of four, then three full days',
      ['2026-02-14', '2026-02-15', '2026-02-16', '2026-02-17', '2026-02-18'],
      { '2026-02-14': FIVE, '2026-02-15': FOUR, ...fullRun('2026-02-18', 3) },
      3,
    ],
    ['the 3rd missing from the collection', ['2026-03-04', '2026-03-01', '2026-03-02'], fullRun('2026-03-04', 4), 2],
    ['a day given twice', ['2026-03-01', '2026-03-02', '2026-03-02', '2026-03-03'], fullRun('2026-03-03', 3), 2],
    ['days given in any order over a year end', ['2025-01-01', '2024-12-30', '2024-12-31', '2025-01-02'], fullRun('2025-01-02', 4), 4],
    ['over the night the clock goes forward', ['2025-04-24', '2025-04-25', '2025-04-26'], fullRun('2025-04-26', 3), 3],
  ])('%s', (_name, days, m, expected) => {
    expect(bestStreak(days, fullIn(marks(m)))).toBe(expected);
  });
});

describe('prayer weeks', () => {
  it.each([
    ['a Saturday', '2026-02-14', '2026-02-14'],
    ['a Sunday', '2026-02-15', '2026-02-14'],
    ['a Friday', '2026-02-20', '2026-02-14'],
    ['a Friday across a month end', '2026-03-06', '2026-02-28'],
    ['a Friday across a year end', '2025-01-03', '2024-12-28'],
    ['the Friday after the clock went back', '2025-10-31', '2025-10-25'],
  ])('weekStart of %s', (_name, day, start) => {
    // Saturday steps back 0 days, Sunday 1 and Friday 6, by `(getDay() + 1) % 7`.
    expect(weekStart(day)).toBe(start);
  });

  it('lays out the seven days from Saturday to Friday', () => {
    expect(weekDays('2024-12-28')).toEqual([
      '2024-12-28',
      '2024-12-29',
      '2024-12-30',
      '2024-12-31',
      '2025-01-01',
      '2025-01-02',
      '2025-01-03',
    ]);
  });

  it('counts the obligatory prayers of the week only', () => {
    const m = marks({
      '2026-02-13': FIVE, // the Friday before
      '2026-02-14': FIVE,
      '2026-02-16': [...FIVE, 'witr'],
      '2026-02-18': FIVE,
      '2026-02-20': ['fajr', 'isha', 'quran'],
      '2026-02-21': FIVE, // the next Saturday
    });
    // 5 + 5 + 5 from the three full days and 2 from the last Friday; witr and quran add nothing,
    // and the full days on either side of the week are left out.
    expect(weekFard(m, '2026-02-14')).toBe(17);
    expect(weekFard(new Map(), '2026-02-14')).toBe(0);
  });

  it.each([
    [50, 18],
    [55, 20],
    [60, 21],
    [65, 23],
    [70, 25],
    [75, 27],
    [80, 28],
    [85, 30],
    [90, 32],
    [95, 34],
    [100, 35],
  ])('needFor(%i) is %i', (percent, need) => {
    // Rounds up, so 55% of 35, which is 19.25, needs 20, while exact shares such as 60% stay at
    // 21.
    expect(needFor(percent)).toBe(need);
  });
});
