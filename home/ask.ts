// The ask screen's rules: what a question may be, the history sent with it, the chips offered,
// the text a failed turn shows and how spoken words join the input.
import { ar } from '@/foundation/strings';
import type { AskReply, ChatHistory, ChatTurn } from '@/home/assistant';

/** The longest question, in UTF-16 code units. */
export const QUESTION_MAX = 300;
/** The shortest question sent. */
export const QUESTION_MIN = 2;
/** Answered turns sent back as history. */
export const HISTORY_TURNS = 5;
/** Each history answer is cut to this length. */
export const HISTORY_ANSWER_MAX = 900;

/** The question as sent: without end blanks, cut to the longest question. */
export const questionOf = (text: string): string => text.trim().slice(0, QUESTION_MAX);

/** Whether a text is long enough to be asked. */
export const askable = (text: string): boolean => text.trim().length >= QUESTION_MIN;

/** A turn waits while it has neither an answer nor an error. */
export const waits = (t: ChatTurn): boolean => !t.a && t.error === undefined;

/** The last answered turns, oldest first, with their answers cut. */
export function historyOf(turns: readonly ChatTurn[]): ChatHistory {
  return turns
    .filter((t) => !!t.a)
    .slice(-HISTORY_TURNS)
    .map((t) => ({ q: t.q, a: t.a.slice(0, HISTORY_ANSWER_MAX) }));
}

/** The suggestion chips under the chat. */
export function chipsFor(turns: readonly ChatTurn[]): readonly string[] {
  if (turns.length === 0) return ar.ai.examples;
  if (turns.some(waits)) return [];
  const last = turns[turns.length - 1];
  return last.a ? (last.followups ?? []) : [];
}

/** The input with a spoken passage after it, one blank between. */
export function withSpoken(input: string, spoken: string): string {
  return [input.trim(), spoken.trim()]
    .filter(Boolean)
    .join(' ')
    .slice(0, QUESTION_MAX);
}

/** What a turn becomes once its outcome arrives. */
export function settled(turn: ChatTurn, out: AskReply): ChatTurn {
  // an answer without text would look as if it still waited
  if (out.ok && typeof out.answer === 'string' && out.answer !== '') {
    const followups = Array.isArray(out.followups) ? out.followups.filter((f): f is string => typeof f === 'string') : [];
    return { ...turn, a: out.answer, show: out.show, followups, unsure: out.unsure === true, sent: out.sent };
  }
  if (out.ok) return { ...turn, error: ar.common.error };
  return { ...turn, error: out.offline ? ar.ai.offline : out.message || ar.common.error };
}
