import { Pending } from '@/foundation/Pending';

export default function PrayerSettingsRoute() {
  return <Pending title="إعدادات الصلاة" />;
}
