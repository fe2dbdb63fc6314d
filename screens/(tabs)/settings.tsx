import { Pending } from '@/foundation/Pending';
import { ar } from '@/foundation/strings';

export default function SettingsRoute() {
  return <Pending title={ar.tabs.settings} />;
}
