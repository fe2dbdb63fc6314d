import { Pending } from '@/foundation/Pending';

export default function YearRoute() {
  return <Pending title="السنة" />;
}
