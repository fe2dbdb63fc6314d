import { Pending } from '@/foundation/Pending';

export default function ChallengesRoute() {
  return <Pending title="التحديات" />;
}
