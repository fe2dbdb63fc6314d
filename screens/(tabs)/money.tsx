import { Pending } from '@/foundation/Pending';
import { ar } from '@/foundation/strings';

export default function MoneyRoute() {
  return <Pending title={ar.tabs.money} />;
}
