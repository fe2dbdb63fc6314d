/*
 * Checks day and month keys, which are plain year-month-day texts, along with the arithmetic and
 * labels built on them. One group fixes exact instants in Cairo time around both clock changes,
 * and another walks four years against the machine's own clock. The remaining groups cover leap
 * years, year ends, key ordering and the Arabic labels. Expected values are written out or worked
 * out separately wherever the module could otherwise confirm its own mistake.
 */
import {
  addDays,
  addMonths,
  dayKey,
  dayLabel,
  lastDayOf,
  MONTH_NAMES,
  monthKey,
  monthLabel,
  monthOf,
  nextMonth,
  parseDay,
  WEEKDAY_NAMES,
} from '@/foundation/calendar';

/**
 * The expected words are spelled out here instead of imported, so a changed name in the module
 * fails a test.
 */
const TODAY = 'النهارده';
const YESTERDAY = 'امبارح';
const FEB_18 = 'الأربع 18 فبراير';
const FEB_2026 = 'فبراير 2026';
const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];
const WEEKDAYS = ['الأحد', 'الاتنين', 'التلات', 'الأربع', 'الخميس', 'الجمعة', 'السبت'];

const HOUR = 3600 * 1000;
/**
 * Resolved when the suite loads, from the zone the process was started in.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

// Cairo keeps summer time since 2023: in 2024 the clock jumps from 00:00 to
// 01:00 on 26 April (that midnight does not exist) and falls back from 24:00
// to 23:00 on 31 October (a 25-hour day).
describe('local time in Africa/Cairo', () => {
  it('runs under TZ=Africa/Cairo', () => {
    // The instants in this group hold only for Cairo, so this test names the cause if the others
    // fail under another zone.
    expect(zone).toBe('Africa/Cairo');
  });

  it.each([
    ['00:10 local on 5 March is still 4 March in UTC', '2026-03-04T22:10:00Z', '2026-03-05', '2026-03-01'],
    ['one second before local midnight', '2026-03-04T21:59:59Z', '2026-03-04', '2026-03-01'],
    ['new year arrives two hours before UTC', '2025-12-31T22:00:00Z', '2026-01-01', '2026-01-01'],
    ['last minute before the spring jump', '2024-04-25T21:59:00Z', '2024-04-25', '2024-04-01'],
    ['first moment after the skipped midnight', '2024-04-25T22:00:00Z', '2024-04-26', '2024-04-01'],
    ['23:59 summer time before the fall-back', '2024-10-31T20:59:00Z', '2024-10-31', '2024-10-01'],
    ['the repeated 23:30 after the fall-back', '2024-10-31T21:30:00Z', '2024-10-31', '2024-10-01'],
    ['midnight after the 25-hour day', '2024-10-31T22:00:00Z', '2024-11-01', '2024-11-01'],
  ])('dayKey and monthKey: %s', (_rule, instant, day, month) => {
    // Cairo is two hours ahead of UTC in winter: 22:10 on 4 March in UTC is 00:10 on 5 March
    // locally, so reading the UTC date would give the day before.
    expect(dayKey(new Date(instant))).toBe(day);
    expect(monthKey(new Date(instant))).toBe(month);
  });

  it.each([
    ['an ordinary day starts at 00:00 local', '2026-03-05', '2026-03-04T22:00:00.000Z'],
    ['a month key gives the 1st', '2026-03-01', '2026-02-28T22:00:00.000Z'],
    ['a summer day starts at 00:00 summer time', '2024-10-31', '2024-10-30T21:00:00.000Z'],
    ['the day without a midnight starts at 01:00', '2024-04-26', '2024-04-25T22:00:00.000Z'],
    ['the day after the fall-back', '2024-11-01', '2024-10-31T22:00:00.000Z'],
  ])('parseDay: %s', (_rule, key, instant) => {
    // On 26 April 2024 the first local moment is 01:00 at three hours ahead, which is 22:00 UTC on
    // the 25th. A plain midnight does not exist that day.
    expect(parseDay(key).toISOString()).toBe(instant);
  });

  it.each([
    ['into the day without a midnight', '2024-04-25', 1, '2024-04-26'],
    ['back out of it', '2024-04-26', -1, '2024-04-25'],
    ['over the 25-hour day', '2024-10-31', 1, '2024-11-01'],
    ['back over the 25-hour day', '2024-11-01', -1, '2024-10-31'],
    ['a week across the spring jump', '2024-04-22', 7, '2024-04-29'],
  ])('addDays counts calendar days across clock changes: %s', (_rule, key, n, expected) => {
    // Adding 24 hours would go wrong here: from midnight on 31 October it reaches only 23:00 of
    // the same 25-hour day.
    expect(addDays(key, n)).toBe(expected);
  });
});

describe('day keys in the machine zone', () => {
  it('new Date(y, m, d, 0, 10) is that day whatever the date in UTC', () => {
    // The Date constructor counts months from 0, so 2 is March, and it reads its arguments as
    // local time.
    expect(dayKey(new Date(2026, 2, 5, 0, 10))).toBe('2026-03-05');
    expect(monthKey(new Date(2026, 2, 5, 0, 10))).toBe('2026-03-01');
  });

  it('dayKey, parseDay and addDays agree with the local clock on every day of 2023-2026', () => {
    let key = '2023-01-01';
    let days = 0;
    // Keys are zero-padded with the year first, so comparing them as text gives date order.
    while (key < '2027-01-01') {
      const start = parseDay(key);
      expect(dayKey(start)).toBe(key);
      // One millisecond before the start must belong to the previous day, which proves that
      // parseDay returns the very first moment of its day.
      expect(dayKey(new Date(start.getTime() - 1))).toBe(addDays(key, -1));
      // 36 hours after a day starts always lies in the next day (days last 23 to 25 hours).
      expect(addDays(key, 1)).toBe(dayKey(new Date(start.getTime() + 36 * HOUR)));
      // The loop moves on through the function under test, and the count after it would reveal a
      // skipped day.
      key = addDays(key, 1);
      days++;
    }
    // Three common years and the leap year 2024 make 1461 days.
    expect(days).toBe(365 * 3 + 366);
  });

  it('dayKey and monthKey default to now', () => {
    // Freezes the clock one minute before local midnight, where a date taken from another zone
    // could differ.
    jest.useFakeTimers({ now: new Date(2026, 1, 18, 23, 59) });
    try {
      expect(dayKey()).toBe('2026-02-18');
      expect(monthKey()).toBe('2026-02-01');
      // No second argument is passed, so "today" has to come from the faked clock.
      expect(dayLabel('2026-02-18')).toBe(TODAY);
      expect(dayLabel('2026-02-17')).toBe(YESTERDAY);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock running for
      // later tests.
      jest.useRealTimers();
    }
  });
});

describe('calendar arithmetic', () => {
  it.each([
    ['end of February', '2026-02-28', 1, '2026-03-01'],
    ['leap day', '2024-02-28', 1, '2024-02-29'],
    ['after the leap day', '2024-02-29', 1, '2024-03-01'],
    ['back into the leap day', '2024-03-01', -1, '2024-02-29'],
    ['back over new year', '2026-01-01', -1, '2025-12-31'],
    ['forward over new year', '2024-12-31', 1, '2025-01-01'],
    ['a month of days from 31 January', '2026-01-31', 30, '2026-03-02'],
    ['a common year', '2023-01-01', 365, '2024-01-01'],
    ['a leap year', '2024-01-01', 366, '2025-01-01'],
    ['1900 is no leap year', '1900-02-28', 1, '1900-03-01'],
    ['2000 is a leap year', '2000-02-28', 1, '2000-02-29'],
    ['zero days', '2026-02-18', 0, '2026-02-18'],
    ['far back', '2026-03-01', -424, '2025-01-01'],
  ])('addDays: %s', (_rule, key, n, expected) => {
    // From 31 January, one day reaches 1 February and 28 more reach 1 March, so 30 days end on 2
    // March. The far jump is 59 days back to 1 January 2026 and 365 more to 1 January 2025.
    expect(addDays(key, n)).toBe(expected);
  });

  it.each([
    ['the day plays no part (31 January plus 1)', '2026-01-31', 1, '2026-02-01'],
    ['back over new year', '2026-01-15', -1, '2025-12-01'],
    ['forward over new year', '2025-12-01', 1, '2026-01-01'],
    ['from the leap day a year on', '2024-02-29', 12, '2025-02-01'],
    ['zero months from a day key', '2026-05-20', 0, '2026-05-01'],
    ['more than a year back', '2026-03-01', -14, '2025-01-01'],
    ['whole years back', '2026-01-01', -12, '2025-01-01'],
    ['whole years forward', '2026-01-01', 24, '2028-01-01'],
    ['two years and a month back from December', '2026-12-31', -25, '2024-11-01'],
  ])('addMonths: %s', (_rule, key, n, expected) => {
    // The result is the 1st of a month whatever day goes in, so 31 January plus 1 cannot spill
    // over into March. From December 2026, 24 months back is December 2024 and one more is
    // November.
    expect(addMonths(key, n)).toBe(expected);
  });

  it.each([
    ['2026-12-15', '2027-01-01'],
    ['2026-01-31', '2026-02-01'],
    ['2026-02-01', '2026-03-01'],
  ])('nextMonth of %s is %s', (key, expected) => {
    // December has to carry into the next year.
    expect(nextMonth(key)).toBe(expected);
  });

  it.each([
    ['2026-02-18', '2026-02-01'],
    ['2026-02-01', '2026-02-01'],
    ['2025-12-31', '2025-12-01'],
  ])('monthOf %s is %s', (key, expected) => {
    // A key that is already the 1st comes back unchanged.
    expect(monthOf(key)).toBe(expected);
  });

  it.each([
    ['February of a leap year', '2024-02-01', '2024-02-29'],
    ['February of a common year', '2026-02-01', '2026-02-28'],
    ['February 2000', '2000-02-01', '2000-02-29'],
    ['February 1900', '1900-02-01', '1900-02-28'],
    ['a 30-day month', '2026-04-01', '2026-04-30'],
    ['January', '2026-01-01', '2026-01-31'],
    ['any key of the month serves', '2026-12-17', '2026-12-31'],
  ])('lastDayOf: %s', (_rule, key, expected) => {
    // Century years are leap years only when 400 divides them, so February has 29 days in 2000 but
    // 28 in 1900.
    expect(lastDayOf(key)).toBe(expected);
  });

  it('a month key sorts before every day of its month and after every earlier day', () => {
    // Visits the 36 months of 2024 to 2026, comparing keys as text. Code that picks a month's days
    // by comparing keys needs this order to hold.
    for (let month = '2024-01-01'; month < '2027-01-01'; month = nextMonth(month)) {
      expect(month <= lastDayOf(month)).toBe(true);
      // For March 2024 this compares "2024-03-01" with "2024-02-29", the last day before it.
      expect(month > lastDayOf(addMonths(month, -1))).toBe(true);
      expect(monthOf(lastDayOf(month))).toBe(month);
    }
  });
});

describe('labels', () => {
  it('names the months from January and the weekdays from Sunday', () => {
    // The order matters as much as the words, since the names are picked by index.
    expect(MONTH_NAMES).toEqual(MONTHS);
    expect(WEEKDAY_NAMES).toEqual(WEEKDAYS);
  });

  it.each([
    ['2026-02-01', FEB_2026],
    ['2026-02-18', FEB_2026],
    ['2025-12-31', MONTHS[11] + ' 2025'],
    ['2026-01-01', MONTHS[0] + ' 2026'],
  ])('monthLabel of %s', (key, expected) => {
    // The day in the key plays no part: the 1st and the 18th give the same label.
    expect(monthLabel(key)).toBe(expected);
  });

  it.each([
    ['today', '2026-03-01', '2026-03-01', TODAY],
    ['yesterday', '2026-02-28', '2026-03-01', YESTERDAY],
    ['yesterday across new year', '2025-12-31', '2026-01-01', YESTERDAY],
    ['yesterday is the leap day', '2024-02-29', '2024-03-01', YESTERDAY],
    ['yesterday across the skipped midnight', '2024-04-25', '2024-04-26', YESTERDAY],
    ['tomorrow takes the weekday form', '2026-03-02', '2026-03-01', WEEKDAYS[1] + ' 2 ' + MONTHS[2]],
    ['an earlier day', '2026-02-18', '2026-03-01', FEB_18],
    ['another year shows no year', '2025-03-01', '2026-03-01', WEEKDAYS[6] + ' 1 ' + MONTHS[2]],
    ['two days ago', '2026-02-27', '2026-03-01', WEEKDAYS[5] + ' 27 ' + MONTHS[1]],
  ])('dayLabel: %s', (_rule, key, today, expected) => {
    // Passing today keeps these cases independent of the real date. Only today and yesterday have
    // words of their own; other days show weekday, day and month, so a date in another year cannot
    // be told apart by its label.
    expect(dayLabel(key, today)).toBe(expected);
  });

  it('dayLabel walks the weekdays from Sunday 15 February 2026', () => {
    // Today is set to 1 January, so none of the seven days turns into the word for today or
    // yesterday.
    const labels = [0, 1, 2, 3, 4, 5, 6].map((i) => dayLabel(addDays('2026-02-15', i), '2026-01-01'));
    // Index 3, for example, is 18 February, a Wednesday, and gives the same text as FEB_18.
    expect(labels).toEqual(WEEKDAYS.map((w, i) => w + ' ' + (15 + i) + ' ' + MONTHS[1]));
  });
});
