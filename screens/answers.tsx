import { Pending } from '@/foundation/Pending';

export default function AnswersRoute() {
  return <Pending title="إجاباتنا" />;
}
