/*
 * Checks the reward wheel's angles, its SVG segment paths, its labels and the choice of week it
 * shows. Paths are tested by pulling their numbers back out and comparing them with points worked
 * out by hand. The week tests start from a status that can be spun and change one condition at a
 * time.
 */
import { GIFT, lastWeekOpen, pointAt, restAngle, segmentAngle, segmentPath, shortDay, shownWeek, spinEnd, wheelLabel } from '@/prayer/wheel';
import type { Reward, WeekStatus } from '@/prayer/worship';

// The numbers of a path, and its arc's flags.
const numbers = (d: string) => d.match(/-?\d+(\.\d+)?/g)!.map(Number);

describe('wheel geometry', () => {
  it('rests option 2 of 8 at −112.5° and lands a spin that won it at 2407.5°', () => {
    // Option 2's middle lies at 2.5 × 45 = 112.5°, so the wheel turns back by that much. A winning
    // spin adds seven full turns: 2520 - 112.5 = 2407.5.
    const s = segmentAngle(8);
    expect(s).toBe(45);
    expect(restAngle(2, s)).toBe(-112.5);
    expect(spinEnd(2, s)).toBe(2407.5);
  });

  it('puts angle 0 straight up and turns clockwise', () => {
    expect(pointAt(0, 146)).toEqual({ x: 150, y: 4 });
    const right = pointAt(90, 146);
    // Close rather than equal, because the cosine of 90° is not exactly 0 in floating point.
    expect(right.x).toBeCloseTo(296);
    expect(right.y).toBeCloseTo(150);
  });

  it.each([
    // n, segment i, its start and end points, large-arc flag
    [2, 0, [150, 4], [150, 296], 0],
    [2, 1, [150, 296], [150, 4], 0],
    [8, 1, [253.238, 46.762], [296, 150], 0],
    [12, 0, [150, 4], [223, 23.561], 0],
  ])('with %i options, segment %i runs from the centre to %j, clockwise along the rim to %j', (n, i, from, to, large) => {
    const s = segmentAngle(n);
    // Order in the path: centre, start point, both radii, rotation, large-arc flag, sweep flag,
    // end point.
    const [cx, cy, ax, ay, rx, ry, rot, flag, sweep, bx, by] = numbers(segmentPath(i, s));
    expect([cx, cy]).toEqual([150, 150]);
    expect(ax).toBeCloseTo(from[0], 2);
    expect(ay).toBeCloseTo(from[1], 2);
    expect([rx, ry, rot, flag, sweep]).toEqual([146, 146, 0, large, 1]);
    expect(bx).toBeCloseTo(to[0], 2);
    expect(by).toBeCloseTo(to[1], 2);
    expect(segmentPath(i, s)).toMatch(/^M.* L.* A.* Z$/);
  });

  it('sets the large-arc flag only above 180°', () => {
    expect(numbers(segmentPath(0, 180))[7]).toBe(0);
    // No whole number of options gives 200°, so the angle is passed directly to reach the flag.
    expect(numbers(segmentPath(0, 200))[7]).toBe(1);
  });

  // A last word of up to 4 UTF-16 units without Arabic letters is kept: "bbq" passes, "pizza" has
  // 5, and three party emojis count as 6.
  it.each<[string, string]>([
    ['شوكولاتة 🍫', '🍫'],
    ['هدية صغيرة 🎀', '🎀'],
    ['خروجة كافيه ☕', '☕'],
    ['تمشية على النيل', GIFT],
    ['movie night', GIFT],
    ['عشا pizza', GIFT],
    ['عشا bbq', 'bbq'],
    ['  فسحة  🚲  ', '🚲'],
    ['🎉🎉🎉', GIFT],
    ['', GIFT],
  ])('labels %p as %p', (option, label) => {
    expect(wheelLabel(option)).toBe(label);
  });

  it('writes a day as day/month without leading zeros', () => {
    expect(shortDay('2026-02-07')).toBe('7/2');
    expect(shortDay('2026-12-26')).toBe('26/12');
  });
});

describe('the week the wheel shows', () => {
  const ready: WeekStatus = { open: true, eligible: true, me: 30, partner: 29, need: 28 };
  // Cast because only the row's presence matters here.
  const row = { id: 'r', week_start: '2026-02-07', reward: 'x', idx: 0, options: ['x', 'y'] } as Reward;

  it.each<[string, WeekStatus | undefined, boolean, Reward | null | undefined, boolean]>([
    ['open and eligible, read without a row', ready, true, null, true],
    ['its reward read not finished yet', ready, false, undefined, false],
    ['already won', ready, true, row, false],
    ['not eligible', { ...ready, eligible: false }, true, null, false],
    ['not open', { ...ready, open: false }, true, null, false],
    ['no status', undefined, true, null, false],
  ])('last week can be spun: %s → %p', (_name, status, read, reward, open) => {
    expect(lastWeekOpen(status, read, reward)).toBe(open);
  });

  // A pinned week wins even while last week waits, so the wheel stays on the week that was spun.
  it.each([
    ['pinned', '2026-02-07', false, '2026-02-07'],
    ['pinned to this week while last week waits', '2026-02-14', true, '2026-02-14'],
    ['last week waiting', null, true, '2026-02-07'],
    ['nothing waiting', null, false, '2026-02-14'],
  ])('%s', (_name, pinned, lastOpen, shown) => {
    expect(shownWeek(pinned, '2026-02-14', '2026-02-07', lastOpen)).toBe(shown);
  });
});
