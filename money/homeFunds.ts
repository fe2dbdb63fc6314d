// The funds the home tab shows: the couple's marked list, or one fund chosen for them until a
// fund is first marked. The list is written by the backend alone, so no other setting of the
// couple is sent back from this phone's copy.
import { useMutation } from '@tanstack/react-query';

import type { FundWithBalance } from '@/foundation/money';
import { must } from '@/foundation/net';
import { supabase } from '@/foundation/supabase';
import type { CoupleSettings } from '@/foundation/types';

/**
 * The home funds' ids: the stored list as it stands, even empty; without one, the first fund
 * (in priority order) on its way to a target, else the first fund.
 */
export function homeFunds(
  settings: CoupleSettings | null | undefined,
  funds: readonly Pick<FundWithBalance, 'id' | 'progress'>[],
): string[] {
  const stored = settings?.home_funds;
  if (Array.isArray(stored)) return stored.filter((id): id is string => typeof id === 'string');
  const first = funds.find((f) => f.progress != null && f.progress < 1) ?? funds[0];
  return first ? [first.id] : [];
}

/** The list with the fund taken off, or added at the end. */
export function toggledHomeFunds(list: readonly string[], fundId: string): string[] {
  return list.includes(fundId) ? list.filter((id) => id !== fundId) : [...list, fundId];
}

/** Stores the list as the couple's home funds; the caller reads the session again after it. */
export function useSetHomeFunds() {
  return useMutation({
    mutationFn: (funds: readonly string[]) => must(supabase.rpc('set_home_funds', { p_funds: [...funds] })),
  });
}
