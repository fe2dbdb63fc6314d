/*
 * Opens ReceiptScreen with the optional day from the link, whose format is not checked here.
 */
import { useLocalSearchParams } from 'expo-router';

import { ReceiptScreen } from '@/capture/ReceiptScreen';

/**
 * An empty value becomes undefined, the same as an absent one.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) || undefined;

export default function ReceiptRoute() {
  const p = useLocalSearchParams<{ day?: string }>();
  return <ReceiptScreen day={one(p.day)} />;
}
