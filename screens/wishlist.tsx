/*
 * Route that renders WishlistScreen without props or parameters.
 */
import { WishlistScreen } from '@/us/wishes';

export default function WishlistRoute() {
  return <WishlistScreen />;
}
