// The settings tab's rules: what a save of the names sends, and the lines it shows.
import type { PushStatus } from '@/account/push';
import { ar } from '@/foundation/strings';

/** The most characters a display name or a home name holds. */
export const NAME_MAX = 80;
/** How long a success line stays. */
export const FLASH_MS = 2000;

/** A name input the person has typed into, with what it showed when they began; none while it follows the session. */
export type NameDraft = { text: string; base: string } | null;

export type NameUpdates = {
  /** For "profiles": the display name, when it changed. */
  display_name?: string;
  /** For "couples": the home name, when it changed. */
  name?: string;
  /** The display name was typed blank: it is not sent, and its input shows the stored name again. */
  blankName: boolean;
};

const cut = (text: string) => text.trim().slice(0, NAME_MAX).trim();

/** Only what the person changed is sent, so a partner's rename of the home is never written back. */
export function nameUpdates(name: NameDraft, home: NameDraft): NameUpdates {
  const out: NameUpdates = { blankName: false };
  if (name) {
    const typed = cut(name.text);
    if (typed === '') out.blankName = true;
    else if (typed !== name.base) out.display_name = typed;
  }
  if (home) {
    const typed = cut(home.text) || ar.appName;
    if (typed !== home.base) out.name = typed;
  }
  return out;
}

/** The notifications group's sub line, and whether it reads as good news. */
export function pushLine(status: PushStatus | null | undefined): { text: string; good: boolean } {
  if (status === 'on') return { text: ar.alerts.onShort, good: true };
  if (status === 'denied') return { text: ar.alerts.denied, good: false };
  if (status === 'no_firebase') return { text: ar.alerts.noFirebase, good: false };
  return { text: ar.alerts.off, good: false };
}

/** The sign-out question's text: what would be lost, or that nothing is. */
export function signOutText(expenses: number, voices: number): string {
  return expenses > 0 || voices > 0 ? ar.settings.signOutUnsent(expenses, voices) : ar.settings.signOutHint;
}

/** The role row's value. */
export function roleText(role: string | null | undefined): string {
  if (role === 'husband') return '👨 ' + ar.pair.husband;
  if (role === 'wife') return '👩 ' + ar.pair.wife;
  return '—';
}
