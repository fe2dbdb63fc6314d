import { Pending } from '@/foundation/Pending';

export default function ReviewRoute() {
  return <Pending title="المراجعة" />;
}
