import { Pending } from '@/foundation/Pending';

export default function ChoresRoute() {
  return <Pending title="شغل البيت" />;
}
