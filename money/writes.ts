// The money writes. Each sends one change and, once the backend took it, makes the money
// families stale; the caller's wait goes on until the shown reads are read again, except for
// the expense road's two inserts, which finish with the backend's answer.
import { useMutation } from '@tanstack/react-query';

import { monthKey, monthOf, type DayKey, type MonthKey } from '@/foundation/calendar';
import { TELL } from '@/foundation/messages';
import { inTime, must, mustRead } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { supabase } from '@/foundation/supabase';
import { useInvalidateMoney } from '@/money/sync';

/** The expense road's inserts give up after this long. */
export const EXPENSE_TIME_LIMIT = 10000;

/** The message of a removal refused because rows still point at the wallet or fund. */
export const NOT_EMPTY = 'not_empty';

export type NewExpense = {
  id: string;
  wallet_id: string;
  category_id: string | null;
  title: string;
  total: number;
  spent_on: DayKey;
  note: string | null;
  is_essential: boolean;
};
export type ExpensePatch = Partial<Omit<NewExpense, 'id'>>;

export type NewWallet = { name: string; emoji: string; color: string; monthly_target: number; sort: number };
export type WalletPatch = { name?: string };
/** "default": the usual budget from this month on; "month": this month only. */
export type TargetScope = 'default' | 'month';
export type WalletTargetInput = { walletId: string; month: MonthKey; target: number; scope: TargetScope };

export type NewFund = { name: string; emoji: string; color: string; kind: 'custom'; target: number; priority: number };
export type FundPatch = { target?: number; start_balance?: number };

export type NewCategory = {
  name: string;
  emoji: string;
  default_wallet_id: string | null;
  sort: number;
  is_bill: boolean;
  bill_optional: boolean;
  essential_default: boolean;
};

export type IncomeRow = { source_id: string; month: MonthKey; amount: number };
export type NewIncomeSource = { name: string; emoji: string; default_amount: number; sort: number };
export type IncomeSourcePatch = { default_amount?: number };

/** A deposit (amount above 0) or withdrawal (below 0); it counts in the month it is made. */
export type NewFundMove = { fund_id: string; amount: number; note: string | null; source: 'month' | 'outside' };
export type SpendInput = { id: string; fund_id: string; amount: number; note: string; category_id: string | null; spent_on: DayKey };
export type TransferInput = { from: string; to: string; amount: number; note: string | null };

/** The fund-moves row of a purchase paid from a fund. */
export type SpendRow = {
  id: string;
  fund_id: string;
  amount: number;
  note: string;
  category_id: string | null;
  spent_on: DayKey;
  month: MonthKey;
  kind: 'spend';
};

export function spendRow(input: SpendInput): SpendRow {
  return {
    id: input.id,
    fund_id: input.fund_id,
    amount: -Math.abs(input.amount),
    note: input.note,
    category_id: input.category_id,
    spent_on: input.spent_on,
    month: monthOf(input.spent_on),
    kind: 'spend',
  };
}

/**
 * Sends a request with an abort signal and races its answer against the time limit: past it
 * the write fails with the time-out message and the request is aborted.
 */
function withinLimit<T>(send: (signal: AbortSignal) => PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const controller = new AbortController();
  const request = must(send(controller.signal));
  // The time-out's timer goes first, so an answer that is too late fails with its message.
  const answer = inTime(request, EXPENSE_TIME_LIMIT);
  const abort = setTimeout(() => controller.abort(), EXPENSE_TIME_LIMIT);
  const answered = () => clearTimeout(abort);
  request.then(answered, answered);
  return answer;
}

export function useAddExpense() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: (row: NewExpense) =>
      withinLimit((signal) => supabase.from('expenses').insert(row).select().abortSignal(signal).single()),
    onSuccess: () => void invalidate(),
  });
}

export function useUpdateExpense() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: ({ id, patch }: { id: string; patch: ExpensePatch }) =>
      must(supabase.from('expenses').update(patch).eq('id', id).select().single()),
    onSuccess: () => invalidate(),
  });
}

export function useDeleteExpense() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async (id: string) => {
      await must(supabase.from('expenses').delete().eq('id', id));
    },
    onSuccess: () => invalidate(),
  });
}

/** Sets an expense's essential mark; a failure is told by the common message. */
export function useSetEssential() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async ({ id, is_essential }: { id: string; is_essential: boolean }) => {
      await must(supabase.from('expenses').update({ is_essential }).eq('id', id));
    },
    meta: TELL,
    onSettled: () => invalidate(),
  });
}

