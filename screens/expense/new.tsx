import { Pending } from '@/foundation/Pending';

export default function ExpenseNewRoute() {
  return <Pending title="مصروف جديد" />;
}
