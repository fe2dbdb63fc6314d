// A love note's look and delivery time. Pure, so both phones draw a note the same way and the
// composer's time can be checked at any moment.
import { nextAt } from '@/us/rules';

export type NoteChoice = 'now' | 'morning' | 'evening' | 'custom';

export const NOTE_MAX = 300;
export const MORNING_HOUR = 7;
export const EVENING_HOUR = 21;
/** The custom hour a composer starts with. */
export const CUSTOM_START_HOUR = 8;
/** How much of a note's body a delete message quotes. */
export const QUOTE_MAX = 30;

const TINT_COUNT = 5;

/** The sum of the character codes of the id, one per character (its first UTF-16 unit). */
export function noteSeed(id: string): number {
  let seed = 0;
  for (const ch of id) seed += ch.charCodeAt(0);
  return seed;
}

/** Index into the note tints. */
export function noteTintIndex(id: string): number {
  return noteSeed(id) % TINT_COUNT;
}

/** Degrees, positive clockwise: −2 to +2, fixed by the tint. */
export function noteTilt(id: string): number {
  return noteTintIndex(id) - 2;
}

/** When a note of this choice shows; null for at once. */
export function deliveryAt(choice: NoteChoice, customHour: number, now: Date = new Date()): Date | null {
  if (choice === 'morning') return nextAt(MORNING_HOUR, 0, now);
  if (choice === 'evening') return nextAt(EVENING_HOUR, 0, now);
  if (choice === 'custom') return nextAt(customHour, 0, now);
  return null;
}

export const hourBefore = (hour: number): number => (hour + 23) % 24;
export const hourAfter = (hour: number): number => (hour + 1) % 24;

/** The text cut to `max` UTF-16 units, with "…" when it was longer. */
export function quote(text: string, max: number = QUOTE_MAX): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
