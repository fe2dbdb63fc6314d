/*
 * Opens IncomeScreen for the month in the link; of repeated values the first counts, and none
 * gives undefined.
 */
import { useLocalSearchParams } from 'expo-router';

import { IncomeScreen } from '@/money/IncomeScreen';

export default function IncomeRoute() {
  const { month } = useLocalSearchParams<{ month?: string | string[] }>();
  return <IncomeScreen month={Array.isArray(month) ? month[0] : month} />;
}
