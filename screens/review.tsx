import { Pending } from '@/foundation/Pending';
import { ar } from '@/foundation/strings';

export default function ReviewRoute() {
  return <Pending title={ar.ai.reviewTitle} />;
}
