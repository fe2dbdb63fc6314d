import { Pending } from '@/foundation/Pending';

export default function VoiceRoute() {
  return <Pending title="سجّل بصوتك" />;
}
