// What the home tab works out from the other areas' reads on each drawing. Pure.
import type { FundWithBalance, WalletWithStatus } from '@/foundation/money';
import { fmtMoney } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import type { CoupleSettings } from '@/foundation/types';
import { homeFunds } from '@/money/homeFunds';
import type { Occasion } from '@/us/types';
import { greetingByHour } from '@/us/greeting';
import { occasionsByDays, type DatedOccasion } from '@/us/view';

/** The families a pull on the home tab reads again, in this order. */
export const HOME_FAMILIES = [
  'month',
  'setup',
  'fundMoves',
  'day',
  'overspend',
  'inbox',
  'insights',
  'review-ready',
  'shopping',
  'us',
  'worship',
] as const;

/** The occasion card shows this many days ahead at most. */
export const OCCASION_AHEAD_DAYS = 30;
export const SHOPPING_NAMES = 4;
/** A fund without a target fills its jar this far once it holds anything. */
export const OPEN_FUND_FILL = 0.35;

export const DELAYS = { shopping: 70, fund: (n: number) => 80 + 40 * n, prayer: 100, mood: 150, occasion: 200 } as const;

export { mainWallet } from '@/home/widgetModel';

/**
 * The wallets over budget whose reason is still owed, in list order. Without a settled read of
 * the reasons (loading or failed) every one over its target waits.
 */
export function waitingOverspends<W extends Pick<WalletWithStatus, 'id' | 'status'>>(
  wallets: readonly W[],
  reasons: readonly { wallet_id: string }[] | undefined,
): W[] {
  const given = new Set((reasons ?? []).map((r) => r.wallet_id));
  return wallets.filter((w) => w.status.target > 0 && w.status.level === 'over' && !given.has(w.id));
}

/** The funds the home shows, in the overview's order. */
export function homeFundList<F extends FundWithBalance>(settings: CoupleSettings | null | undefined, funds: readonly F[]): F[] {
  const chosen = new Set(homeFunds(settings, funds));
  return funds.filter((f) => chosen.has(f.id));
}

/** The nearest occasion when it is at most 30 days away; ties keep the read order. */
export function nearestOccasion(list: readonly Occasion[], now: Date = new Date()): DatedOccasion | null {
  const first = occasionsByDays(list, now)[0];
  return first && first.days <= OCCASION_AHEAD_DAYS ? first : null;
}

/** The bell's badge: none at 0, the count up to 9, then "9+". */
export function bellBadge(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 9 ? '9+' : String(unread);
}

/** The header's greeting for the hour and my name. */
export function greetingLine(hour: number, name: string | null | undefined): string {
  return `${greetingByHour(hour)} يا ${name ?? ''} ${hour < 18 ? '☀️' : '🌙'}`;
}

/** The first open items' names, and how many more there are. */
export function shoppingLine(open: readonly { name: string }[]): string {
  const names = open
    .slice(0, SHOPPING_NAMES)
    .map((i) => i.name)
    .join('، ');
  return open.length > SHOPPING_NAMES ? `${names} ${ar.shopping.and(open.length - SHOPPING_NAMES)}` : names;
}

/** The line under a fund holding money. */
export function fundAmountLine(f: Pick<FundWithBalance, 'balance' | 'target'>): string {
  return f.target > 0 ? `${fmtMoney(f.balance, false)} ${ar.money.of} ${fmtMoney(f.target)}` : fmtMoney(f.balance);
}

/** The line under an empty fund. */
export function emptyFundLine(f: Pick<FundWithBalance, 'target'>): string {
  return f.target > 0 ? `${fmtMoney(0)} ${ar.money.of} ${fmtMoney(f.target)}` : ar.home.emptyFund;
}

export const fundFillOf = (f: Pick<FundWithBalance, 'progress'>) => f.progress ?? OPEN_FUND_FILL;
export const percentText = (progress: number) => `${Math.round(progress * 100)}%`;

/** The header's line under the greeting. */
export function coupleLine(me: string | null | undefined, partner: string | null | undefined, home: string | null | undefined, paired: boolean): string {
  if (!paired) return ar.home.partnerPending;
  return `${me ?? ''} و ${partner ?? ''} · ${home || ar.appName}`;
}
