// Test-only: the couple's rows behind the fake backend client of money/fakeSupabase, answered by
// table the way the us screens read them, and the procedures they call.
import type { ShoppingItem } from '@/capture/shopping';
import { fake, verb, type Answer, type Call } from '@/money/fakeSupabase';
import type { Challenge, ChallengeCheck, Chore, ChoreDone, DailyQuestion, LoveNote, Mood, Occasion, QuestionAnswer, UsQuestion } from '@/us/data';

export type UsRows = {
  moods: Mood[];
  notes: LoveNote[];
  answers: QuestionAnswer[];
  questions: UsQuestion[];
  occasions: Occasion[];
  challenges: Challenge[];
  checks: ChallengeCheck[];
  chores: Chore[];
  choreDone: ChoreDone[];
  shopping: ShoppingItem[];
  /** What "todays_question" answers, asked anew at every call. */
  question: () => DailyQuestion | null;
  /** Every other procedure; nothing by default. */
  rpc: (name: string, args: Record<string, unknown>) => Answer;
};

const blank = (): UsRows => ({
  moods: [],
  notes: [],
  answers: [],
  questions: [],
  occasions: [],
  challenges: [],
  checks: [],
  chores: [],
  choreDone: [],
  shopping: [],
  question: () => null,
  rpc: () => ({ data: null, error: null }),
});

export const us: UsRows = blank();

function read(call: Call): unknown {
  switch (call.table) {
    case 'moods':
      return us.moods;
    case 'love_notes':
      return us.notes;
    case 'question_answers':
      return us.answers;
    case 'us_questions':
      return us.questions;
    case 'occasions':
      return us.occasions;
    case 'challenges':
      return us.challenges;
    case 'challenge_checks':
      return us.checks;
    case 'chores':
      return us.chores;
    case 'chore_done':
      return us.choreDone;
    case 'shopping_items':
      return call.steps.some((s) => s[0] === 'is') ? us.shopping : [];
    default:
      return [];
  }
}

/** Empties the rows and serves them through the fake client. */
export function resetUs(): void {
  Object.assign(us, blank());
  fake.reset();
  fake.answer((call) => {
    const how = verb(call);
    if (how === 'select') return { data: read(call), error: null };
    if (how === 'upsert') return { data: call.steps.find((s) => s[0] === 'upsert')?.[1] ?? null, error: null };
    return { data: null, error: null };
  });
  fake.answerRpc((name, args) => (name === 'todays_question' ? { data: us.question(), error: null } : us.rpc(name, (args ?? {}) as Record<string, unknown>)));
}
