/*
 * Tab route that renders Settings; it reads no route parameters.
 */
import { Settings } from '@/home/Settings';

export default function SettingsRoute() {
  return <Settings />;
}
