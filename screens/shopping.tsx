/*
 * Route that renders ShoppingScreen without props or parameters.
 */
import { ShoppingScreen } from '@/capture/ShoppingScreen';

export default function ShoppingRoute() {
  return <ShoppingScreen />;
}
