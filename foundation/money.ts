// Money amounts (Egyptian pounds) and the small sums of the money plan.
// Amounts are never formatted through the locale: the app shows the same
// digits and grouping on every phone.

import { monthOf, type DayKey, type MonthKey } from '@/foundation/calendar';
import type { Narrowed, Tables } from '@/foundation/database';

/** An amount as a row may hold it: a number or text holding a number. */
export type Numeric = number | string;

/** `owner_role`: null for a shared wallet, else the role whose own wallet it is. */
export type Wallet = Narrowed<
  Pick<Tables<'wallets'>, 'id' | 'name' | 'emoji' | 'color' | 'monthly_target' | 'sort' | 'archived' | 'owner_role'>,
  { owner_role: 'husband' | 'wife' | null }
>;

export type WalletBudget = Pick<Tables<'wallet_budgets'>, 'wallet_id' | 'month' | 'target'>;

export type Category = Pick<
  Tables<'categories'>,
  'id' | 'name' | 'emoji' | 'sort' | 'archived' | 'is_bill' | 'bill_optional' | 'default_wallet_id' | 'essential_default'
>;

export type FundKind = 'savings' | 'debt' | 'custom';

/** `target` 0 or less: an open-ended fund. */
export type Fund = Narrowed<
  Pick<Tables<'funds'>, 'id' | 'name' | 'emoji' | 'color' | 'kind' | 'target' | 'start_balance' | 'priority' | 'archived'>,
  { kind: FundKind }
>;

/** `amount`: above 0 into the fund, below 0 out of it; `kind` "spend" for a purchase paid from the fund. */
export type FundMove = Narrowed<
  Pick<
    Tables<'fund_moves'>,
    | 'id'
    | 'fund_id'
    | 'amount'
    | 'note'
    | 'source'
    | 'month'
    | 'kind'
    | 'category_id'
    | 'spent_on'
    | 'transfer_id'
    | 'allocation_id'
    | 'created_by'
    | 'created_at'
  >,
  { source: 'month' | 'outside' | null; kind: 'spend' | null }
>;

export type FundTransfer = Pick<Tables<'fund_transfers'>, 'id' | 'from_fund' | 'to_fund' | 'amount' | 'note' | 'created_at'>;

export type Expense = Pick<
  Tables<'expenses'>,
  'id' | 'wallet_id' | 'category_id' | 'title' | 'total' | 'spent_on' | 'note' | 'is_essential' | 'receipt_path' | 'created_by' | 'created_at'
>;

export type Income = Pick<Tables<'incomes'>, 'source_id' | 'month' | 'amount'>;

/** `default_amount` is counted for a month that has no income row of the source. */
export type IncomeSource = Pick<Tables<'income_sources'>, 'id' | 'name' | 'emoji' | 'default_amount' | 'sort' | 'active'>;

export type BudgetLevel = 'ok' | 'warn' | 'over';

export type WalletStatus = {
  spent: number;
  target: number;
  /** Negative when over the target. */
  remaining: number;
  /** Infinity for spending against a target of 0. */
  ratio: number;
  level: BudgetLevel;
};

export type MonthSummary = {
  income: number;
  targets: number;
  spent: number;
  saved: number;
  plannedSurplus: number;
  actualSurplus: number;
  plannedLeft: number;
  actualLeft: number;
};

export type BillRow<C = Category> = { cat: C; paid: number; times: number };

export type WalletWithStatus = Wallet & { status: WalletStatus };
export type FundWithBalance = Fund & { balance: number; progress: number | null };

/** One month as the money data layer builds it. */
export type MoneyOverview = {
  wallets: WalletWithStatus[];
  funds: FundWithBalance[];
  summary: MonthSummary;
  todaySpent: number;
  expenses: Expense[];
};

/** Fund id → suggested share, in the order the funds were served. */
export type AllocationSuggestion = Record<string, number>;

export type AllocationFund = { id: string; target: Numeric; balance: Numeric; priority: number };

/** Progress steps worth celebrating, highest first. */
export const FUND_MILESTONES = [1, 0.75, 0.5, 0.25] as const;

const CURRENCY = '\u00a0ج';

const toNum = (v: Numeric | null | undefined): number => (v == null ? 0 : Number(v));

/** Below this size an amount has no piasters to round; at and above it a double holds no cents. */
const CENTS_FROM = 1e-6;
const CENTS_UPTO = 1e13;

