// The couple area's backend calls over a given client: the reads of the "us" family and the
// writes. Plain functions that throw the server's message; the accessors in queries.ts and writes.ts
// wrap them.
import { addDays, type DayKey, type MonthKey } from '@/foundation/calendar';
import type { Db, TablesInsert } from '@/foundation/database';
import { must, mustRead } from '@/foundation/net';
import type {
  Challenge,
  ChallengeCheck,
  Chore,
  ChoreDone,
  ChoreFields,
  DailyQuestion,
  GratitudeCount,
  GratitudeNote,
  LoveNote,
  Meal,
  MealSlot,
  Mood,
  Occasion,
  OccasionFields,
  Outing,
  OutingFields,
  QuestionAnswer,
  Wish,
  WishFields,
} from '@/us/types';

/**
 * Passed on so that a caller of these functions can name the client's type from the same module.
 */
export type { Db };

/**
 * The couple-life tables of the live channel, in order; each carries couple_id. The day's
 * question row tells a partner that an answer came while the answer itself stays hidden.
 */
export const LIVE_TABLES = [
  'moods',
  'love_notes',
  'question_answers',
  'occasions',
  'outings',
  'chores',
  'chore_done',
  'meals',
  'challenges',
  'challenge_checks',
  'wishes',
  'gratitude',
  'question_days',
] as const;

/**
 * Days to look back, with the first day included: on 10 February the moods start at 27 January,
 * which makes 15 calendar days with today.
 */
export const MOOD_DAYS = 14;
/**
 * Counted from the latest show_at, so notes still waiting for their time come first and take up
 * places among the 60.
 */
export const NOTES_LIMIT = 60;
/**
 * Rows, not days: with two answers a day this reaches back 60 days.
 */
export const ANSWERS_LIMIT = 120;
export const OUTINGS_LIMIT = 200;
export const CHALLENGES_LIMIT = 30;
/**
 * Also includes its first day: on 10 February the ticks start at 3 February.
 */
export const CHORE_DONE_DAYS = 7;
/**
 * Limits the notes scanned for their months, not the months. At 20 notes a month, 500 rows reach
 * 25 months back; older months are then left out.
 */
export const JAR_MONTHS_LIMIT = 500;

/**
 * Turns a null or non-array result into an empty list, so the readers can map and count without
 * checking.
 */
const list = <T>(data: T[] | null): T[] => (Array.isArray(data) ? data : []);

// ---- reads

export async function readMoods(db: Db, today: DayKey): Promise<Mood[]> {
  // Oldest day first, and both partners' rows together: user_id is selected so that the caller can
  // tell them apart.
  const data = await mustRead(
    db
      .from('moods')
      .select('id, user_id, day, emoji, note, updated_at')
      .gte('day', addDays(today, -MOOD_DAYS))
      .order('day', { ascending: true })
      ,
  );
  return list(data);
}

export async function readNotes(db: Db): Promise<LoveNote[]> {
  const data = await mustRead(db.from('love_notes').select('*').order('show_at', { ascending: false }).limit(NOTES_LIMIT));
  return list(data);
}

/** Today's question, or null when the backend has none. */
export async function readTodayQuestion(db: Db): Promise<DailyQuestion | null> {
  // The cast checks nothing at run time, so the shape is tested by hand. Without a text body there
  // is no question to show, and partner_answered counts only when it is exactly true; a reply with
  // just a body gives false.
  const reply = (await must(db.rpc('todays_question'))) as Partial<DailyQuestion> | null;
  if (!reply || typeof reply !== 'object' || typeof reply.body !== 'string') return null;
  return { body: reply.body, partner_answered: reply.partner_answered === true };
}

/**
 * Returns question ids without their texts; readQuestionBodies fetches those for the ids found
 * here.
 */
export async function readAnswers(db: Db): Promise<QuestionAnswer[]> {
  const data = await mustRead(
    db
      .from('question_answers')
      .select('user_id, day, question_id, answer')
      .order('day', { ascending: false })
      .limit(ANSWERS_LIMIT)
      ,
  );
  return list(data);
}

