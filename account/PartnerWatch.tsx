import { usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { channelName, isWaiting, watchStep } from '@/account/pairing';
import { tellDone } from '@/foundation/messages';
import { useSession } from '@/foundation/session';
import { supabase } from '@/foundation/supabase';

export const PARTNER_WATCH_MS = 30000;

/** Reads the profiles feed of the couple; every update reads the session again. */
export function watchCoupleProfiles(area: string, coupleId: string, onChange: () => void): () => void {
  const channel = supabase
    .channel(channelName(area, coupleId))
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `couple_id=eq.${coupleId}` },
      onChange,
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}

/** Until the partner has joined, keeps reading the session; then announces the join once. */
export function PartnerWatch() {
  const { couple, partner, refresh } = useSession();
  const pathname = usePathname();
  // From the couple row, not the profile: the session publishes the profile a moment before the
  // couple and its members, and a couple seen then would look alone when it is not.
  const coupleId = couple?.id ?? null;
  const waiting = isWaiting({ coupleId, partner });

  const refreshRef = useRef(refresh);
  useEffect(() => {
    refreshRef.current = refresh;
  }, [refresh]);
  const memory = useRef<string | null>(null);

  useEffect(() => {
    if (!waiting || !coupleId) return;
    const read = () => void refreshRef.current();
    const stopFeed = watchCoupleProfiles('partner', coupleId, read);
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') read();
    });
    const timer = setInterval(() => {
      if (AppState.currentState === 'active') read();
    }, PARTNER_WATCH_MS);
    return () => {
      stopFeed();
      sub.remove();
      clearInterval(timer);
    };
  }, [waiting, coupleId]);

  useEffect(() => {
    const step = watchStep(memory.current, { coupleId, partner, route: pathname });
    memory.current = step.memory;
    if (step.announce) tellDone(step.announce);
  }, [waiting, coupleId, partner, pathname]);

  return null;
}
