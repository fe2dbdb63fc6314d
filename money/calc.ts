// The money plan's figures over the rows the reads load: a month's income, the month report,
// a surplus's split over the funds and the moves it sends, the saving pace, when each fund
// reaches its target, and what is left at month end. Pure: nothing is read or stored here.
import { addMonths, type MonthKey } from '@/foundation/calendar';
import {
  round2,
  suggestAllocation,
  walletStatus,
  walletTarget,
  type AllocationFund,
  type BudgetLevel,
  type Category,
  type Expense,
  type MoveLike,
  type Numeric,
  type Wallet,
  type WalletBudget,
} from '@/foundation/money';

const toNum = (v: Numeric | null | undefined): number => Number(v ?? 0);

/** Whole pounds, halves upward; the cents are settled first so 10.4999999… stays a half. */
const roundWhole = (v: number): number => Math.round(round2(v)) + 0;

type SourceLike = { id: string; default_amount: Numeric | null };
type IncomeLike = { source_id: string; amount: Numeric | null };

// The amount of each source's first income row of the month.
function recordedBySource(incomes: readonly IncomeLike[]): Map<string, number> {
  const recorded = new Map<string, number>();
  for (const row of incomes) if (!recorded.has(row.source_id)) recorded.set(row.source_id, toNum(row.amount));
  return recorded;
}

/** The month's income as planned: each source's recorded amount, else its usual amount. */
export function monthIncome(sources: readonly SourceLike[], incomes: readonly IncomeLike[]): number {
  const recorded = recordedBySource(incomes);
  let sum = 0;
  for (const s of sources) sum += recorded.get(s.id) ?? toNum(s.default_amount);
  return sum;
}

/** The month's income as recorded: a source without a row counts nothing. */
export function confirmedIncome(sources: readonly SourceLike[], incomes: readonly IncomeLike[]): number {
  const recorded = recordedBySource(incomes);
  let sum = 0;
  for (const s of sources) sum += recorded.get(s.id) ?? 0;
  return sum;
}

/** The sources with a usual amount whose income the month has not recorded yet. */
export function pendingSources<S extends SourceLike>(sources: readonly S[], incomes: readonly IncomeLike[]): S[] {
  const recorded = recordedBySource(incomes);
  return sources.filter((s) => toNum(s.default_amount) > 0 && !recorded.has(s.id));
}

/** The change against a base above 0, as a ratio; null without such a base. */
export function pctChange(current: number, previous: number): number | null {
  return previous > 0 ? (current - previous) / previous : null;
}

// ---- the month report ----

type ReportExpense = Pick<Expense, 'wallet_id' | 'category_id' | 'is_essential'> & { total: Numeric | null };

export type ReportWallet = {
  wallet: Wallet;
  target: number;
  spent: number;
  /** Negative when the wallet went over. */
  diff: number;
  level: BudgetLevel;
  reason: string | null;
};

export type ReportCategory = {
  /** null for expenses without a category, and for a category not among those given. */
  category: Category | null;
  spent: number;
  prev: number;
  change: number | null;
  share: number;
};

export type MonthReport<E extends ReportExpense = Expense> = {
  income: number;
  targets: number;
  spent: number;
  prevSpent: number;
  change: number | null;
  plannedSurplus: number;
  received: number;
  actualSurplus: number;
  saved: number;
  plannedLeft: number;
  actualLeft: number;
  wallets: ReportWallet[];
  overs: ReportWallet[];
  categories: ReportCategory[];
  essential: number;
  couldWait: number;
  couldWaitTop: E[];
  biggest: E[];
};

export type ReportInput<E extends ReportExpense = Expense> = {
  month: MonthKey;
  /** In display order. */
  wallets: readonly Wallet[];
  categories: readonly Category[];
  /** The month's budgets. */
  budgets: readonly WalletBudget[];
  expenses: readonly E[];
  prevExpenses: readonly ReportExpense[];
  income: number;
  /** Income as received; the planned income when not given. */
  received?: number;
  reasons: readonly { wallet_id: string; reason: string }[];
  saved?: number;
};

