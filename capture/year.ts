// A calendar year of the couple's money, month by month, and the zakat due on what they hold.
// Pure: the year screen reads the rows and memoises these.
import { addMonths, monthOf, type MonthKey } from '@/foundation/calendar';
import { round2, savedInMonth, spentFromFunds, type Income, type IncomeSource, type MoveLike } from '@/foundation/money';
import { monthIncome, pendingSources } from '@/money/calc';
import type { YearExpense } from '@/money/reads';

export type YearMonthLine = {
  month: MonthKey;
  income: number;
  /** Part of the income is a source's usual amount, the month having no row of it. */
  estimated: boolean;
  spent: number;
  saved: number;
  fromFunds: number;
  left: number;
};

export type YearReport = {
  months: YearMonthLine[];
  income: number;
  spent: number;
  saved: number;
  fromFunds: number;
  left: number;
  couldWait: number;
  estimated: boolean;
  /** Highest first; id null for expenses without a category. */
  byCategory: { id: string | null; spent: number; share: number }[];
  byWallet: { id: string; spent: number }[];
  bestMonth: MonthKey | null;
  heaviestMonth: MonthKey | null;
};

export type YearInput = {
  year: number;
  currentMonth: MonthKey;
  /** The active sources. */
  sources: readonly Pick<IncomeSource, 'id' | 'default_amount'>[];
  /** The year's income rows. */
  incomes: readonly Income[];
  /** The year's expenses. */
  expenses: readonly YearExpense[];
  /** Every fund move of the couple. */
  moves: readonly MoveLike[];
};

function push<T>(map: Map<string, T[]>, key: string, item: T) {
  const list = map.get(key);
  if (list) list.push(item);
  else map.set(key, [item]);
}

// Sums by key in first-seen order, highest first (ties keep that order).
function ranked<K>(items: readonly YearExpense[], keyOf: (e: YearExpense) => K): { id: K; sum: number }[] {
  const sums = new Map<K, number>();
  for (const e of items) {
    const k = keyOf(e);
    sums.set(k, (sums.get(k) ?? 0) + e.total);
  }
  return [...sums].map(([id, sum]) => ({ id, sum })).sort((a, b) => round2(b.sum) - round2(a.sum));
}

// The first line with the largest value above 0.
function topMonth(lines: readonly YearMonthLine[], value: (l: YearMonthLine) => number): MonthKey | null {
  let best: YearMonthLine | null = null;
  for (const l of lines) if (value(l) > 0 && (!best || value(l) > value(best))) best = l;
  return best?.month ?? null;
}

/** How many months of `year` are looked at: all of a past year, up to this month of this one. */
export function monthsToLookAt(year: number, currentMonth: MonthKey): number {
  const current = Number(currentMonth.slice(0, 4));
  if (year < current) return 12;
  if (year === current) return Number(currentMonth.slice(5, 7));
  return 0;
}

export function buildYear({ year, currentMonth, sources, incomes, expenses, moves }: YearInput): YearReport {
  const count = monthsToLookAt(year, currentMonth);
  const keys: MonthKey[] = [];
  for (let i = 0, key = `${String(year).padStart(4, '0')}-01-01`; i < count; i++, key = addMonths(key, 1)) keys.push(key);
  const looked = new Set(keys);

  const expensesOf = new Map<string, YearExpense[]>();
  for (const e of expenses) {
    const key = e.spent_on.slice(0, 8) + '01';
    if (looked.has(key)) push(expensesOf, key, e);
  }
  const incomesOf = new Map<string, Income[]>();
  for (const row of incomes) if (looked.has(row.month)) push(incomesOf, row.month, row);
  // Moves by their own month (what savedInMonth reads) and purchases by their day.
  const movesOf = new Map<string, MoveLike[]>();
  const spendsOf = new Map<string, MoveLike[]>();
  const active = new Set<string>();
  for (const m of moves) {
    if (m.kind === 'spend') {
      const key = monthOf(m.spent_on || m.month || '');
      if (looked.has(key)) {
        push(spendsOf, key, m);
        if (!m.transfer_id) active.add(key);
      }
    } else if (m.month && looked.has(m.month) && !m.transfer_id) {
      active.add(m.month);
    }
    if (m.month && looked.has(m.month)) push(movesOf, m.month, m);
  }

  const activeSources = new Set(sources.map((s) => s.id));
  const months: YearMonthLine[] = [];
  const breakdown: YearExpense[] = [];
  let spentAll = 0;
  for (const key of keys) {
    const spentRows = expensesOf.get(key) ?? [];
    const incomeRows = incomesOf.get(key) ?? [];
    if (spentRows.length === 0 && incomeRows.length === 0 && !active.has(key)) continue;

    let other = 0;
    for (const row of incomeRows) if (!activeSources.has(row.source_id)) other += row.amount;
    const income = monthIncome(sources, incomeRows) + other;
    let spent = 0;
    for (const e of spentRows) {
      spent += e.total;
      breakdown.push(e);
    }
    spentAll += spent;
    const saved = savedInMonth(movesOf.get(key) ?? [], key);
    months.push({
      month: key,
      income: round2(income),
      estimated: pendingSources(sources, incomeRows).length > 0,
      spent: round2(spent),
      saved,
      fromFunds: spentFromFunds(spendsOf.get(key) ?? [], key),
      left: round2(income - spent - saved),
    });
  }

  const total = (pick: (l: YearMonthLine) => number) => round2(months.reduce((sum, l) => sum + pick(l), 0));
  let couldWait = 0;
  for (const e of breakdown) if (e.is_essential === false) couldWait += e.total;

  return {
    months,
    income: total((l) => l.income),
    spent: total((l) => l.spent),
    saved: total((l) => l.saved),
    fromFunds: total((l) => l.fromFunds),
    left: total((l) => l.left),
    couldWait: round2(couldWait),
    estimated: months.some((l) => l.estimated),
    byCategory: ranked(breakdown, (e) => e.category_id ?? null).map(({ id, sum }) => ({
      id,
      spent: round2(sum),
      share: spentAll > 0 ? sum / spentAll : 0,
    })),
    byWallet: ranked(breakdown, (e) => e.wallet_id).map(({ id, sum }) => ({ id, spent: round2(sum) })),
    bestMonth: topMonth(months, (l) => l.saved),
    heaviestMonth: topMonth(months, (l) => l.spent),
  };
}

// ---- zakat ----

/** The nisab in grams of 24-carat gold. */
export const NISAB_GRAMS_24 = 85;
const CARAT_24_OVER_21 = 24 / 21;
const ZAKAT_RATE = 0.025;

export type ZakatResult = {
  total: number;
  /** null without a gold price, as are reached and due. */
  nisab: number | null;
  reached: boolean | null;
  due: number | null;
};

export function zakatEstimate({ cash, goldGrams21, goldPrice21 }: { cash: number; goldGrams21: number; goldPrice21: number }): ZakatResult {
  const grams = goldGrams21 > 0 ? goldGrams21 : 0;
  const price = goldPrice21 > 0 ? goldPrice21 : 0;
  const total = round2(Math.max(cash, 0) + grams * price);
  if (price === 0) return { total, nisab: null, reached: null, due: null };
  const nisab = round2(NISAB_GRAMS_24 * price * CARAT_24_OVER_21);
  const reached = total >= nisab;
  return { total, nisab, reached, due: reached ? round2(total * ZAKAT_RATE) : 0 };
}
