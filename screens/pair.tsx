/*
 * Route for Pair, open while a signed-in user has no couple.
 */
import { Pair } from '@/account/Pair';

export default function PairRoute() {
  return <Pair />;
}