export const REPORT_TOP = 5;

// Sums per category in the order each key first appears; no category goes under "".
function byCategory(expenses: readonly ReportExpense[], into: Map<string, [number, number]>, slot: 0 | 1) {
  for (const e of expenses) {
    const key = e.category_id ?? '';
    let sums = into.get(key);
    if (!sums) into.set(key, (sums = [0, 0]));
    sums[slot] += toNum(e.total);
  }
}

const largestFirst = <E extends ReportExpense>(list: readonly E[]): E[] =>
  list.slice().sort((a, b) => toNum(b.total) - toNum(a.total)).slice(0, REPORT_TOP);

/** The month report; no figure is rounded. */
export function buildReport<E extends ReportExpense = Expense>(input: ReportInput<E>): MonthReport<E> {
  const { month, expenses } = input;
  const spentBy = new Map<string, number>();
  let spent = 0;
  for (const e of expenses) {
    const total = toNum(e.total);
    spentBy.set(e.wallet_id, (spentBy.get(e.wallet_id) ?? 0) + total);
    spent += total;
  }
  let prevSpent = 0;
  for (const e of input.prevExpenses) prevSpent += toNum(e.total);

  let targets = 0;
  const wallets = input.wallets.map((wallet): ReportWallet => {
    const status = walletStatus(spentBy.get(wallet.id) ?? 0, walletTarget(wallet, input.budgets, month));
    targets += status.target;
    const reason = input.reasons.find((r) => r.wallet_id === wallet.id)?.reason ?? null;
    return { wallet, target: status.target, spent: status.spent, diff: status.remaining, level: status.level, reason };
  });

  const sums = new Map<string, [number, number]>();
  byCategory(expenses, sums, 0);
  byCategory(input.prevExpenses, sums, 1);
  const categories: ReportCategory[] = [];
  for (const [key, [now, prev]] of sums) {
    if (!(now > 0) && !(prev > 0)) continue;
    categories.push({
      category: (key && input.categories.find((c) => c.id === key)) || null,
      spent: now,
      prev,
      change: pctChange(now, prev),
      share: spent > 0 ? now / spent : 0,
    });
  }
  categories.sort((a, b) => b.spent - a.spent || b.prev - a.prev);

  const waiting = expenses.filter((e) => !e.is_essential);
  let couldWait = 0;
  for (const e of waiting) couldWait += toNum(e.total);

  const { income } = input;
  const received = input.received ?? income;
  const saved = input.saved ?? 0;
  return {
    income,
    targets,
    spent,
    prevSpent,
    change: pctChange(spent, prevSpent),
    plannedSurplus: income - targets,
    received,
    actualSurplus: received - spent,
    saved,
    plannedLeft: income - targets - saved,
    actualLeft: received - spent - saved,
    wallets,
    overs: wallets.filter((w) => w.target > 0 && w.level === 'over'),
    categories,
    essential: spent - couldWait,
    couldWait,
    couldWaitTop: largestFirst(waiting),
    biggest: largestFirst(expenses),
  };
}

// ---- splitting a surplus ----

/** Fund id → amount, in the order of the split; the surplus card keeps typed texts in it. */
export type SplitMap<V extends number | string = number> = Record<string, V>;

/** One fund's share of a surplus: above 0, to 0.01. */
export type SplitMove = { fund_id: string; amount: number };

/**
 * The whole pounds of the amount over the funds in allocation order. The running total is
 * rounded, so the shares add up to the rounded total and never pass the whole amount.
 */
export function suggestSplit(amount: number, funds: readonly AllocationFund[]): SplitMap {
  const whole = Number.isFinite(amount) ? Math.floor(Math.max(0, amount)) : 0;
  const out: SplitMap = {};
  let sum = 0;
  let before = 0;
  for (const [id, share] of Object.entries(suggestAllocation(whole, funds))) {
    sum += share;
    const upTo = roundWhole(sum);
    if (upTo > before) out[id] = upTo - before;
    before = upTo;
  }
  return out;
}

