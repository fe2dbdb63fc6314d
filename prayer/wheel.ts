// The reward wheel's geometry, its labels, its spin angles and the week it shows. Angles are in
// degrees, 0 straight up and growing clockwise.
import type { DayKey } from '@/foundation/calendar';
import type { Reward, WeekStatus } from '@/prayer/worship';

export const WHEEL_SIZE = 300;
export const WHEEL_CENTRE = WHEEL_SIZE / 2;
export const SEGMENT_R = 146;
export const RING_R = 147;
export const HUB_R = 26;
export const LABEL_R = 99;

/** The first turn runs while the backend answers; the second lands on the prize. */
export const FIRST_TURN_MS = 900;
export const SECOND_TURN_MS = 4500;
/** Seven full turns before the prize comes under the pointer. */
export const LANDING_TURNS = 2520;

export const GIFT = '🎁';
const LABEL_MAX = 4;
const ARABIC = /[\u0600-\u06FF]/;

export function segmentAngle(n: number): number {
  return 360 / Math.max(n, 1);
}

/** Turning the wheel by this brings the middle of option i under the pointer. */
export function restAngle(i: number, s: number): number {
  return -(i + 0.5) * s;
}

/** Where a spin that won option i comes to rest. */
export function spinEnd(i: number, s: number): number {
  return LANDING_TURNS + restAngle(i, s);
}

export function pointAt(a: number, r: number): { x: number; y: number } {
  const rad = (a * Math.PI) / 180;
  return { x: WHEEL_CENTRE + r * Math.sin(rad), y: WHEEL_CENTRE - r * Math.cos(rad) };
}

const n3 = (v: number) => String(Math.round(v * 1000) / 1000);

/** Segment i: centre, out to its first edge, clockwise along the rim, back to the centre. */
export function segmentPath(i: number, s: number): string {
  const c = n3(WHEEL_CENTRE);
  if (s >= 360) {
    // One option fills the disc; an arc from a point to itself draws nothing, so two halves.
    const top = pointAt(0, SEGMENT_R);
    const bottom = pointAt(180, SEGMENT_R);
    return `M${n3(top.x)} ${n3(top.y)} A${SEGMENT_R} ${SEGMENT_R} 0 0 1 ${n3(bottom.x)} ${n3(bottom.y)} A${SEGMENT_R} ${SEGMENT_R} 0 0 1 ${n3(top.x)} ${n3(top.y)} Z`;
  }
  const a = pointAt(i * s, SEGMENT_R);
  const b = pointAt((i + 1) * s, SEGMENT_R);
  const large = s > 180 ? 1 : 0;
  return `M${c} ${c} L${n3(a.x)} ${n3(a.y)} A${SEGMENT_R} ${SEGMENT_R} 0 ${large} 1 ${n3(b.x)} ${n3(b.y)} Z`;
}

/** An option's label: its last word when short and not Arabic (an emoji, say), else a gift. */
export function wheelLabel(option: string): string {
  const word = option.trim().split(' ').pop() ?? '';
  return word !== '' && word.length <= LABEL_MAX && !ARABIC.test(word) ? word : GIFT;
}

/** "d/m" without leading zeros. */
export function shortDay(day: DayKey): string {
  const [, m, d] = day.split('-').map(Number);
  return `${d}/${m}`;
}

/**
 * Last week can still be spun: open and eligible, and its reward read finished (a failed read
 * counts) without a row.
 */
export function lastWeekOpen(status: WeekStatus | undefined, rewardRead: boolean, reward: Reward | null | undefined): boolean {
  return !!status?.open && !!status.eligible && rewardRead && !reward;
}

/** The week the wheel shows: the one spun, else last week while it waits, else this week. */
export function shownWeek(pinned: DayKey | null, thisWeek: DayKey, lastWeek: DayKey, lastOpen: boolean): DayKey {
  return pinned ?? (lastOpen ? lastWeek : thisWeek);
}
