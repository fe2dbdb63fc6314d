import { Pending } from '@/foundation/Pending';

export default function AskRoute() {
  return <Pending title="اسأل زيفو" />;
}
