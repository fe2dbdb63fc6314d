// Speed figures of the couple family on the local backend: the family's re-read after a write,
// and a chore tick reaching the partner's channel. Printed, never asserted.
import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, testHome, type TestBackend } from '@/backend/testing';
import { addDays, dayKey, monthOf, type DayKey } from '@/foundation/calendar';
import * as calls from '@/us/calls';

const OTHER_COUPLES = 50;
const YEAR = 365;
const OTHERS_DAYS = 90;
/**
 * The re-read loop records half of these, 100, and the tick loop all 200; the 20 warm-up rounds
 * run first and are not recorded.
 */
const ROUNDS = 200;
const WARMUP = 20;

type Row = Record<string, unknown>;

function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}

const fmt = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Sends the rows in slices of 1000, one after another, and returns them as stored, with the ids
 * that tables seeded later point to. A year of three meals a day is 1095 rows, so two requests. An
 * error stops the seeding and leaves the earlier slices in place; an empty list sends nothing.
 */
async function insertAll(admin: SupabaseClient, table: string, rows: Row[]): Promise<Row[]> {
  const out: Row[] = [];
  for (let i = 0; i < rows.length; i += 1000) {
    const { data, error } = await admin.from(table).insert(rows.slice(i, i + 1000)).select('*');
    if (error) throw new Error(`seeding ${table}: ${error.message}`);
    out.push(...(data as Row[]));
  }
  return out;
}

// Days of rows of every couple-life table for one couple, up to today.
async function seedCouple(admin: SupabaseClient, coupleId: string, him: string, her: string, days: number, questions: number[]) {
  const couple_id = coupleId;
  const today = dayKey();
  // Newest first: back[0] is today and the last entry is `days - 1` days ago. The challenges and
  // chore ticks below count on this order.
  const back = Array.from({ length: days }, (_, i) => addDays(today, -i));
  const times = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));
  const at = (day: DayKey, hour: number) => `${day}T${String(hour).padStart(2, '0')}:00:00.000Z`;
  const both = [him, her];
  const eachDay = (make: (day: DayKey, i: number) => Row[]) => back.flatMap(make);

  await insertAll(admin, 'moods', eachDay((day) => both.map((user_id) => ({ couple_id, user_id, day, emoji: '😊' }))));
  await insertAll(
    admin,
    'love_notes',
    eachDay((day) => [
      { couple_id, from_user: him, to_user: her, body: `ورقة ${day}`, show_at: at(day, 7) },
      { couple_id, from_user: her, to_user: him, body: `ردّ ${day}`, show_at: at(day, 19) },
    ]),
  );
  // Both partners answer the same question on a day, and the list starts over when the days
  // outnumber it, so it must not be empty.
  await insertAll(
    admin,
    'question_answers',
    eachDay((day, i) => both.map((user_id) => ({ couple_id, user_id, day, question_id: questions[i % questions.length], answer: 'إجابة' }))),
  );
  await insertAll(
    admin,
    'occasions',
    times(20, (i) => ({ couple_id, title: `مناسبة ${i}`, calendar: i % 3 ? 'greg' : 'hijri', day: 1 + (i % 28), month: 1 + (i % 12) })),
  );
  await insertAll(
    admin,
    'outings',
    times(Math.ceil(days / 3), (i) => ({ couple_id, title: `خروجة ${i}`, status: i % 4 ? 'done' : 'idea', rating: i % 4 ? 1 + (i % 5) : null })),
  );
  // The newest challenge starts seven days ago and its seven days end yesterday, so each one is
  // over. Index 30 of a 365-day seed would start 367 days back; the cap holds it to 364, the
  // oldest day seeded.
  const challenges = await insertAll(
    admin,
    'challenges',
    times(Math.ceil(days / 12), (i) => ({ couple_id, title: `تحدي ${i}`, days: 7, start_day: back[Math.min(days - 1, i * 12 + 7)], status: 'won' })),
  );
  await insertAll(
    admin,
    'challenge_checks',
    challenges.flatMap((c) =>
      times(7, (d) => both.map((user_id) => ({ challenge_id: c.id, user_id, day: addDays(c.start_day as DayKey, d), couple_id }))).flat(),
    ),
  );
  const chores = await insertAll(
    admin,
    'chores',
    times(12, (i) => ({ couple_id, title: `مهمة ${i}`, who: ['turns', 'both', 'husband', 'wife'][i % 4], repeat: 'daily' })),
  );
  // Every day but today, for eight of the twelve chores.
  await insertAll(
    admin,
    'chore_done',
    back.slice(1).flatMap((day) => chores.slice(0, 8).map((c, k) => ({ chore_id: c.id, day, done_by: both[k % 2], couple_id }))),
  );
  await insertAll(
    admin,
    'meals',
    eachDay((day) => ['breakfast', 'lunch', 'dinner'].map((slot) => ({ couple_id, day, slot, title: 'أكلة', ingredients: 'رز، فراخ، طماطم' }))),
  );
  const wishes = await insertAll(admin, 'wishes', times(60, (i) => ({ couple_id, user_id: both[i % 2], title: `أمنية ${i}`, price: 100 * i })));
  // The first 20 wishes are each claimed by the partner who didn't make them.
  await insertAll(
    admin,
    'wish_claims',
    wishes.slice(0, 20).map((w) => ({ wish_id: w.id, user_id: w.user_id === him ? her : him, couple_id })),
  );
  await insertAll(admin, 'gratitude', eachDay((day) => both.map((user_id) => ({ couple_id, user_id, body: `شكراً ${day}`, month: monthOf(day) }))));
  return chores;
}