/**
 * Whole cents, halves toward +∞, worked on the amount's decimal digits: fifteen significant
 * digits drop the binary noise of sums and products (1.005 stored as 1.00499999… is a half),
 * and the digits are rounded by hand, so no product by 100 can push a large amount a piaster up.
 */
export const toCents = (v: number): number => {
  const a = Math.abs(v);
  if (a < CENTS_FROM) return 0;
  if (!(a < CENTS_UPTO)) return Math.round(v * 100);
  const [whole, frac = ''] = a.toPrecision(15).split('.');
  const digits = frac + '000';
  const rest = digits.slice(2);
  // A half rounds away from zero above it and toward zero below it.
  const up = v > 0 ? rest[0] >= '5' : rest[0] > '5' || (rest[0] === '5' && /[1-9]/.test(rest.slice(1)));
  const cents = Number(whole) * 100 + Number(digits.slice(0, 2)) + (up ? 1 : 0);
  return v < 0 ? -cents : cents;
};

/** Whole cents of a column's value (a number or its text); missing or not a finite number is 0. */
export const centsOf = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? toCents(n) : 0;
};

/** The largest amount the money columns (12 digits, 2 of them after the point) hold. */
export const AMOUNT_MAX = 9999999999.99;
const AMOUNT_MAX_CENTS = 999999999999;

/** Whether an amount, rounded to hundredths, fits the money columns. */
export const fitsAmount = (v: number): boolean => Math.abs(toCents(v)) <= AMOUNT_MAX_CENTS;

/** Rounds to hundredths, halves toward +∞; never gives -0. */
export const round2 = (v: number): number => toCents(v) / 100 + 0;

/**
 * An amount as text, such as 1,234.5 and the currency: rounded to hundredths
 * (halves toward +∞), a minus only when the rounded value is below 0, at most
 * two decimals, no trailing zeros.
 */
export function fmtMoney(amount: number, withCurrency: boolean = true): string {
  let cents = toCents(amount);
  let text = '';
  if (cents < 0) {
    text = '-';
    cents = -cents;
  }
  const whole = Math.floor(cents / 100);
  const frac = cents - whole * 100;
  const digits = '' + whole;
  let i = digits.length % 3 || 3;
  text += digits.slice(0, i);
  for (; i < digits.length; i += 3) text += ',' + digits.slice(i, i + 3);
  if (frac !== 0) text += frac % 10 === 0 ? '.' + frac / 10 : frac < 10 ? '.0' + frac : '.' + frac;
  return withCurrency === false ? text : text + CURRENCY;
}

// JavaScript's white space (what \s matches).
function isSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
    c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/** Reads a typed amount; NaN when the text is no plain unsigned decimal. */
export function parseAmount(text: string): number {
  let ascii = '';
  let before = 0;
  let after = 0;
  let point = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let digit = -1;
    if (c >= 0x30 && c <= 0x39) digit = c - 0x30;
    else if (c >= 0x660 && c <= 0x669) digit = c - 0x660;
    else if (c >= 0x6f0 && c <= 0x6f9) digit = c - 0x6f0;
    if (digit >= 0) {
      ascii += digit;
      if (point) after++;
      else before++;
    } else if (c === 0x2c || c === 0x66c || isSpace(c)) {
      // grouping and blanks are dropped
    } else if (c === 0x2e || c === 0x66b) {
      // "." or the Arabic decimal separator; a second point of either kind is invalid
      if (point) return NaN;
      point = true;
      ascii += '.';
    } else {
      return NaN;
    }
  }
  return (point ? after > 0 : before > 0) ? Number(ascii) : NaN;
}

export function walletTarget(
  wallet: { id: string; monthly_target: Numeric | null },
  budgets: readonly { wallet_id: string; month: MonthKey; target: Numeric | null }[],
  month: MonthKey,
): number {
  for (const b of budgets) if (b.wallet_id === wallet.id && b.month === month) return toNum(b.target);
  return toNum(wallet.monthly_target);
}

export function walletStatus(spent: number, target: number): WalletStatus {
  const ratio = target > 0 ? spent / target : spent > 0 ? Infinity : 0;
  const level: BudgetLevel = ratio > 1 ? 'over' : ratio >= 0.8 ? 'warn' : 'ok';
  return { spent, target, remaining: target - spent, ratio, level };
}

export function sumBy<T>(
  list: readonly T[],
  keyOf: (item: T) => unknown,
  valueOf: (item: T) => Numeric | null | undefined,
): Record<string, number> {
  const sums: Record<string, number> = {};
  for (const item of list) {
    const key = String(keyOf(item));
    sums[key] = (sums[key] ?? 0) + toNum(valueOf(item));
  }
  return sums;
}

