// The month report's reads and figures: which month a route names, the report built from the
// setup, the month, the month before, the fund moves and the overspend reasons, and the lines
// the screen words from it.
import { useCallback, useMemo } from 'react';

import { useOverspendReasons } from '@/account/notifications';
import { addMonths, type MonthKey } from '@/foundation/calendar';
import {
  fundBalance,
  fundProgress,
  savedByHand,
  spentFromFunds,
  type FundMove,
  type FundWithBalance,
  type IncomeSource,
} from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { buildReport, confirmedIncome, monthIncome, pendingSources, type MonthReport } from '@/money/calc';
import { useFundMoves, useMoneySetup, useMonth, type MoneySetup } from '@/money/reads';

const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])-01$/;

/** A month key of a real month: four digits, "-", 01 to 12, "-01". */
export function isMonthKey(value: unknown): value is MonthKey {
  return typeof value === 'string' && MONTH_KEY.test(value);
}

/** The month a report opens on: the parameter when it is a month key not after this month. */
export function reportMonth(param: unknown, currentMonth: MonthKey): MonthKey {
  return isMonthKey(param) && param <= currentMonth ? param : currentMonth;
}

/** A change as a whole percentage of its size, "%" after it. */
export function percent(ratio: number): string {
  return `${Math.round(Math.abs(ratio) * 100)}%`;
}

/** The line comparing the month's spending with the month before. */
export function comparisonText(change: number | null): string {
  if (change === null) return ar.report.noLast;
  if (Math.abs(change) < 0.03) return ar.report.sameAsLast;
  return ar.report.vsLast(percent(change), change > 0);
}

/** A category's change mark, from a change of 5 % on; up is spending more. */
export function changeArrow(change: number | null): { text: string; up: boolean } | null {
  if (change === null || Math.abs(change) < 0.05) return null;
  const up = change > 0;
  return { text: `${up ? '▲' : '▼'} ${percent(change)}`, up };
}

/** What could have waited as a share of the month's spending. */
export function couldWaitShare(couldWait: number, spent: number): string {
  return percent(spent > 0 ? couldWait / spent : 0);
}

/** The monthly saving the finishing-month card plans with when the month has no plan of its own. */
export function usualSurplus(setup: Pick<MoneySetup, 'sources' | 'wallets'>): number {
  let sum = 0;
  for (const s of setup.sources) sum += s.default_amount;
  for (const w of setup.wallets) sum -= w.monthly_target;
  return sum;
}

const q = encodeURIComponent;

/** The screens the report opens, with their parameters. */
export const reportRoutes = {
  income: (month: MonthKey) => `/income?month=${q(month)}`,
  review: (month: MonthKey) => `/review?kind=month&start=${q(month)}`,
  overspend: (walletId: string, month: MonthKey) => `/overspend?wallet=${q(walletId)}&month=${q(month)}`,
  year: (month: MonthKey) => `/year?year=${q(month.slice(0, 4))}`,
};

export type MonthReportView = {
  report: MonthReport | null;
  /** Until the report is built: one of its three reads failed. */
  failed: boolean;
  funds: FundWithBalance[];
  moves: FundMove[];
  /** Sources of a past month whose income was not recorded. */
  pending: IncomeSource[];
  pendingTotal: number;
  fundSpends: number;
  incomeMissing: boolean;
  /** The monthly saving the finishing-month card plans with. */
  etaPlanned: number;
  /** Refetches the five reads together. */
  refresh: () => Promise<void>;
};

const NONE: FundMove[] = [];

export function useMonthReport(month: MonthKey, currentMonth: MonthKey): MonthReportView {
  const setup = useMoneySetup();
  const current = useMonth(month);
  const previous = useMonth(addMonths(month, -1));
  const fundMoves = useFundMoves();
  const reasons = useOverspendReasons(month);

  const moves = fundMoves.data ?? NONE;
  const past = month < currentMonth;

  const figures = useMemo(() => {
    const s = setup.data;
    const funds = (s?.funds ?? []).map((f) => {
      const balance = fundBalance(f, moves);
      return { ...f, balance, progress: fundProgress(balance, f.target) };
    });
    if (!s || !current.data || !previous.data) return { funds, report: null, pending: [], spends: 0 };
    const { incomes } = current.data;
    const report = buildReport({
      month,
      wallets: s.wallets,
      categories: s.categories,
      budgets: current.data.budgets,
      expenses: current.data.expenses,
      prevExpenses: previous.data.expenses,
      income: monthIncome(s.sources, incomes),
      received: past ? confirmedIncome(s.sources, incomes) : undefined,
      reasons: reasons.data ?? [],
      // The allocation shows once, as its own line; it is not the month's saving as well.
      saved: savedByHand(moves, month),
    });
    return { funds, report, pending: past ? pendingSources(s.sources, incomes) : [], spends: spentFromFunds(moves, month) };
  }, [setup.data, current.data, previous.data, reasons.data, moves, month, past]);

  const { refetch: a } = setup;
  const { refetch: b } = current;
  const { refetch: c } = previous;
  const { refetch: d } = fundMoves;
  const { refetch: e } = reasons;
  // Fails with the first failed read, once every read has ended.
  const refresh = useCallback(async () => {
    const results = await Promise.all([a(), b(), c(), d(), e()]);
    const failed = results.find((r) => r.error);
    if (failed) throw failed.error;
  }, [a, b, c, d, e]);

  const { report } = figures;
  return {
    report,
    failed: !!(setup.error || current.error || previous.error),
    funds: figures.funds,
    moves,
    pending: figures.pending,
    pendingTotal: figures.pending.reduce((sum, s) => sum + s.default_amount, 0),
    fundSpends: figures.spends,
    incomeMissing: !!report && report.income <= 0 && report.received <= 0,
    etaPlanned: report && month === currentMonth ? report.plannedSurplus : setup.data ? usualSurplus(setup.data) : 0,
    refresh,
  };
}
