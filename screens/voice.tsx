/*
 * Opens VoiceExpense with an optional day and pendingId from the link, neither of them checked
 * here.
 */
import { useLocalSearchParams } from 'expo-router';

import { VoiceExpense } from '@/capture/VoiceExpense';

type Params = { day?: string; pendingId?: string };

/**
 * Repeated values give the first one, and an empty string gives undefined.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) || undefined;

export default function VoiceRoute() {
  const p = useLocalSearchParams<Params>();
  return <VoiceExpense day={one(p.day)} pendingId={one(p.pendingId)} />;
}
