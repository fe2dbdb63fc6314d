import { Pending } from '@/foundation/Pending';
import { ar } from '@/foundation/strings';

export default function PrayerRoute() {
  return <Pending title={ar.tabs.prayer} />;
}
