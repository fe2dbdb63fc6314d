import { Pending } from '@/foundation/Pending';

export default function WalletRoute() {
  return <Pending title="المحفظة" />;
}
