// Keeping the phone's money reads fresh: the money families' invalidation, and the couple's
// money channel, which reads every couple-keyed query but the reviews again on any change of a
// money row.
import { useQueryClient, type Query } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { channelName } from '@/account/pairing';
import { liveGather } from '@/foundation/liveGather';
import { supabase } from '@/foundation/supabase';
import { useCoupleId } from '@/money/reads';

/** The key families a money change makes stale, for any couple. */
export const MONEY_FAMILIES = ['setup', 'month', 'fundMoves', 'day', 'shopping', 'surplus', 'insights'] as const;

/** The money channel's tables, in the order it subscribes to them. */
export const MONEY_TABLES = [
  'expenses',
  'fund_moves',
  'fund_transfers',
  'incomes',
  'wallets',
  'wallet_budgets',
  'funds',
  'categories',
  'income_sources',
] as const;

const FAMILIES: readonly string[] = MONEY_FAMILIES;

export const isMoneyQuery = (q: Pick<Query, 'queryKey'>): boolean => FAMILIES.includes(String(q.queryKey[0]));

// A review is a paid call that counts against the couple's cap: it is asked again only on retry.
const NOT_ON_MONEY_CHANGE: readonly string[] = ['review'];

/** Every couple-keyed query of that couple, of every area, but the reviews. */
export const isCoupleQuery =
  (coupleId: string) =>
  (q: Pick<Query, 'queryKey'>): boolean =>
    q.queryKey[1] === coupleId && !NOT_ON_MONEY_CHANGE.includes(String(q.queryKey[0]));

/**
 * Invalidates the money families; the queries on screen are read again at once, and the
 * returned promise waits for those reads.
 */
export function useInvalidateMoney(): () => Promise<void> {
  const qc = useQueryClient();
  return useCallback(() => qc.invalidateQueries({ predicate: isMoneyQuery }), [qc]);
}

/** The couple's money channel, open while the caller is mounted with a couple. */
export function useMoneyLiveSync(): void {
  const qc = useQueryClient();
  const coupleId = useCoupleId();
  useEffect(() => {
    if (!coupleId) return;
    const channel = supabase.channel(channelName('money', coupleId));
    const gather = liveGather(qc);
    const changed = () => gather.invalidate('couple', { predicate: isCoupleQuery(coupleId) });
    for (const table of MONEY_TABLES) {
      channel.on('postgres_changes', { event: '*', schema: 'public', table, filter: `couple_id=eq.${coupleId}` }, changed);
    }
    channel.subscribe();
    return () => {
      gather.stop();
      void supabase.removeChannel(channel);
    };
  }, [coupleId, qc]);
}
