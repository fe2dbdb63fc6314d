/*
 * Passes kind and start to ReviewScreen unchanged, so each may be a string, an array or undefined.
 */
import { useLocalSearchParams } from 'expo-router';

import { ReviewScreen } from '@/home/ReviewScreen';

export default function ReviewRoute() {
  const { kind, start } = useLocalSearchParams();
  return <ReviewScreen kind={kind} start={start} />;
}
