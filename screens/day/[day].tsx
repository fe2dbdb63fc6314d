import { Pending } from '@/foundation/Pending';

export default function DayRoute() {
  return <Pending title="مصاريف اليوم" />;
}
