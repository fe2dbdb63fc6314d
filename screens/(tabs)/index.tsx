import { useTourStartOnFocus } from '@/account/tour';
import { Pending } from '@/foundation/Pending';
import { ar } from '@/foundation/strings';

export default function HomeRoute() {
  useTourStartOnFocus();
  return <Pending title={ar.tabs.home} />;
}
