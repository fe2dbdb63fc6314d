/*
 * Passes month to ReportScreen unchanged, so it may be a string, an array or undefined.
 */
import { useLocalSearchParams } from 'expo-router';

import { ReportScreen } from '@/capture/ReportScreen';

export default function ReportRoute() {
  const { month } = useLocalSearchParams();
  return <ReportScreen month={month} />;
}
