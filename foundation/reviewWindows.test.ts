/*
 * Pins the date arithmetic of review windows, given as plain day texts with today passed in, so
 * results do not depend on the clock. Window 0 is the latest finished week or month and higher
 * numbers lie further back. The tables cover where a window starts and ends, how long it stays
 * available, how far back one can step, and how a start day maps back to its number.
 */
import { olderOpen, reviewAvailable, reviewEnd, reviewStart, windowOf } from '@/foundation/reviewWindows';

describe('review windows', () => {
  // Weeks run Saturday to Friday and must be over: on Friday 2026-02-13 the latest is still the
  // one ended 02-06, and a day later it is 02-07 to 02-13. An unknown kind is handled as a week.
  it.each([
    // today, kind, latest start, latest end
    ['2026-02-18', 'week', '2026-02-07', '2026-02-13'],
    ['2026-02-18', 'month', '2026-01-01', '2026-01-31'],
    ['2026-02-14', 'week', '2026-02-07', '2026-02-13'],
    ['2026-02-13', 'week', '2026-01-31', '2026-02-06'],
    ['2026-01-10', 'week', '2026-01-03', '2026-01-09'],
    ['2026-01-10', 'month', '2025-12-01', '2025-12-31'],
    ['2024-03-15', 'month', '2024-02-01', '2024-02-29'],
    ['2026-02-18', 'anything', '2026-02-07', '2026-02-13'],
  ])('on %s the latest %s runs from %s to %s', (today, kind, start, end) => {
    expect(reviewStart(kind, today)).toBe(start);
    expect(reviewEnd(kind, start)).toBe(end);
  });

  // The third argument counts back from the latest window, not from today: in February 2026 the
  // latest month is January, so 3 back is October 2025.
  it('counts back across years and across the April clock change', () => {
    expect(reviewStart('month', '2026-02-18', 3)).toBe('2025-10-01');
    expect(reviewStart('month', '2026-01-10', 12)).toBe('2024-12-01');
    // Cairo moves its clocks on the last Friday of April; weeks stay seven days
    expect(reviewStart('week', '2026-05-09', 1)).toBe('2026-04-25');
    expect(reviewStart('week', '2026-05-09', 2)).toBe('2026-04-18');
  });

  // An end must lie 1 to 120 days before today, both included. The last two rows repeat the limit
  // across a clock change, where a day is not 24 hours long.
  it.each([
    ['an end equal to today', '2026-02-18', '2026-02-18', false],
    ['one day back', '2026-02-17', '2026-02-18', true],
    ['120 days back', '2025-10-21', '2026-02-18', true],
    ['121 days back', '2025-10-20', '2026-02-18', false],
    ['after today', '2026-02-19', '2026-02-18', false],
    ['120 days back over the clock change', '2026-04-01', '2026-07-30', true],
    ['121 days back over the clock change', '2026-03-31', '2026-07-30', false],
  ])('reviewAvailable: %s', (_rule, end, today, expected) => {
    expect(reviewAvailable(end, today)).toBe(expected);
  });

  // How far back the older button reaches from window 0.
  const reachable = (kind: string, today: string) => {
    let n = 0;
    while (olderOpen(kind, today, n)) n++;
    return n + 1;
  };

  // On 2026-02-18 the latest week ended 5 days ago and window k ended 5 + 7k days ago; k = 16
  // gives 117, within 120, and k = 17 gives 124, so windows 0 to 16 make 17.
  it.each([
    ['2026-02-18', 'week', 17],
    ['2026-02-18', 'month', 4],
    ['2026-02-14', 'week', 18],
    ['2026-02-13', 'week', 17],
    ['2026-01-10', 'week', 18],
    ['2026-01-10', 'month', 4],
  ])('on %s the %ss reachable are windows 0 to n − 1 with n = %i', (today, kind, n) => {
    expect(reachable(kind, today)).toBe(n);
  });

  // A start that matches no window gives 0, the same answer as the latest window. Window 17 is
  // still found, one past the last week the older button reaches on this day.
  it.each([
    ['the start of window 3', 'week', reviewStart('week', '2026-02-18', 3), 3],
    ['the start of window 17', 'week', reviewStart('week', '2026-02-18', 17), 17],
    ['19 windows back', 'week', reviewStart('week', '2026-02-18', 18), 0],
    ['a day that starts no week', 'week', '2026-01-20', 0],
    ['no start', 'week', null, 0],
    ['a month two back', 'month', '2025-12-01', 1],
    ['a month given as a day inside it', 'month', '2025-12-05', 0],
  ])('windowOf: %s', (_rule, kind, start, expected) => {
    expect(windowOf(kind, '2026-02-18', start)).toBe(expected);
  });
});
