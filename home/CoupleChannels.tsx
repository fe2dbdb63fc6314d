import { useShoppingLiveSync } from '@/capture/shoppingSync';
import { usePendingFlusher } from '@/money/outbox';
import { useInvalidateMoney, useMoneyLiveSync } from '@/money/sync';
import { usePrayerLiveSync } from '@/prayer/sync';

/**
 * The couple's shopping, money and prayer channels and the outbox flusher, mounted once at the
 * root while a couple is signed in, so a screen opened straight from a link, a push or a reload
 * hears live changes as one reached from the tabs does.
 */
export function CoupleChannels() {
  useShoppingLiveSync();
  useMoneyLiveSync();
  usePendingFlusher(useInvalidateMoney());
  usePrayerLiveSync();
  return null;
}
