import { Pending } from '@/foundation/Pending';

export default function ShoppingRoute() {
  return <Pending title="قائمة المشتريات" />;
}