/** The distinct ids in ascending order: the key of their texts. */
export function questionIdsKey(ids: readonly number[]): string {
  // The comparison by number is needed because the default sort compares as text and would put 10
  // before 9. Both [10, 9, 10] and [9, 10] give "9,10", so the same questions share one key.
  return [...new Set(ids)].sort((a, b) => a - b).join(',');
}

/**
 * Removes repeats and sorts as questionIdsKey does, so equal keys stand for equal requests. An id
 * without a row is absent from the record, and looking it up gives undefined although the type
 * says string.
 */
export async function readQuestionBodies(db: Db, ids: readonly number[]): Promise<Record<number, string>> {
  const wanted = [...new Set(ids)].sort((a, b) => a - b);
  const data = await mustRead(db.from('us_questions').select('id, body').in('id', wanted));
  const bodies: Record<number, string> = {};
  for (const q of list<{ id: number; body: string }>(data)) bodies[Number(q.id)] = q.body;
  return bodies;
}

/**
 * Asks for no order, so a caller that needs one has to sort, as UsScreen does with
 * occasionsByDays.
 */
export async function readOccasions(db: Db): Promise<Occasion[]> {
  const data = await mustRead(
    db.from('occasions').select('id, title, emoji, calendar, day, month, remind_days, special'),
  );
  // The table's checks hold calendar and special to the narrow values.
  return list(data) as Occasion[];
}

export async function readOutings(db: Db): Promise<Outing[]> {
  const data = await mustRead(db.from('outings').select('*').order('created_at', { ascending: false }).limit(OUTINGS_LIMIT));
  // The table's check holds status to the narrow values.
  return list(data) as Outing[];
}

// The reads of two calls make them one after the other and fail as a whole.

export async function readChallenges(db: Db): Promise<{ list: Challenge[]; checks: ChallengeCheck[] }> {
  // The newest challenges of whatever status, so finished ones take up places in the limit too.
  const challenges = list(
    await mustRead(db.from('challenges').select('*').order('created_at', { ascending: false }).limit(CHALLENGES_LIMIT)),
  );
  // Without challenges there are no ids to ask about, so the second request is skipped.
  if (challenges.length === 0) return { list: challenges, checks: [] };
  const checks = list(
    await mustRead(
      db
        .from('challenge_checks')
        .select('challenge_id, user_id, day')
        .in(
          'challenge_id',
          challenges.map((c) => c.id),
        )
        ,
    ),
  );
  return { list: challenges, checks };
}

export async function readChores(db: Db, today: DayKey): Promise<{ list: Chore[]; done: ChoreDone[] }> {
  // The table's checks hold who and repeat to the narrow values.
  const chores = list(await mustRead(db.from('chores').select('*').order('created_at', { ascending: true }))) as Chore[];
  if (chores.length === 0) return { list: chores, done: [] };
  // Limited by day and not by chore; each row carries chore_id for the caller to match against the
  // list.
  const done = list(
    await mustRead(db.from('chore_done').select('chore_id, day, done_by').gte('day', addDays(today, -CHORE_DONE_DAYS))),
  );
  return { list: chores, done };
}

/**
 * Both ends are included: from the 7th to the 13th covers seven days. The rows come in no promised
 * order.
 */
export async function readMeals(db: Db, from: DayKey, to: DayKey): Promise<Meal[]> {
  const data = await mustRead(
    db.from('meals').select('id, day, slot, title, ingredients').gte('day', from).lte('day', to),
  );
  // The table's check holds slot to the narrow values.
  return list(data) as Meal[];
}

export async function readWishes(db: Db): Promise<{ list: Wish[]; claimed: ReadonlySet<string> }> {
  const wishes = list(await mustRead(db.from('wishes').select('*').order('created_at', { ascending: false })));
  if (wishes.length === 0) return { list: wishes, claimed: new Set() };
  // Only the wish ids are read, and they become a set so that a wish can be looked up directly by
  // its id.
  const claims = list<{ wish_id: string }>(await mustRead(db.from('wish_claims').select('wish_id')));
  return { list: wishes, claimed: new Set(claims.map((c) => c.wish_id)) };
}

