/*
 * Passes year to YearScreen unchanged: a string, an array or undefined.
 */
import { useLocalSearchParams } from 'expo-router';

import { YearScreen } from '@/capture/YearScreen';

export default function YearRoute() {
  const { year } = useLocalSearchParams();
  return <YearScreen year={year} />;
}
