/*
 * Index tab: renders Home and hooks the tour start to its focus.
 */
import { useTourStartOnFocus } from '@/account/tour';
import { Home } from '@/home/Home';

export default function HomeRoute() {
  useTourStartOnFocus();
  return <Home />;
}
