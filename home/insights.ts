// The assistant's short hints from the month's figures. Pure.
import { centsOf, fmtMoney } from '@/foundation/money';
import { ar } from '@/foundation/strings';

/** A hint on the assistant's home card. */
export type Insight = { key: string; emoji: string; text: string; route: string };

type Amount = number | string;

export type StatsWallet = { id: string; name: string; emoji: string; target: Amount | null; spent: Amount };
export type StatsCategory = { id: string | null; name: string; emoji: string; spent: Amount; prev: Amount };

/** The reply of "stats_money" for one month. */
export type MoneyStats = {
  current: boolean;
  day: number;
  days: number;
  spent: Amount;
  prev_same_days: Amount;
  wallets: StatsWallet[];
  categories: StatsCategory[];
};

/** The reply of "stats_us". */
export type UsStats = {
  days_since_outing: number | null;
  planned: number;
  challenges_won: number;
  challenges: unknown[];
};

/** Money hints start on this day of the month. */
export const INSIGHT_FIRST_DAY = 5;
/** The smallest change, in pounds, that a hint mentions. */
export const MIN_CHANGE = 200;
/** Days without an outing before the outing hint. */
export const OUTING_DAYS = 14;

// Sign of a·b − c·d for whole numbers; falls back to BigInt where a product passes 2^53.
function cmpProducts(a: number, b: number, c: number, d: number): number {
  const x = a * b;
  const y = c * d;
  if (Math.abs(x) <= Number.MAX_SAFE_INTEGER && Math.abs(y) <= Number.MAX_SAFE_INTEGER) return Math.sign(x - y);
  const diff = BigInt(a) * BigInt(b) - BigInt(c) * BigInt(d);
  return diff > 0n ? 1 : diff < 0n ? -1 : 0;
}

// floor(n / d) for whole n and d > 0, exact.
function floorDiv(n: number, d: number): number {
  let q = Math.floor(n / d);
  if (q * d > n) q -= 1;
  else if ((q + 1) * d <= n) q += 1;
  return q;
}

// n / d to the nearest whole number, halves upward.
const roundDiv = (n: number, d: number): number => floorDiv(2 * n + d, 2 * d);

function paceHint(m: MoneyStats, day: number, days: number): Insight | null {
  let best: { w: StatsWallet; s: number; t: number } | null = null;
  for (const w of m.wallets ?? []) {
    const t = centsOf(w.target);
    const s = centsOf(w.spent);
    if (t <= 0 || s >= t) continue;
    // ratio ≥ 0.5 and ratio − day/days ≥ 0.15, times 100·target·days
    if (2 * s < t) continue;
    if (100 * (s * days - day * t) < 15 * t * days) continue;
    // the same day for all: the larger ratio is the larger ahead; ties keep the first
    if (best === null || cmpProducts(s, best.t, best.s, t) > 0) best = { w, s, t };
  }
  if (!best) return null;
  const left = days - day + 1;
  const perDay = floorDiv(best.t - best.s, 100 * left);
  const pct = roundDiv(100 * best.s, best.t);
  return {
    key: 'pace:' + best.w.id,
    emoji: best.w.emoji,
    text: ar.ai.insights.pace(best.w.name, pct, day, fmtMoney(perDay)),
    route: '/wallet/' + best.w.id,
  };
}

function upHint(m: MoneyStats): Insight | null {
  let best: { c: StatsCategory; s: number; p: number } | null = null;
  for (const c of m.categories ?? []) {
    const p = centsOf(c.prev);
    const s = centsOf(c.spent);
    if (p <= 0 || s - p < MIN_CHANGE * 100 || 10 * s < 13 * p) continue;
    if (best === null || s - p > best.s - best.p) best = { c, s, p };
  }
  if (!best) return null;
  const { c, s, p } = best;
  const pct = roundDiv(100 * (s - p), p);
  const spent = fmtMoney(s / 100);
  return {
    key: 'up:' + (c.id ? c.id : c.name),
    emoji: c.emoji,
    text: pct > 200 ? ar.ai.insights.upBoth(c.name, spent, fmtMoney(p / 100)) : ar.ai.insights.up(c.name, pct, spent),
    route: '/report',
  };
}

function downHint(m: MoneyStats): Insight | null {
  const s = centsOf(m.spent);
  const less = centsOf(m.prev_same_days) - s;
  if (s <= 0 || less < MIN_CHANGE * 100 || 10 * less < centsOf(m.prev_same_days)) return null;
  return { key: 'down', emoji: '👏', text: ar.ai.insights.down(fmtMoney(less / 100)), route: '/report' };
}

/** The hints that fire, in rule order: pace, up, down, outing, challenge. */
export function buildInsights(money: MoneyStats | null | undefined, us: UsStats | null | undefined): Insight[] {
  const out: Insight[] = [];
  const push = (i: Insight | null) => void (i && out.push(i));
  if (money && money.current === true && Number(money.day) >= INSIGHT_FIRST_DAY) {
    const day = Number(money.day);
    const days = Number(money.days);
    if (days >= day) push(paceHint(money, day, days));
    push(upHint(money));
    push(downHint(money));
  }
  if (us) {
    const since = us.days_since_outing;
    if (since != null && Number(since) >= OUTING_DAYS && Number(us.planned) === 0) {
      push({ key: 'outing', emoji: '🚶', text: ar.ai.insights.outing(Number(since)), route: '/outings' });
    }
    if (Number(us.challenges_won) > 0 && (us.challenges ?? []).length === 0) {
      push({ key: 'challenge', emoji: '💪', text: ar.ai.insights.challenge, route: '/challenges' });
    }
  }
  return out;
}
