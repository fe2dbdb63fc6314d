import { Pending } from '@/foundation/Pending';
import { ar } from '@/foundation/strings';

export default function ShoppingRoute() {
  return <Pending title={ar.shopping.title} />;
}