// Digits with at most one point, in ASCII only.
const PLAIN_NUMBER = /^(?:\d+\.?\d*|\.\d+)$/;

function splitAmount(value: number | string): number {
  if (typeof value === 'number') return value;
  const text = value.trim();
  if (text === '') return 0;
  return PLAIN_NUMBER.test(text) ? Number(text) : NaN;
}

/** The moves a split sends: each amount to 0.01, only those above 0. */
export function splitMoves(split: SplitMap<number | string>): SplitMove[] {
  const moves: SplitMove[] = [];
  for (const [fund_id, value] of Object.entries(split)) {
    const amount = round2(splitAmount(value));
    if (Number.isFinite(amount) && amount > 0) moves.push({ fund_id, amount });
  }
  return moves;
}

// ---- pace and projection ----

/**
 * The average of what came into funds over the `count` months before `month`, over the
 * months that had any (transfers in and allocations count); null when none had.
 */
export function monthlyPace(moves: readonly MoveLike[], month: MonthKey, count: number = 3): number | null {
  const from = addMonths(month, -count);
  const byMonth = new Map<string, number>();
  for (const m of moves) {
    const amount = toNum(m.amount);
    const at = m.month ?? '';
    if (amount > 0 && at >= from && at < month) byMonth.set(at, (byMonth.get(at) ?? 0) + amount);
  }
  if (byMonth.size === 0) return null;
  let total = 0;
  for (const v of byMonth.values()) total += v;
  return total / byMonth.size;
}

export type FundProjection = {
  id: string;
  /** At its target before the first projected month. */
  done: boolean;
  /** Months of saving until the target, the first counting 1; 0 when done; null when never within the horizon. */
  months: number | null;
  finish: MonthKey | null;
};

export const PROJECTION_MONTHS = 360;
/** A working balance this close below the target counts as reaching it. */
export const PROJECTION_TOLERANCE = 0.005;

/**
 * When each fund reaches its target if `monthly` is saved every month from `start` on, shared
 * out as a split is: funds with a target first, then by priority. In the order given.
 */
export function projectFunds(
  funds: readonly AllocationFund[],
  monthly: number,
  start: MonthKey,
  horizon: number = PROJECTION_MONTHS,
): FundProjection[] {
  const work = funds.map((f) => {
    const target = toNum(f.target);
    const balance = toNum(f.balance);
    const done = target > 0 && balance >= target;
    return { f, target, balance, result: { id: f.id, done, months: done ? 0 : null, finish: null } as FundProjection };
  });
  const order = work.slice().sort((a, b) => (a.target > 0 ? 0 : 1) - (b.target > 0 ? 0 : 1) || a.f.priority - b.f.priority);
  const open = () => work.some((w) => w.target > 0 && w.result.months === null);

  if (monthly > 0) {
    for (let k = 1; k <= horizon && open(); k++) {
      let rest = monthly;
      for (const w of order) {
        if (rest <= 0) break;
        const room = w.target > 0 ? Math.max(0, w.target - w.balance) : Infinity;
        const put = Math.min(room, rest);
        w.balance += put;
        rest -= put;
        if (w.target > 0 && w.result.months === null && w.balance >= w.target - PROJECTION_TOLERANCE) {
          w.result = { id: w.f.id, done: false, months: k, finish: addMonths(start, k - 1) };
        }
      }
    }
  }
  return work.map((w) => w.result);
}

// ---- month end ----

export type MonthEndInput = {
  sources: readonly SourceLike[];
  incomes: readonly IncomeLike[];
  expenses: readonly { total: Numeric | null }[];
  saved: number;
};

/** What the recorded income leaves after the month's expenses and savings, to 0.01; null for a month without expenses. */
export function monthEndLeft({ sources, incomes, expenses, saved }: MonthEndInput): number | null {
  if (expenses.length === 0) return null;
  let spent = 0;
  for (const e of expenses) spent += toNum(e.total);
  return round2(confirmedIncome(sources, incomes) - spent - saved);
}
