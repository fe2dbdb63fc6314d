import { Pending } from '@/foundation/Pending';
import { ar } from '@/foundation/strings';

export default function FeedbackRoute() {
  return <Pending title={ar.feedback.title} />;
}
