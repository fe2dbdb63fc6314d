import { Pending } from '@/foundation/Pending';

export default function MoneyRoute() {
  return <Pending title="الفلوس" />;
}
