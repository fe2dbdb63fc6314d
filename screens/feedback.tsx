import { Pending } from '@/foundation/Pending';

export default function FeedbackRoute() {
  return <Pending title="بلّغ عن مشكلة" />;
}
