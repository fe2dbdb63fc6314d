// The money reads: the couple's setup (with its local copy), a month, a day, one expense, a
// year, the fund moves and the latest transfers, and the month overview built on them.
// No read names the couple: the backend answers only the signed-in couple's rows. Every
// request turns off postgrest-js's own retry, so the query cache's one retry is the only one.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { cacheGet, cacheSet } from '@/foundation/cache';
import { dayKey, nextMonth, type DayKey, type MonthKey } from '@/foundation/calendar';
import type { Expense, Fund, FundMove, FundTransfer, Income, IncomeSource, MoneyOverview, Wallet, WalletBudget } from '@/foundation/money';
import { isNetworkError, must, mustRead } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { supabase } from '@/foundation/supabase';
import { buildOverview, type MoneySetup, type MonthMoney, type YearExpense, type YearMoney } from '@/money/overview';

export type { MoneySetup, MonthMoney, YearExpense, YearMoney } from '@/money/overview';

/** A hosted project answers at most this many rows at once; longer reads go page by page. */
export const PAGE_ROWS = 1000;
/** The year read's most expenses. */
export const YEAR_ROWS = 20000;
/** How many transfers the transfers read gives, newest first. */
export const TRANSFERS_READ = 50;

export const moneyKeys = {
  setup: (coupleId: string) => ['setup', coupleId] as const,
  month: (coupleId: string, month: MonthKey) => ['month', coupleId, month] as const,
  fundMoves: (coupleId: string) => ['fundMoves', coupleId] as const,
  day: (coupleId: string, day: DayKey) => ['day', coupleId, day] as const,
  expense: (coupleId: string, id: string) => ['day', coupleId, 'expense', id] as const,
  year: (coupleId: string, year: number) => ['month', coupleId, 'year', year] as const,
  transfers: (coupleId: string) => ['fundMoves', coupleId, 'transfers'] as const,
};

/** The setup copy's name in the local cache. */
export const setupCopyName = (coupleId: string) => `setup.${coupleId}`;

/** The signed-in couple's id, or null before pairing and after sign-out. */
export function useCoupleId(): string | null {
  return useSession().couple?.id ?? null;
}

type Row = Record<string, unknown>;

/** A copy of the row with each named money column as a number, null or missing reading 0. */
export function num<T>(row: object, columns: readonly string[]): T {
  const out: Row = { ...(row as Row) };
  for (const c of columns) out[c] = Number(out[c] ?? 0);
  return out as T;
}

const nums = <T>(rows: readonly object[] | null, columns: readonly string[]): T[] => (rows ?? []).map((r) => num<T>(r, columns));

type Page<R> = (from: number, to: number) => PromiseLike<{ data: R[] | null; error: unknown }>;

/**
 * Every row of a request, read in pages of PAGE_ROWS over the request's order (which must be
 * unique) until a page comes back short, or `cap` rows are in.
 */
export async function readAll<R extends object>(page: Page<R>, cap: number = Infinity): Promise<R[]> {
  const rows: R[] = [];
  for (;;) {
    const want = Math.min(PAGE_ROWS, cap - rows.length);
    const got = (await must(page(rows.length, rows.length + want - 1))) ?? [];
    for (const r of got) rows.push(r);
    if (got.length < want || rows.length >= cap) return rows.length > cap ? rows.slice(0, cap) : rows;
  }
}

export async function loadSetup(): Promise<MoneySetup> {
  const [wallets, categories, sources, funds] = await Promise.all([
    mustRead(supabase.from('wallets').select('*').eq('archived', false).order('sort')),
    mustRead(supabase.from('categories').select('*').eq('archived', false).order('sort')),
    mustRead(supabase.from('income_sources').select('*').eq('active', true).order('sort')),
    mustRead(supabase.from('funds').select('*').eq('archived', false).order('priority')),
  ]);
  return {
    wallets: nums<Wallet>(wallets, ['monthly_target']),
    categories: (categories ?? []).slice(),
    sources: nums<IncomeSource>(sources, ['default_amount']),
    funds: nums<Fund>(funds, ['target', 'start_balance']),
  };
}

/** The setup, stored for the couple after each answer; the stored copy stands in only while the backend is out of reach. */
export async function readSetup(coupleId: string): Promise<MoneySetup> {
  try {
    const setup = await loadSetup();
    void cacheSet(setupCopyName(coupleId), setup);
    return setup;
  } catch (e) {
    if (isNetworkError(e)) {
      const copy = await cacheGet<MoneySetup>(setupCopyName(coupleId));
      if (copy) return copy;
    }
    throw e;
  }
}

export async function loadMonth(month: MonthKey): Promise<MonthMoney> {
  const [expenses, budgets, incomes] = await Promise.all([
    readAll((from, to) =>
      supabase.from('expenses').select('*')
        .gte('spent_on', month)
        .lt('spent_on', nextMonth(month))
        .order('spent_on', { ascending: false })
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range(from, to)
        .retry(false),
    ),
    readAll((from, to) => supabase.from('wallet_budgets').select('*').eq('month', month).order('wallet_id').range(from, to).retry(false)),
    readAll((from, to) => supabase.from('incomes').select('*').eq('month', month).order('source_id').range(from, to).retry(false)),
  ]);
  return {
    expenses: nums<Expense>(expenses, ['total']),
    budgets: nums<WalletBudget>(budgets, ['target']),
    incomes: nums<Income>(incomes, ['amount']),
  };
}

