import { useSession } from '@/foundation/session';

/** False only when the couple has prayer switched off. */
export function usePrayerOn(): boolean {
  return useSession().couple?.prayer_on !== false;
}
