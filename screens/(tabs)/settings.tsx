import { Pending } from '@/foundation/Pending';

export default function SettingsRoute() {
  return <Pending title="الإعدادات" />;
}
