/*
 * Tab route that renders PrayerScreen; it reads no route parameters.
 */
import { PrayerScreen } from '@/prayer/PrayerPage';

export default function PrayerRoute() {
  return <PrayerScreen />;
}
