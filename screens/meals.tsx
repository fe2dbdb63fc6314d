import { Pending } from '@/foundation/Pending';

export default function MealsRoute() {
  return <Pending title="أكل الأسبوع" />;
}