/**
 * "default": the wallet's usual budget, then its month budgets from this month on go (earlier
 * months keep theirs); when the second request fails the first stays done. Otherwise this
 * month's budget replaces any earlier one.
 */
export function useSetWalletTarget() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async ({ walletId, month, target, scope }: WalletTargetInput) => {
      if (scope === 'default') {
        await must(supabase.from('wallets').update({ monthly_target: target }).eq('id', walletId));
        await must(supabase.from('wallet_budgets').delete().eq('wallet_id', walletId).gte('month', month));
        return;
      }
      await must(
        supabase.from('wallet_budgets').upsert({ wallet_id: walletId, month, target }, { onConflict: 'wallet_id,month' }),
      );
    },
    onSuccess: () => invalidate(),
  });
}

export function useUpdateWallet() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async ({ id, patch }: { id: string; patch: WalletPatch }) => {
      await must(supabase.from('wallets').update(patch).eq('id', id));
    },
    onSuccess: () => invalidate(),
  });
}

export function useAddWallet() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async (row: NewWallet) => {
      await must(supabase.from('wallets').insert(row));
    },
    onSuccess: () => invalidate(),
  });
}

export function useAddFund() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async (row: NewFund) => {
      await must(supabase.from('funds').insert(row));
    },
    onSuccess: () => invalidate(),
  });
}

/** Archives a wallet without expenses or a fund without moves; "not_empty" otherwise. */
export function useRemoveEmpty() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async ({ table, id }: { table: 'wallets' | 'funds'; id: string }) => {
      const found =
        table === 'wallets'
          ? await mustRead(supabase.from('expenses').select('id').eq('wallet_id', id).limit(1))
          : await mustRead(supabase.from('fund_moves').select('id').eq('fund_id', id).limit(1));
      if ((found ?? []).length > 0) throw new Error(NOT_EMPTY);
      await must(supabase.from(table).update({ archived: true }).eq('id', id));
    },
    onSuccess: () => invalidate(),
  });
}

export function useAddCategory() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: (row: NewCategory) => must(supabase.from('categories').insert(row).select().single()),
    onSuccess: () => invalidate(),
  });
}

export function useUpsertIncome() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async (row: IncomeRow) => {
      await must(supabase.from('incomes').upsert(row, { onConflict: 'source_id,month' }));
    },
    onSuccess: () => invalidate(),
  });
}

export function useAddIncomeSource() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async (row: NewIncomeSource) => {
      await must(supabase.from('income_sources').insert(row));
    },
    onSuccess: () => invalidate(),
  });
}

export function useUpdateIncomeSource() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async ({ id, patch }: { id: string; patch: IncomeSourcePatch }) => {
      await must(supabase.from('income_sources').update(patch).eq('id', id));
    },
    onSuccess: () => invalidate(),
  });
}

/** The move counts in the month it is made, whatever month the caller had in mind. */
export function useAddFundMove() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async (move: NewFundMove) => {
      await must(supabase.from('fund_moves').insert({ ...move, month: monthKey() }));
    },
    onSuccess: () => invalidate(),
  });
}

export function useSpendFromFund() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async (input: SpendInput) => {
      await withinLimit((signal) => supabase.from('fund_moves').insert(spendRow(input)).abortSignal(signal));
    },
    onSuccess: () => void invalidate(),
  });
}

export function useDeleteFundMove() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async (id: string) => {
      await must(supabase.from('fund_moves').delete().eq('id', id));
    },
    onSuccess: () => invalidate(),
  });
}

export function useUpdateFund() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async ({ id, patch }: { id: string; patch: FundPatch }) => {
      await must(supabase.from('funds').update(patch).eq('id', id));
    },
    onSuccess: () => invalidate(),
  });
}

export function useTransferFunds() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: ({ from, to, amount, note }: TransferInput) =>
      must(supabase.rpc('transfer_between_funds', { p_from: from, p_to: to, p_amount: amount, p_note: note ?? null })),
    onSuccess: () => invalidate(),
  });
}

export function useUndoTransfer() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: (id: string) => must(supabase.rpc('undo_fund_transfer', { p_id: id })),
    onSuccess: () => invalidate(),
  });
}

/** The husband's switch of the wife's wallet right; the session is read again, no money read. */
export function useSetWifeEditsWallets() {
  const { refresh } = useSession();
  return useMutation({
    mutationFn: (allow: boolean) => must(supabase.rpc('set_wife_edits_wallets', { p_allow: allow })),
    onSuccess: () => refresh(),
  });
}
