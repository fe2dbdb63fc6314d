// The couple area's rows, as its reads answer them: the columns each read selects, from the
// schema's types. A text column that its table's check holds to a few values is typed as those.
import type { Narrowed, Optional, Tables } from '@/foundation/database';

/** `emoji` is one of the ten of `ar.us.moods`. */
export type Mood = Optional<Pick<Tables<'moods'>, 'id' | 'couple_id' | 'user_id' | 'day' | 'emoji' | 'note' | 'updated_at'>, 'couple_id'>;

/**
 * `show_at`: from this moment the note is delivered; `pinned`: on the recipient's fridge;
 * `reaction`: one of the five emoji of `ar.us.reactions`.
 */
export type LoveNote = Optional<Tables<'love_notes'>, 'couple_id' | 'created_at'>;

/** The reply of "todays_question". */
export type DailyQuestion = { body: string; partner_answered: boolean };

export type QuestionAnswer = Pick<Tables<'question_answers'>, 'user_id' | 'day' | 'question_id' | 'answer'>;

export type UsQuestion = Tables<'us_questions'>;

export type OccasionCalendar = 'greg' | 'hijri' | 'easter';

/**
 * `day`: 1–31, 1–30 for hijri; `month`: 1–12 of the occasion's calendar; `special`: "birthday"
 * for the couple's shared birthday, written by the backend only.
 */
export type Occasion = Narrowed<
  Pick<Tables<'occasions'>, 'id' | 'title' | 'emoji' | 'calendar' | 'day' | 'month' | 'remind_days' | 'special'>,
  { calendar: OccasionCalendar; special: 'birthday' | null }
>;

export type OutingStatus = 'idea' | 'planned' | 'done';

/** `done_at` is filled by the backend when the outing is marked done. */
export type Outing = Narrowed<
  Pick<Tables<'outings'>, 'id' | 'title' | 'place' | 'day' | 'status' | 'done_at' | 'rating' | 'created_at'>,
  { status: OutingStatus }
>;

/** `status`: "active", "won"; anything else is a stopped challenge. */
export type Challenge = Pick<Tables<'challenges'>, 'id' | 'title' | 'emoji' | 'days' | 'start_day' | 'status' | 'created_at'>;

export type ChallengeCheck = Pick<Tables<'challenge_checks'>, 'challenge_id' | 'user_id' | 'day'>;

export type ChoreWho = 'turns' | 'husband' | 'wife' | 'both';
export type ChoreRepeat = 'daily' | 'weekly' | 'once';

/** `weekday`: 0 = Sunday … 6, weekly chores only; `day`: once-only chores only. */
export type Chore = Narrowed<
  Pick<Tables<'chores'>, 'id' | 'title' | 'emoji' | 'who' | 'repeat' | 'weekday' | 'day' | 'created_at'>,
  { who: ChoreWho; repeat: ChoreRepeat }
>;

export type ChoreDone = Pick<Tables<'chore_done'>, 'chore_id' | 'day' | 'done_by'>;

export type MealSlot = 'breakfast' | 'lunch' | 'dinner';

export type Meal = Narrowed<
  Optional<Pick<Tables<'meals'>, 'id' | 'couple_id' | 'day' | 'slot' | 'title' | 'ingredients'>, 'couple_id'>,
  { slot: MealSlot }
>;

/** `user_id`: whose wish it is, filled by the backend. */
export type Wish = Pick<Tables<'wishes'>, 'id' | 'user_id' | 'title' | 'link' | 'price' | 'done' | 'created_at'>;

/** Only the reader's own claims are ever returned. */
export type WishClaim = Pick<Tables<'wish_claims'>, 'wish_id'>;

export type GratitudeNote = Pick<Tables<'gratitude'>, 'id' | 'user_id' | 'body' | 'month' | 'created_at'>;

/** The notes each partner has put in a month's jar, the hidden ones included. */
export type GratitudeCount = { mine: number; partner: number };

// What a save sends: with an id, the fields to change; without one, a new row's fields.
type Fields<T> = Partial<Omit<T, 'id'>> & { id?: string | null };

export type OccasionFields = Fields<Omit<Occasion, 'special'>>;
export type OutingFields = Fields<Omit<Outing, 'done_at' | 'created_at'>>;
export type ChoreFields = Fields<Omit<Chore, 'created_at'>>;
export type WishFields = Fields<Omit<Wish, 'user_id' | 'created_at'>>;
