/*
 * Route that renders ChoresScreen without props or parameters.
 */
import { ChoresScreen } from '@/us/chores';

export default function ChoresRoute() {
  return <ChoresScreen />;
}
