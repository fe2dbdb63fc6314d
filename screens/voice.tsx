import { Pending } from '@/foundation/Pending';
import { ar } from '@/foundation/strings';

export default function VoiceRoute() {
  return <Pending title={ar.voice.title} />;
}
