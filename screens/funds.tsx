import { Pending } from '@/foundation/Pending';

export default function FundsRoute() {
  return <Pending title="الصناديق" />;
}
