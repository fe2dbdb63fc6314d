/*
 * Holds one realtime channel open per couple while the hook is mounted, and turns row changes into
 * an invalidation of that couple's cached worship queries. The session's couple id drives the
 * effect, so a new id tears down the old channel before the next one opens.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { channelName } from '@/account/pairing';
import { useSession } from '@/foundation/session';
import { liveGather } from '@/foundation/liveGather';
import { supabase } from '@/foundation/supabase';
import { worshipKey } from '@/prayer/worship';

/** The couple's prayer channel: any change of a mark or a reward, this phone's own too, reads the family again. */
export function usePrayerLiveSync(): void {
  const qc = useQueryClient();
  const coupleId = useSession().couple?.id;
  useEffect(() => {
    // Without a couple nothing is opened, so there is no cleanup to return.
    if (!coupleId) return;
    const gather = liveGather(qc);
    const reread = () => gather.invalidate('worship', { queryKey: worshipKey(coupleId) });
    const filter = `couple_id=eq.${coupleId}`;
    const channel = supabase
      .channel(channelName('prayer', coupleId))
      .on('postgres_changes', { event: '*', schema: 'public', table: 'worship_logs', filter }, reread)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'prayer_rewards', filter }, reread)
      .subscribe();
    return () => {
      gather.stop();
      void supabase.removeChannel(channel);
    };
  }, [coupleId, qc]);
}

export { usePrayerReminderSync } from '@/prayer/reminderSync';
