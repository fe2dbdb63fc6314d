import { Pending } from '@/foundation/Pending';

export default function ReceiptRoute() {
  return <Pending title="صورة الفاتورة" />;
}
