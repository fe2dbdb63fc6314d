// Test-only: the couple's rows behind the fake backend client of money/fakeSupabase, answered by
// table the way the us screens read them, and the procedures they call.
import type { ShoppingItem } from '@/capture/shopping';
import { fake, step, verb, type Answer, type Call } from '@/money/fakeSupabase';
import type {
  Challenge,
  ChallengeCheck,
  Chore,
  ChoreDone,
  DailyQuestion,
  GratitudeNote,
  LoveNote,
  Meal,
  Mood,
  Occasion,
  Outing,
  QuestionAnswer,
  UsQuestion,
  Wish,
} from '@/us/types';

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
  outings: Outing[];
  /** Served within the read's gte/lte days. */
  meals: Meal[];
  wishes: Wish[];
  /** The wish ids of the claims the backend returns. */
  claims: string[];
  /** Served by the read's month; the months read gets them all. */
  gratitude: GratitudeNote[];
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
  outings: [],
  meals: [],
  wishes: [],
  claims: [],
  gratitude: [],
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
    case 'outings':
      return us.outings;
    case 'meals': {
      const from = step(call, 'gte')?.[1] as string;
      const to = step(call, 'lte')?.[1] as string;
      return us.meals.filter((m) => m.day >= from && m.day <= to);
    }
    case 'wishes':
      return us.wishes;
    case 'wish_claims':
      return us.claims.map((wish_id) => ({ wish_id }));
    case 'gratitude': {
      const month = step(call, 'eq')?.[1];
      return month ? us.gratitude.filter((g) => g.month === month) : us.gratitude;
    }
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
