import { Pending } from '@/foundation/Pending';

export default function WishlistRoute() {
  return <Pending title="الأمنيات" />;
}
