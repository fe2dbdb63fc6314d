import { Pending } from '@/foundation/Pending';
import { ar } from '@/foundation/strings';

export default function UsRoute() {
  return <Pending title={ar.tabs.us} />;
}
