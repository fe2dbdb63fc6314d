import { Pending } from '@/foundation/Pending';
import { ar } from '@/foundation/strings';

export default function ReceiptRoute() {
  return <Pending title={ar.receipt.title} />;
}
