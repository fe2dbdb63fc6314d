/*
 * Hands the q parameter to AskZefo; of repeated values the first counts.
 */
import { useLocalSearchParams } from 'expo-router';

import { AskZefo } from '@/home/AskZefo';

export default function AskRoute() {
  const { q } = useLocalSearchParams();
  return <AskZefo q={Array.isArray(q) ? q[0] : q} />;
}
