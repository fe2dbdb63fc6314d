/*
 * Checks which month a report opens on and how its figures are worded. Changes go through the real
 * pctChange before they reach comparisonText or changeArrow, so the limits are tested on the
 * ratios it produces.
 */
import { changeArrow, comparisonText, couldWaitShare, isMonthKey, reportMonth } from '@/capture/report';
import { ar } from '@/foundation/strings';
import { pctChange } from '@/money/calc';

const NOW = '2026-03-01';

describe('the month a report opens on', () => {
  // Anything but a valid key up to NOW falls back to NOW. Keys are zero-padded, so comparing them
  // as text also orders them by time.
  it.each([
    ['a past month', '2025-11-01', '2025-11-01'],
    ['this month', NOW, NOW],
    ['a future month', '2026-04-01', NOW],
    ['a day key', '2026-02-15', NOW],
    ['month 13', '2026-13-01', NOW],
    ['month 00', '2026-00-01', NOW],
    ['missing', undefined, NOW],
    ['a list of parameters', ['2026-01-01'], NOW],
    ['text around a key', ' 2026-01-01', NOW],
  ])('%s', (_name, param, month) => {
    expect(reportMonth(param, NOW)).toBe(month);
  });

  it('takes only real months as keys', () => {
    expect(['2026-01-01', '2026-12-01', '2026-12-02', '2026-1-01', 202601].map(isMonthKey)).toEqual([true, true, false, false, false]);
  });
});

describe('the comparison with the month before', () => {
  // The limit is 3 %: 0.029 still reads as the same, 0.03 does not. A month before of 0 gives a
  // null change, which has its own wording.
  it.each([
    ['2.9 % more', 102.9, 100, ar.report.sameAsLast],
    ['3 % more', 103, 100, ar.report.vsLast('3%', true)],
    ['3 % less', 97, 100, ar.report.vsLast('3%', false)],
    ['half again', 150, 100, ar.report.vsLast('50%', true)],
    ['down to nothing', 0, 100, ar.report.vsLast('100%', false)],
    ['no spending the month before', 500, 0, ar.report.noLast],
  ])('%s', (_name, now, before, text) => {
    expect(comparisonText(pctChange(now, before))).toBe(text);
  });
});

describe('a category’s change mark', () => {
  // Marks start at 5 %, so 4 % shows nothing. The arrow carries the direction, and the percentage
  // is written without a sign.
  it.each([
    ['100 → 104', 104, 100, null],
    ['100 → 105', 105, 100, { text: '▲ 5%', up: true }],
    ['100 → 95', 95, 100, { text: '▼ 5%', up: false }],
    ['a drop to 0', 0, 100, { text: '▼ 100%', up: false }],
    ['new this month', 80, 0, null],
  ])('%s', (_name, now, before, mark) => {
    expect(changeArrow(pctChange(now, before))).toEqual(mark);
  });
});

it('writes what could have waited as a whole share of the spending', () => {
  // 12.5 % rounds up to 13 %, and a month without spending gives 0 % instead of dividing by zero.
  expect([couldWaitShare(125, 1000), couldWaitShare(1, 3), couldWaitShare(50, 0)]).toEqual(['13%', '33%', '0%']);
});
