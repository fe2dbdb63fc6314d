import { Pending } from '@/foundation/Pending';

export default function OccasionsRoute() {
  return <Pending title="المناسبات" />;
}
