/*
 * Route that renders OccasionsScreen without props or parameters.
 */
import { OccasionsScreen } from '@/us/occasions';

export default function OccasionsRoute() {
  return <OccasionsScreen />;
}