export function monthSummary(income: number, targets: number, spent: number, saved: number = 0): MonthSummary {
  const plannedSurplus = income - targets;
  const actualSurplus = income - spent;
  return {
    income,
    targets,
    spent,
    saved,
    plannedSurplus,
    actualSurplus,
    plannedLeft: plannedSurplus - saved,
    actualLeft: actualSurplus - saved,
  };
}

/** The fields of a fund move that the fund sums read. */
export type MoveLike = {
  fund_id?: string;
  amount: Numeric | null;
  month?: MonthKey | null;
  kind?: string | null;
  source?: string | null;
  transfer_id?: string | null;
  allocation_id?: string | null;
  spent_on?: DayKey | null;
};

const savedFromMonth = (m: MoveLike, month: MonthKey): boolean =>
  m.month === month && !m.transfer_id && m.kind !== 'spend' && m.source !== 'outside';

/** Money put into funds out of the month's budget (withdrawals back count negative). */
export function savedInMonth(moves: readonly MoveLike[], month: MonthKey): number {
  let sum = 0;
  for (const m of moves) if (savedFromMonth(m, month)) sum += toNum(m.amount);
  return round2(sum);
}

/** As savedInMonth, leaving out what surplus allocations moved. */
export function savedByHand(moves: readonly MoveLike[], month: MonthKey): number {
  let sum = 0;
  for (const m of moves) if (savedFromMonth(m, month) && !m.allocation_id) sum += toNum(m.amount);
  return round2(sum);
}

/** Paid from funds for purchases of the month, by purchase day (else the move's month). */
export function spentFromFunds(moves: readonly MoveLike[], month: MonthKey): number {
  let sum = 0;
  for (const m of moves) {
    if (m.kind === 'spend' && monthOf(m.spent_on || m.month || '') === month) sum += toNum(m.amount);
  }
  return round2(-sum);
}

export function fundBalance(
  fund: { id: string; start_balance: Numeric | null },
  moves: readonly MoveLike[],
): number {
  let balance = toNum(fund.start_balance);
  for (const m of moves) if (m.fund_id === fund.id) balance += toNum(m.amount);
  return balance;
}

/** null for an open-ended fund (target 0 or less). */
export function fundProgress(balance: number, target: number): number | null {
  if (target <= 0) return null;
  return Math.min(1, Math.max(0, balance / target));
}

/** The start balance that brings the fund to `wanted` with its moves unchanged. */
export function startBalanceFor(wanted: number, balance: number, startBalance: number): number {
  return round2(wanted - (balance - startBalance));
}

/**
 * Splits an amount over funds: funds with a target first, then open-ended
 * ones, each group by priority (stable). The first open-ended fund takes the
 * rest. Shares are not rounded.
 */
export function suggestAllocation(amount: number, funds: readonly AllocationFund[]): AllocationSuggestion {
  let left = amount < 0 ? 0 : amount;
  const order = funds
    .map((f) => ({ f, target: toNum(f.target) }))
    .sort((a, b) => (a.target > 0 ? 0 : 1) - (b.target > 0 ? 0 : 1) || a.f.priority - b.f.priority);
  const out: AllocationSuggestion = {};
  for (const { f, target } of order) {
    if (left <= 0) break;
    const need = target > 0 ? Math.max(0, target - toNum(f.balance)) : Infinity;
    const share = Math.min(need, left);
    if (share > 0) {
      out[f.id] = share;
      left -= share;
    }
  }
  return out;
}

/** The highest milestone passed going from `before` to `after`, or null. */
export function crossedMilestone(before: number | null | undefined, after: number | null | undefined): number | null {
  if (before == null || after == null) return null;
  for (const m of FUND_MILESTONES) if (before < m && m <= after) return m;
  return null;
}

/** One row per bill category, in category order, with what its expenses paid. */
export function billRows<C extends { id: string; is_bill?: boolean | null }>(
  categories: readonly C[],
  expenses: readonly { category_id?: string | null; total: Numeric | null }[],
): BillRow<C>[] {
  const rows: BillRow<C>[] = [];
  for (const cat of categories) {
    if (!cat.is_bill) continue;
    let paid = 0;
    let times = 0;
    for (const e of expenses) {
      if (e.category_id === cat.id) {
        paid += toNum(e.total);
        times++;
      }
    }
    rows.push({ cat, paid, times });
  }
  return rows;
}
