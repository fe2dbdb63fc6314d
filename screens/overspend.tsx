/*
 * Passes wallet and month to Overspend unchanged, so each may be a string, an array or undefined.
 */
import { useLocalSearchParams } from 'expo-router';

import { Overspend } from '@/capture/Overspend';

export default function OverspendRoute() {
  const { wallet, month } = useLocalSearchParams();
  return <Overspend wallet={wallet} month={month} />;
}
