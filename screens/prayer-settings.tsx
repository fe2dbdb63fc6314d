/*
 * Route that renders PrayerSettingsScreen without props or parameters.
 */
import { PrayerSettingsScreen } from '@/prayer/PrayerSettings';

export default function PrayerSettingsRoute() {
  return <PrayerSettingsScreen />;
}
