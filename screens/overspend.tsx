import { Pending } from '@/foundation/Pending';

export default function OverspendRoute() {
  return <Pending title="صرفنا زيادة" />;
}
