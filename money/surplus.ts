// A month's surplus allocation: its read, and the husband's two writes through the backend's
// procedures. The table is off the money channel: the other phone hears of an allocation
// through its fund moves.
import { useMutation, useQuery } from '@tanstack/react-query';

import type { MonthKey } from '@/foundation/calendar';
import { must, mustRead } from '@/foundation/net';
import { supabase } from '@/foundation/supabase';
import type { SplitMove } from '@/money/calc';
import { num, useCoupleId } from '@/money/reads';
import { useInvalidateMoney } from '@/money/sync';

/** A month whose surplus went into funds; its moves carry its id in allocation_id. */
export type SurplusAllocation = {
  id: string;
  month: MonthKey;
  /** The amount the split started from. */
  surplus: number;
  /** What the moves add up to. */
  allocated: number;
};

export type AllocationRequest = { month: MonthKey; surplus: number; moves: readonly SplitMove[] };

/** The refusal of a month that has an allocation. */
export const ALREADY_ALLOCATED = 'already_allocated';

export const surplusKey = (coupleId: string, month: MonthKey) => ['surplus', coupleId, month] as const;

export async function loadAllocation(month: MonthKey): Promise<SurplusAllocation | null> {
  const row = await mustRead(supabase.from('surplus_allocations').select('*').eq('month', month).maybeSingle());
  return row ? num<SurplusAllocation>(row, ['surplus', 'allocated']) : null;
}

export function useSurplusAllocation(month: MonthKey) {
  const cid = useCoupleId();
  return useQuery({ queryKey: surplusKey(cid ?? '', month), queryFn: () => loadAllocation(month), enabled: !!cid });
}

/** Answers the allocation row as the backend sends it. */
export function useAllocateSurplus() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: ({ month, surplus, moves }: AllocationRequest) =>
      must(
        supabase.rpc('allocate_surplus', {
          p_month: month,
          p_surplus: surplus,
          p_moves: moves.map(({ fund_id, amount }) => ({ fund_id, amount })),
        }),
      ),
    onSuccess: () => invalidate(),
  });
}

export function useUndoAllocation() {
  const invalidate = useInvalidateMoney();
  return useMutation({
    mutationFn: async (month: MonthKey) => {
      await must(supabase.rpc('undo_surplus_allocation', { p_month: month }));
    },
    onSuccess: () => invalidate(),
  });
}
