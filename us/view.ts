// What the us tab and the question screens work out from their rows on each drawing. Pure.
import { type DayKey } from '@/foundation/calendar';
import type { LoveNote, Occasion, QuestionAnswer } from '@/us/types';
import { GREG_MONTHS, occasionDays } from '@/us/rules';

// ---- occasions

export type DatedOccasion = { occasion: Occasion; days: number };

/** The shared birthday shows on the tab from this many days ahead. */
export const BIRTHDAY_NEAR_DAYS = 30;
export const REACTION_CARDS = 2;

/** Every occasion with its days to come, fewest first; ties keep the read order. */
export function occasionsByDays(list: readonly Occasion[], now: Date = new Date()): DatedOccasion[] {
  return list.map((occasion) => ({ occasion, days: occasionDays(occasion, now) })).sort((a, b) => a.days - b.days);
}

/**
 * The birthday card, while the couple's birthday is near, and the occasion card: the nearest
 * occasion but a birthday already shown on its own card.
 */
export function tabOccasions(sorted: readonly DatedOccasion[]): { birthday: DatedOccasion | null; next: DatedOccasion | null } {
  const birthday = sorted.find((o) => o.occasion.special === 'birthday') ?? null;
  const near = birthday && birthday.days <= BIRTHDAY_NEAR_DAYS ? birthday : null;
  const next = sorted.find((o) => o !== birthday || o.days > BIRTHDAY_NEAR_DAYS) ?? null;
  return { birthday: near, next };
}

/** My delivered notes the partner reacted to, newest first, at most two. */
export function reactedNotes(sent: readonly LoveNote[]): LoveNote[] {
  return sent.filter((n) => !!n.reaction).slice(0, REACTION_CARDS);
}

// ---- the question of the day

export type DayAnswers = { mine: QuestionAnswer | null; theirs: QuestionAnswer | null };

/** The first answer of each partner on the day; theirs is none without a partner. */
export function answersOf(answers: readonly QuestionAnswer[], day: DayKey, me: string | null, partner: string | null): DayAnswers {
  const on = answers.filter((a) => a.day === day);
  return {
    mine: (me && on.find((a) => a.user_id === me)) || null,
    theirs: (partner && on.find((a) => a.user_id === partner)) || null,
  };
}

export type CardState = 'before' | 'answered' | 'editing' | 'revealed';

/** What the question card shows, given today's answers and the entry being written. */
export function cardState({ mine, theirs }: DayAnswers, entry: string | null): CardState {
  if (mine && theirs) return 'revealed';
  if (!mine) return 'before';
  return entry === null ? 'answered' : 'editing';
}

export type PastDay = { day: DayKey; mine: QuestionAnswer; theirs: QuestionAnswer };

/** The days on which both answered, in the order read (newest first). */
export function pastDays(answers: readonly QuestionAnswer[], me: string | null, partner: string | null): PastDay[] {
  const days: PastDay[] = [];
  const seen = new Set<DayKey>();
  for (const a of answers) {
    if (seen.has(a.day)) continue;
    seen.add(a.day);
    const { mine, theirs } = answersOf(answers, a.day, me, partner);
    if (mine && theirs) days.push({ day: a.day, mine, theirs });
  }
  return days;
}

/** The day of the month and the month's name, without the year. */
export function dayAndMonth(day: DayKey): string {
  return `${Number(day.slice(8, 10))} ${GREG_MONTHS[Number(day.slice(5, 7)) - 1]}`;
}
