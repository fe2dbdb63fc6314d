import { Pending } from '@/foundation/Pending';
import { ar } from '@/foundation/strings';

export default function AskRoute() {
  return <Pending title={ar.ai.title} />;
}
