import { Pending } from '@/foundation/Pending';

export default function RewardRoute() {
  return <Pending title="عجلة المكافأة" />;
}
