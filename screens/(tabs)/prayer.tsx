import { Pending } from '@/foundation/Pending';

export default function PrayerRoute() {
  return <Pending title="الصلاة" />;
}
