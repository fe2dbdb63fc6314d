// Each area's part of the sign-out wipe, handed down to account's sign-out. The root layout
// registers them at start-up, before any screen can sign out.
import { clearVoiceOutbox } from '@/capture/voiceOutbox';
import { addWipeStep } from '@/foundation/signOutWipe';
import { clearAiLocal } from '@/home/assistant';
import { clearPending } from '@/money/outbox';
import { cancelAllReminders } from '@/prayer/reminders';

/** Registers the wipes in the order sign-out runs them: reminders, assistant data, both outboxes. */
export function registerAreaWipes(): void {
  addWipeStep(cancelAllReminders);
  addWipeStep(clearAiLocal);
  addWipeStep(clearPending);
  addWipeStep(clearVoiceOutbox);
}
