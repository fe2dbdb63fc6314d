/*
 * Route that renders OutingsScreen without props or parameters.
 */
import { OutingsScreen } from '@/us/outings';

export default function OutingsRoute() {
  return <OutingsScreen />;
}
