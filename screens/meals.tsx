/*
 * Route that renders MealsScreen without props or parameters.
 */
import { MealsScreen } from '@/us/meals';

export default function MealsRoute() {
  return <MealsScreen />;
}