// The reads a mounted couple screen set makes when the family is invalidated, side by side.
function familyReads(db: SupabaseClient) {
  const today = dayKey();
  // The reads start together, so a round lasts about as long as the slowest, and one rejection
  // ends it. The line printed in benchUs says 12 reads as fixed text and has to change with this
  // list.
  return Promise.all([
    calls.readMoods(db, today),
    calls.readNotes(db),
    calls.readAnswers(db),
    calls.readOccasions(db),
    calls.readOutings(db),
    calls.readChallenges(db),
    calls.readChores(db, today),
    calls.readMeals(db, addDays(today, -3), addDays(today, 3)),
    calls.readWishes(db),
    calls.readGratitude(db, monthOf(today)),
    calls.readGratitudeMonths(db),
    calls.readTodayQuestion(db),
  ]);
}

async function seed(b: TestBackend) {
  const admin = b.admin();
  const { data: qs, error } = await admin
    .from('us_questions')
    .insert(Array.from({ length: 30 }, (_, i) => ({ body: `سؤال ${i}` })))
    .select('id');
  if (error) throw new Error(error.message);
  const questions = (qs as { id: number }[]).map((q) => q.id);
  for (let i = 0; i < OTHER_COUPLES; i++) {
    const home = await testHome(b);
    await seedCouple(admin, home.coupleId, home.husband.id, home.wife!.id, OTHERS_DAYS, questions);
  }
  // Seeded last and with a full year, so the measured home reads its rows from tables that already
  // hold the other 50 couples.
  const home = await testHome(b);
  const chores = await seedCouple(admin, home.coupleId, home.husband.id, home.wife!.id, YEAR, questions);
  // Chores 8 to 11 got no ticks while seeding, so this one starts unticked for the toggles in
  // benchUs.
  return { home, chore: chores[11].id as string };
}

export async function benchUs(): Promise<void> {
  const b = await startTestBackend();
  try {
    const t0 = performance.now();
    const { home, chore } = await seed(b);
    const him = home.husband.client;
    const her = home.wife!.client;
    console.log(`seeded ${OTHER_COUPLES} couples with ${OTHERS_DAYS} days and one with ${YEAR} days of rows in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // The family re-read that follows a write.
    const today = dayKey();
    const reread: number[] = [];
    for (let i = 0; i < WARMUP + ROUNDS / 2; i++) {
      // Ticks on even rounds and unticks on odd ones, so each re-read follows a real change; the
      // write itself stays outside the clock.
      await calls.toggleChore(him, { id: chore, day: today, on: i % 2 === 0 });
      const start = performance.now();
      await familyReads(him);
      if (i >= WARMUP) reread.push(performance.now() - start);
    }

    // A tick heard on the partner's channel, as the couple screens listen.
    await calls.toggleChore(him, { id: chore, day: today, on: false });
    // Resolvers in the order the rounds asked. An event serves the oldest one, by arrival alone,
    // so the pairing holds only while a toggle gives one event; with nobody waiting the event is
    // dropped.
    const waiting: ((at: number) => void)[] = [];
    const channel = her.channel(`us-${home.coupleId}-bench0`);
    for (const table of calls.LIVE_TABLES) {
      channel.on('postgres_changes', { event: '*', schema: 'public', table, filter: `couple_id=eq.${home.coupleId}` }, () => {
        const at = performance.now();
        waiting.shift()?.(at);
      });
    }
    // A tick made before the subscription stands could go unheard, and its round would then wait
    // without end.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      }),
    );
    const tick: number[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      // Queued before the write, because the event can arrive before toggleChore returns. The time
      // is taken in the listener, so a slow reply to the writer doesn't add to the figure.
      const heard = new Promise<number>((resolve) => waiting.push(resolve));
      const start = performance.now();
      await calls.toggleChore(him, { id: chore, day: today, on: i % 2 === 0 });
      const at = await heard;
      if (i >= WARMUP) tick.push(at - start);
    }
    await her.removeChannel(channel);

    const r = stats(reread);
    const t = stats(tick);
    console.log(`us family re-read after a write (${reread.length} rounds, 12 reads side by side): median ${fmt(r.median)}, p95 ${fmt(r.p95)}`);
    console.log(`chore tick → partner's channel (${tick.length} rounds): median ${fmt(t.median)}, p95 ${fmt(t.p95)}`);
  } finally {
    await b.close();
  }
}

// Starts the bench only when this module is run directly. An importer calls benchUs itself, and a
// failure then reaches that caller instead of ending the process.
if (require.main === module) {
  benchUs().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
