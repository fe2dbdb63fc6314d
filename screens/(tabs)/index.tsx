import { useTourStartOnFocus } from '@/account/tour';
import { Pending } from '@/foundation/Pending';

export default function HomeRoute() {
  useTourStartOnFocus();
  return <Pending title="الرئيسية" />;
}
