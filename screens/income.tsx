import { Pending } from '@/foundation/Pending';

export default function IncomeRoute() {
  return <Pending title="الدخل" />;
}
