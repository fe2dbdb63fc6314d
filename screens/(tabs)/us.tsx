import { Pending } from '@/foundation/Pending';

export default function UsRoute() {
  return <Pending title="إحنا" />;
}