// The count is asked even without rows: the partner's notes are counted while they stay hidden.
export async function readGratitude(db: Db, month: MonthKey): Promise<{ rows: GratitudeNote[]; count: GratitudeCount }> {
  const rows = list(
    await mustRead(
      db
        .from('gratitude')
        .select('id, user_id, body, month, created_at')
        .eq('month', month)
        .order('created_at', { ascending: true })
        ,
    ),
  );
  // Each count ends as a number: a null reply or a missing field gives 0, "3" gives 3, and text
  // that is no number becomes NaN and then 0 through the final ||.
  const reply = (await must(db.rpc('gratitude_count', { p_month: month }))) as Partial<Record<keyof GratitudeCount, unknown>> | null;
  return { rows, count: { mine: Number(reply?.mine ?? 0) || 0, partner: Number(reply?.partner ?? 0) || 0 } };
}

export async function readGratitudeMonths(db: Db): Promise<MonthKey[]> {
  const data = await mustRead(
    db.from('gratitude').select('month').order('month', { ascending: false }).limit(JAR_MONTHS_LIMIT),
  );
  // A Set keeps the order of first appearance, so the query's newest-first order survives:
  // 2026-03, 2026-03, 2026-02 becomes 2026-03, 2026-02.
  return [...new Set(list(data).map((r) => r.month))];
}

// ---- writes

/** With an id, updates that row with the other fields given; without one, inserts them. */
async function save<F extends { id?: string | null }>(
  fields: F,
  update: (id: string, changes: Omit<F, 'id'>) => PromiseLike<{ data: unknown; error: unknown }>,
  insert: (row: Omit<F, 'id'>) => PromiseLike<{ data: unknown; error: unknown }>,
): Promise<void> {
  // The id is taken out first, so it serves only as the filter and is never among the written
  // columns. A null id counts as none and leads to an insert.
  const { id, ...rest } = fields;
  if (id) await must(update(id, rest));
  else await must(insert(rest));
}

/**
 * The union lists the tables whose rows are deleted directly by id. Love notes are not among them,
 * as deleteNote goes through a database function.
 */
async function remove(db: Db, table: 'occasions' | 'outings' | 'chores' | 'meals' | 'wishes' | 'gratitude', id: string): Promise<void> {
  await must(db.from(table).delete().eq('id', id));
}

export async function setMood(
  db: Db,
  who: { coupleId: string; userId: string; day: DayKey },
  mood: { emoji: string; note?: string | null },
): Promise<Mood> {
  // One row per user and day: a second mood on the same day replaces the first. A missing note is
  // written as null, so it also clears a note saved earlier that day.
  const row = { couple_id: who.coupleId, user_id: who.userId, day: who.day, emoji: mood.emoji, note: mood.note ?? null };
  return must(db.from('moods').upsert(row, { onConflict: 'user_id,day' }).select().single());
}

/**
 * Sending, reacting, unpinning and deleting a note all go through database functions, never by
 * writing the table from here. showAt travels as a UTC ISO string, and null stands for no chosen
 * time.
 */
export async function sendNote(db: Db, note: { body: string; showAt?: Date | null }): Promise<void> {
  await must(db.rpc('send_love_note', { p_body: note.body, p_show_at: note.showAt ? note.showAt.toISOString() : null }));
}

export async function reactNote(db: Db, r: { id: string; reaction: string }): Promise<void> {
  await must(db.rpc('react_love_note', { p_id: r.id, p_reaction: r.reaction }));
}

export async function unpinNote(db: Db, id: string): Promise<void> {
  await must(db.rpc('unpin_love_note', { p_id: id }));
}

export async function deleteNote(db: Db, id: string): Promise<void> {
  await must(db.rpc('delete_love_note', { p_id: id }));
}

