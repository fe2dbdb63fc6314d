import { Pending } from '@/foundation/Pending';
import { ar } from '@/foundation/strings';

export default function YearRoute() {
  return <Pending title={ar.more.yearTitle} />;
}