export async function loadFundMoves(): Promise<FundMove[]> {
  const rows = await readAll((from, to) =>
    supabase.from('fund_moves').select('*')
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to)
      .retry(false),
  );
  return nums<FundMove>(rows, ['amount']);
}

export async function loadDay(day: DayKey): Promise<Expense[]> {
  const rows = await mustRead(supabase.from('expenses').select('*').eq('spent_on', day).order('created_at', { ascending: false }));
  return nums<Expense>(rows, ['total']);
}

/** One expense; an id without a row (a deleted expense) fails. */
export async function loadExpense(id: string): Promise<Expense> {
  const row = await mustRead(supabase.from('expenses').select('*').eq('id', id).single());
  return num<Expense>(row, ['total']);
}

const YEAR_COLUMNS = 'id, wallet_id, category_id, title, total, spent_on, is_essential';

export async function loadYear(year: number): Promise<YearMoney> {
  const [start, end] = [`${year}-01-01`, `${year + 1}-01-01`];
  const [expenses, incomes] = await Promise.all([
    readAll(
      (from, to) =>
        supabase.from('expenses').select(YEAR_COLUMNS).gte('spent_on', start).lt('spent_on', end).order('id').range(from, to).retry(false),
      YEAR_ROWS,
    ),
    readAll((from, to) =>
      supabase.from('incomes').select('*').gte('month', start).lt('month', end).order('month').order('source_id').range(from, to).retry(false),
    ),
  ]);
  return { expenses: nums<YearExpense>(expenses, ['total']), incomes: nums<Income>(incomes, ['amount']) };
}

export async function loadTransfers(): Promise<FundTransfer[]> {
  const rows = await mustRead(supabase.from('fund_transfers').select('*').order('created_at', { ascending: false }).limit(TRANSFERS_READ));
  return nums<FundTransfer>(rows, ['amount']);
}

// ---- the reads ----

export function useMoneySetup() {
  const cid = useCoupleId();
  return useQuery({ queryKey: moneyKeys.setup(cid ?? ''), queryFn: () => readSetup(cid!), enabled: !!cid });
}

export function useMonth(month: MonthKey) {
  const cid = useCoupleId();
  return useQuery({ queryKey: moneyKeys.month(cid ?? '', month), queryFn: () => loadMonth(month), enabled: !!cid });
}

export function useFundMoves() {
  const cid = useCoupleId();
  return useQuery({ queryKey: moneyKeys.fundMoves(cid ?? ''), queryFn: loadFundMoves, enabled: !!cid });
}

export function useDayExpenses(day: DayKey) {
  const cid = useCoupleId();
  return useQuery({ queryKey: moneyKeys.day(cid ?? '', day), queryFn: () => loadDay(day), enabled: !!cid });
}

export function useExpense(id: string | null | undefined) {
  const cid = useCoupleId();
  return useQuery({ queryKey: moneyKeys.expense(cid ?? '', id ?? ''), queryFn: () => loadExpense(id!), enabled: !!cid && !!id });
}

export function useYear(year: number) {
  const cid = useCoupleId();
  return useQuery({ queryKey: moneyKeys.year(cid ?? '', year), queryFn: () => loadYear(year), enabled: !!cid });
}

export function useTransfers() {
  const cid = useCoupleId();
  return useQuery({ queryKey: moneyKeys.transfers(cid ?? ''), queryFn: loadTransfers, enabled: !!cid });
}

const NO_MOVES: FundMove[] = [];

export type MoneyOverviewRead = {
  data: MoneyOverview | null;
  setup: MoneySetup | undefined;
  isLoading: boolean;
  error: Error | null;
  refetch: () => Promise<void>;
};

/**
 * The month overview: there once the setup and the month are; fund moves still on their way
 * count as none. Today is the given day, else the day of mounting.
 */
export function useMoneyOverview(month: MonthKey, day?: DayKey): MoneyOverviewRead {
  const setup = useMoneySetup();
  const money = useMonth(month);
  const moves = useFundMoves();
  const [mounted] = useState(dayKey);
  const today = day ?? mounted;

  const data = useMemo(
    () => (setup.data && money.data ? buildOverview(setup.data, money.data, moves.data ?? NO_MOVES, month, today) : null),
    [setup.data, money.data, moves.data, month, today],
  );
  const { refetch: refetchSetup } = setup;
  const { refetch: refetchMonth } = money;
  const { refetch: refetchMoves } = moves;
  const refetch = useCallback(async () => {
    await Promise.all([refetchSetup(), refetchMonth(), refetchMoves()]);
  }, [refetchSetup, refetchMonth, refetchMoves]);

  return {
    data,
    setup: setup.data,
    isLoading: setup.isLoading || money.isLoading,
    error: setup.error ?? money.error ?? moves.error ?? null,
    refetch,
  };
}