/**
 * Sends neither the day nor the question's id, so the backend has to decide which question is
 * being answered.
 */
export async function answerQuestion(db: Db, answer: string): Promise<void> {
  await must(db.rpc('answer_question', { p_answer: answer }));
}

// A new row comes with every field its form requires.
export const saveOccasion = (db: Db, o: OccasionFields) =>
  save(o, (id, f) => db.from('occasions').update(f).eq('id', id), (f) => db.from('occasions').insert(f as TablesInsert<'occasions'>));
export const deleteOccasion = (db: Db, id: string) => remove(db, 'occasions', id);
/**
 * The table is written out in both closures, so the client's types check the fields against that
 * very table.
 */
export const saveOuting = (db: Db, o: OutingFields) =>
  save(o, (id, f) => db.from('outings').update(f).eq('id', id), (f) => db.from('outings').insert(f as TablesInsert<'outings'>));
export const deleteOuting = (db: Db, id: string) => remove(db, 'outings', id);

export async function startChallenge(db: Db, c: { title: string; emoji: string; days: number }): Promise<unknown> {
  return must(db.rpc('start_challenge', { p_title: c.title, p_emoji: c.emoji, p_days: c.days }));
}

/**
 * on false takes the tick back. The returned status lets the caller learn that this tick won the
 * challenge, without waiting for a new read; it may be null.
 */
export async function checkChallenge(db: Db, c: { id: string; day: DayKey; on: boolean }): Promise<{ status?: string } | null> {
  return (await must(db.rpc('check_challenge', { p_id: c.id, p_day: c.day, p_on: c.on }))) as { status?: string } | null;
}

export async function stopChallenge(db: Db, id: string): Promise<void> {
  await must(db.rpc('stop_challenge', { p_id: id }));
}

export const saveChore = (db: Db, c: ChoreFields) =>
  save(c, (id, f) => db.from('chores').update(f).eq('id', id), (f) => db.from('chores').insert(f as TablesInsert<'chores'>));
export const deleteChore = (db: Db, id: string) => remove(db, 'chores', id);

export async function toggleChore(db: Db, t: { id: string; day: DayKey; on: boolean }): Promise<void> {
  // The upsert on chore and day makes a repeated tick land on the same row instead of failing as a
  // duplicate. Unticking removes that day's row only.
  if (t.on) await must(db.from('chore_done').upsert({ chore_id: t.id, day: t.day }, { onConflict: 'chore_id,day' }));
  else await must(db.from('chore_done').delete().eq('chore_id', t.id).eq('day', t.day));
}

export async function saveMeal(
  db: Db,
  coupleId: string,
  m: { day: DayKey; slot: MealSlot; title: string; ingredients: string | null },
): Promise<void> {
  // One meal per couple, day and slot: saving into a filled slot overwrites its title and
  // ingredients, also with null ingredients. No id is needed for that.
  await must(db.from('meals').upsert({ ...m, couple_id: coupleId }, { onConflict: 'couple_id,day,slot' }));
}

export const deleteMeal = (db: Db, id: string) => remove(db, 'meals', id);
export const saveWish = (db: Db, w: WishFields) =>
  save(w, (id, f) => db.from('wishes').update(f).eq('id', id), (f) => db.from('wishes').insert(f as TablesInsert<'wishes'>));
export const deleteWish = (db: Db, id: string) => remove(db, 'wishes', id);

export async function claimWish(db: Db, c: { id: string; on: boolean }): Promise<void> {
  if (c.on) await must(db.from('wish_claims').insert({ wish_id: c.id }));
  else await must(db.from('wish_claims').delete().eq('wish_id', c.id));
}

export async function addGratitude(db: Db, body: string): Promise<void> {
  // Only the text is sent. The author and the month, by which readGratitude filters, have to be
  // filled in by the database.
  await must(db.from('gratitude').insert({ body }));
}

export const deleteGratitude = (db: Db, id: string) => remove(db, 'gratitude', id);
