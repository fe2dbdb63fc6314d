/*
 * Checks the prayer tab's pure calculations with small hand-made mark maps: streaks, the wheel
 * line, the Quran reading and the monthly charity. The helpers at the top turn plain day-to-items
 * records into the maps the functions take. Most cases are table rows whose expected numbers can
 * be counted by hand, with today passed in as a fixed day, so no result depends on the clock.
 */
import { addDays, type DayKey } from '@/foundation/calendar';
import { ar } from '@/foundation/strings';
import type { DayMarks } from '@/prayer/streaks';
import { charityDay, charityPress, quranReading, tabStreaks, wheelLine, type WheelLineInput } from '@/prayer/tabView';
import { FARD, type WorshipItem } from '@/prayer/times';

const FIVE: WorshipItem[] = [...FARD];
/**
 * Everything but isha, so a day marked with these is one short of full.
 */
const FOUR: WorshipItem[] = FARD.slice(0, 4);

function marks(days: Record<DayKey, WorshipItem[]>): DayMarks {
  // Day keys are not integer-like, so the map keeps the order in which the record was written; the
  // charity test relies on that.
  return new Map(Object.entries(days).map(([day, items]) => [day, new Set(items)]));
}

/** Full days from `first` to `last`. */
function full(first: DayKey, last: DayKey): Record<DayKey, WorshipItem[]> {
  const out: Record<DayKey, WorshipItem[]> = {};
  // Zero-padded keys compare as text in calendar order. `last` itself is included.
  for (let d = first; d <= last; d = addDays(d, 1)) out[d] = FIVE;
  return out;
}

describe('tabStreaks', () => {
  const today = '2026-02-18';
  // The day n days before today: y(4) is 2026-02-14.
  const y = (n: number) => addDays(today, -n);

  // Columns are my days, the partner's days, today and the expected runs. In the third row y(20)
  // to y(12) is nine full days, the four marks on y(11) break the run, and yesterday with today
  // gives the current 2. The clock-change rows guard against a day being skipped or counted twice.
  it.each<[string, Record<DayKey, WorshipItem[]>, Record<DayKey, WorshipItem[]>, string, Record<string, number>]>([
    [
      'today not full yet: the runs end yesterday',
      { ...full(y(4), y(1)), [today]: FOUR },
      full(y(2), y(1)),
      today,
      { me: 4, partner: 2, together: 2, best: 4 },
    ],
    [
      'today full for me only: together still ends yesterday',
      full(y(3), today),
      { ...full(y(3), y(1)), [today]: ['fajr'] },
      today,
      { me: 4, partner: 3, together: 3, best: 4 },
    ],
    [
      'a longer run earlier: best finds it among the loaded days',
      { ...full(y(20), y(12)), [y(11)]: FOUR, ...full(y(1), today) },
      {},
      today,
      { me: 2, partner: 0, together: 0, best: 9 },
    ],
    // Egypt moves its clocks on the night into Friday 24 April 2026.
    ['a run over the spring change night', full('2026-04-20', '2026-04-27'), {}, '2026-04-27', { me: 8, best: 8 }],
    ['a run over the autumn change night', full('2026-10-26', '2026-11-01'), {}, '2026-11-01', { me: 7, best: 7 }],
  ])('%s', (_name, mine, theirs, day, expected) => {
    // A partial match, so the clock-change rows can name only `me` and `best`.
    expect(tabStreaks(marks(mine), marks(theirs), day)).toMatchObject(expected);
  });

  it("works out the partner's run from the partner's marks alone", () => {
    const theirs = marks(full(y(5), today));
    // y(5) to today is six days. `best` stays 0 because it looks at my marks alone.
    expect(tabStreaks(new Map(), theirs, today)).toEqual({ me: 0, partner: 6, together: 0, best: 0 });
  });
});

