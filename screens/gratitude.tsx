import { Pending } from '@/foundation/Pending';

export default function GratitudeRoute() {
  return <Pending title="برطمان الامتنان" />;
}
