/*
 * Keeps one realtime subscription open per couple and turns each row event on the shopping table
 * into an invalidation of the shopping query family, so lists on screen read again.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { channelName } from '@/account/pairing';
import { SHOPPING_FAMILY } from '@/capture/shopping';
import { SHOPPING_TABLE } from '@/capture/shoppingCalls';
import { useSession } from '@/foundation/session';
import { liveGather } from '@/foundation/liveGather';
import { supabase } from '@/foundation/supabase';

/** The couple's shopping channel: any change of an item, this phone's own too, reads the list again. */
export function useShoppingLiveSync(): void {
  const qc = useQueryClient();
  const coupleId = useSession().couple?.id;
  useEffect(() => {
    // Without a couple there is no id to filter by; the effect runs again when the id changes.
    if (!coupleId) return;
    const gather = liveGather(qc);
    const channel = supabase
      .channel(channelName('shopping', coupleId))
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: SHOPPING_TABLE, filter: `couple_id=eq.${coupleId}` },
        () => gather.invalidate(SHOPPING_FAMILY, { queryKey: [SHOPPING_FAMILY] }),
      )
      .subscribe();
    // Also runs before another couple's channel opens.
    return () => {
      gather.stop();
      void supabase.removeChannel(channel);
    };
  }, [coupleId, qc]);
}
