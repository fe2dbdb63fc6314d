import { Pending } from '@/foundation/Pending';

export default function OutingsRoute() {
  return <Pending title="الخروجات" />;
}