describe('wheelLine', () => {
  // A plain week with both short: 28 - 10 leaves 18 for me and 28 - 12 leaves 16 for the partner.
  // Each row below overrides just the fields its rule needs.
  const base: WheelLineInput = {
    lastWeekWaiting: false,
    thisWeekReward: null,
    myWeek: 10,
    partnerWeek: 12,
    need: 28,
    hasPartner: true,
    share: true,
    partnerName: 'سارة',
    friday: false,
  };

  // The first two rows pit rules against each other to fix their precedence: last week's wheel
  // beats this week's prize, which beats both being at need.
  it.each<[string, Partial<WheelLineInput>, string]>([
    ["last week's wheel waiting, over this week's prize", { lastWeekWaiting: true, thisWeekReward: 'شوكولاتة 🍫' }, ar.prayer.wheelReady],
    ["this week's prize, over both at need", { thisWeekReward: 'شوكولاتة 🍫', myWeek: 35, partnerWeek: 35, friday: true }, ar.prayer.wheelDone('شوكولاتة 🍫')],
    ['both at need on a Friday', { myWeek: 28, partnerWeek: 30, friday: true }, ar.prayer.wheelReady],
    ['both at need on a Thursday', { myWeek: 28, partnerWeek: 30 }, ar.prayer.wheelFriday],
    ['me at need, the partner short', { myWeek: 28, partnerWeek: 27 }, ar.prayer.wheelProgress(0, 1, 'سارة')],
    ['both short', {}, ar.prayer.wheelProgress(18, 16, 'سارة')],
    ['both over need, nothing left below 0', { myWeek: 35, partnerWeek: 3 }, ar.prayer.wheelProgress(0, 25, 'سارة')],
    ['no partner: me alone at need', { hasPartner: false, myWeek: 28, partnerWeek: 0 }, ar.prayer.wheelFriday],
    ['no partner: me alone short', { hasPartner: false, partnerWeek: 0 }, ar.prayer.wheelProgress(18)],
    ["share off: the partner's count is ignored at need", { share: false, myWeek: 30, partnerWeek: 0, friday: true }, ar.prayer.wheelReady],
    ['share off: only my count left', { share: false }, ar.prayer.wheelProgress(18)],
  ])('%s', (_name, over, text) => {
    expect(wheelLine({ ...base, ...over })).toBe(text);
  });

  it('words the counts left as the tab shows them', () => {
    // Literal text here, since the rows above build their expectation from the same string
    // functions and would not notice a change of wording.
    expect(wheelLine({ ...base, hasPartner: false })).toBe('فاضل 18 فرض وتفتح العجلة 🎡');
    expect(wheelLine(base)).toBe('فاضل: أنا 18 · سارة 16 — وتلفّوا العجلة 🎡');
  });
});

describe('quranReading', () => {
  // With 604 pages to a reading, 1200 + 10 = 1210 is two readings and 2 pages. 620 - 20 + 4 = 604
  // is exactly one reading, so the page is 0. 0 - 5 + 4 = -1 is held at 0.
  it.each([
    ['a total of 1200, 0 stored, 10 shown', 1200, 0, 10, { reading: 1210, completed: 2, page: 2 }],
    ['a total of 600, 5 shown', 600, 0, 5, { reading: 605, completed: 1, page: 1 }],
    ['nothing read', 0, 0, 0, { reading: 0, completed: 0, page: 0 }],
    ["today's stored pages replaced by the shown ones", 620, 20, 4, { reading: 604, completed: 1, page: 0 }],
    ['a total not read yet under the stored pages stays at 0', 0, 5, 4, { reading: 0, completed: 0, page: 0 }],
  ])('%s', (_name, total, stored, shown, expected) => {
    expect(quranReading(total, stored, shown)).toEqual(expected);
  });

  it.each([
    [0, 'أول ختمة لينا'],
    [1, 'ختمنا مرة ✨ — دي التانية'],
    [2, 'ختمنا 2 مرات ✨'],
  ])('%i completed readings read %p', (n, text) => {
    expect(ar.prayer.quranKhatmas(n)).toBe(text);
  });
});

describe('charity of the month', () => {
  const mine = marks({ '2026-01-30': ['sadaqa'], '2026-02-03': ['sadaqa', 'fajr'], '2026-02-09': ['sadaqa'], '2026-02-10': ['fajr'] });

  it('is the first day of the month that holds it, whatever the order of the days', () => {
    // The later day is written first, so taking the first match in map order would wrongly give
    // the 9th.
    const unordered = marks({ '2026-02-09': ['sadaqa'], '2026-02-03': ['sadaqa'] });
    expect(charityDay(unordered, '2026-02')).toBe('2026-02-03');
    expect(charityDay(mine, '2026-01')).toBe('2026-01-30');
    expect(charityDay(mine, '2026-03')).toBeNull();
  });

  // The second column is the month's existing charity day, the third the day shown.
  it.each<[string, DayKey | null, DayKey, string]>([
    ['none this month: a press marks the day shown', null, '2026-02-10', 'mark'],
    ['on the charity day: a press unmarks it', '2026-02-03', '2026-02-03', 'unmark'],
    ['on another day of the month: a press writes nothing', '2026-02-03', '2026-02-10', 'none'],
  ])('%s', (_name, charity, day, act) => {
    expect(charityPress(charity, day)).toBe(act);
  });
});
