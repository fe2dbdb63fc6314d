/*
 * Route that renders GratitudeScreen without props or parameters.
 */
import { GratitudeScreen } from '@/us/gratitude';

export default function GratitudeRoute() {
  return <GratitudeScreen />;
}
