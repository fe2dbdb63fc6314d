import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { OccasionSet } from '@/account/pairing';
import { must } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { supabase } from '@/foundation/supabase';

/** False only when the couple has prayer switched off. */
export function usePrayerOn(): boolean {
  return useSession().couple?.prayer_on !== false;
}

/** Turns the prayer area on or off for both partners; done once the session shows it. */
export function useSetPrayerOn() {
  const { refresh } = useSession();
  return useMutation({
    mutationFn: async (on: boolean) => {
      await must(supabase.rpc('set_home_prayer', { p_on: on }));
      await refresh();
    },
  });
}

/** Adds the occasions of a ready-made set that the couple lacks; answers how many were added. */
export function useAddReadyOccasions() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: async (set: OccasionSet) => Number(await must(supabase.rpc('add_ready_occasions', { p_set: set }))),
    // The couple-life family: its screens read their occasions again.
    onSuccess: () => void qc.invalidateQueries({ queryKey: ['us'] }),
  });
}
