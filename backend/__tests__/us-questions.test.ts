// The question of the day: one question per couple and day, answers filed under it and final
// once both are in, the partner's answer kept from a reader who has not answered (in reads and
// in the feed), and the notices of a first answer and of the reveal.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { addDays, dayKey } from '@/foundation/calendar';
import * as calls from '@/us/calls';
import { LIVE_TABLES } from '@/us/calls';

import { must, startTestBackend, testHome, testPerson, type TestBackend } from '../testing';

jest.setTimeout(90_000);

// A table every signed-in person hears: a later ping proves every earlier change was judged.
const PINGS = `
create table public.t_q_pings (id bigserial primary key, note text not null);
alter table public.t_q_pings enable row level security;
create policy t_q_pings_read on public.t_q_pings for select to authenticated using (true);
grant select on public.t_q_pings to authenticated;
alter publication supabase_realtime add table public.t_q_pings;
`;

type Heard = { table: string; row: Record<string, unknown> };
/**
 * `heard` collects couple rows, `pings` the notes that arrived, and `wake` the callbacks of
 * settle() calls still waiting, which run after every event.
 */
type Feed = { channel: RealtimeChannel; heard: Heard[]; pings: Set<string>; wake: Set<() => void> };

let b: TestBackend;
let admin: SupabaseClient;
const feeds: Feed[] = [];
/**
 * Grows with each settle(), so a ping left over from an earlier wait can't satisfy a later one.
 */
let pingNo = 0;


// The app's couple channel, as the data layer opens it.
async function listen(client: SupabaseClient, coupleId: string): Promise<Feed> {
  // The random tail gives two listeners on the same couple different channel names.
  const feed: Feed = { channel: client.channel(`us-${coupleId}-${Math.random().toString(36).slice(2, 8)}`), heard: [], pings: new Set(), wake: new Set() };
  const poke = () => feed.wake.forEach((w) => w());
  for (const table of LIVE_TABLES) {
    // The filter narrows the feed to one couple. What a reader may see within it is up to the
    // database, which is what the tests measure.
    feed.channel.on('postgres_changes' as never, { event: '*', schema: 'public', table, filter: `couple_id=eq.${coupleId}` }, (p: { new: Record<string, unknown> }) => {
      feed.heard.push({ table, row: p.new });
      poke();
    });
  }
  feed.channel.on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 't_q_pings' }, (p: { new: { note: string } }) => {
    feed.pings.add(p.new.note);
    poke();
  });
  // Waits for SUBSCRIBED, because a change made before the channel has joined would go unheard and
  // look like a withheld one. A channel error or timeout rejects and fails the test.
  await new Promise<void>((resolve, reject) =>
    feed.channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
  // Joined to the list after the subscription succeeds: settle() waits for every feed here, so one
  // that can't hear pings would hang it.
  feeds.push(feed);
  return feed;
}

/**
 * Call this after the writes under test and before drain(). Once the ping is in, a row absent from
 * `heard` was withheld and not merely late.
 */
async function settle(): Promise<void> {
  const note = `ping-${++pingNo}`;
  must(await admin.from('t_q_pings').insert({ note }));
  await Promise.all(
    feeds.map(
      (f) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (!f.pings.has(note)) return;
            f.wake.delete(check);
            resolve();
          };
          // Registered first and then run once by hand. A ping that arrived while the insert was
          // awaited is found by the direct call, and a later one through poke().
          f.wake.add(check);
          check();
        }),
    ),
  );
}

/**
 * Empties the array in place and returns what it held, so the channel handlers go on pushing into
 * the same array.
 */
const drain = (f: Feed) => f.heard.splice(0);

/**
 * Returned without must(), so a test can look at the error or at null data itself.
 */
const question = async (c: SupabaseClient) => (await c.rpc('todays_question')) as { data: { body: string; partner_answered: boolean } | null; error: unknown };
const answer = (c: SupabaseClient, text: string) => c.rpc('answer_question', { p_answer: text });
type Notice = { kind: string; title: string; body: string; url: string | null };
const notices = async (userId: string): Promise<Notice[]> =>
  must(await admin.from('notifications').select('kind, title, body, url').eq('user_id', userId).in('kind', ['question', 'question_reveal']).order('created_at')) ?? [];

beforeAll(async () => {
  // The ping table has to exist before a feed subscribes to it, hence its SQL is given to the
  // backend at start.
  b = await startTestBackend({ extraSql: [PINGS] });
  admin = b.admin();
});
afterAll(async () => {
  await b?.close();
});

describe('the question of the day', () => {
  it('holds at least three months of questions', async () => {
    const { data } = await admin.from('us_questions').select('id, body');
    const bodies = (data ?? []).map((q: { body: string }) => q.body);
    expect(bodies.length).toBeGreaterThanOrEqual(90);
    // A Set drops repeats, so equal sizes mean that no two questions share the same text.
    expect(new Set(bodies).size).toBe(bodies.length);
  });

  it('is one question for both partners all day, and none without a home', async () => {
    const A = await testHome(b);
    const first = must(await question(A.husband.client));
    expect(first).toEqual({ body: expect.any(String), partner_answered: false });
    for (let i = 0; i < 3; i++) {
      expect(must(await question(A.wife!.client))?.body).toBe(first!.body);
      expect(must(await question(A.husband.client))?.body).toBe(first!.body);
    }
    const days = must(await A.wife!.client.from('question_days').select('day, question_id'));
    // Seven calls by two people have left one row for the day: the first call fixed the question
    // and the rest read it back.
    expect(days).toHaveLength(1);

    const alone = await testPerson(b, 'alone');
    // Having no home is no error when reading, just null. Answering without a home is refused with
    // no_couple, as a test below shows.
    expect(await question(alone.client)).toMatchObject({ data: null, error: null });
  });

  it('asks a question the home never had before any comes again', async () => {
    const A = await testHome(b, { partner: false });
    const all = must(await admin.from('us_questions').select('id, body').order('id')) as { id: number; body: string }[];
    // Another index would do as well, except 0: all[0] is the question asked twice below, so it
    // can't also be the one never asked.
    const left = all[17];
    const today = dayKey();
    // Every other question was asked on an earlier day, one of them twice.
    const past = all.filter((q) => q.id !== left.id).map((q, i) => ({ couple_id: A.coupleId, day: addDays(today, -1 - i), question_id: q.id }));
    // The rows above fill the days from yesterday backwards, so the repeat needs the next free
    // day. With 90 questions there are 89 rows, the last 89 days back, and -1 - 89 puts this one
    // 90 days back.
    past.push({ couple_id: A.coupleId, day: addDays(today, -1 - past.length), question_id: all[0].id });
    must(await admin.from('question_days').insert(past));
    // With one question left unasked the choice is forced, so the exact text can be expected.
    expect(must(await question(A.husband.client))?.body).toBe(left.body);
  });

  it('tells the partner of a first answer without its text, and files a replaced answer trimmed', async () => {
    const A = await testHome(b);
    const husband = A.husband;
    const wife = A.wife!;
    must(await answer(husband.client, '  الفطار سوا يوم الجمعة  '));
    // partner_answered is told from the caller's side: true for the wife, while the husband, who
    // answered himself, gets false.
    expect(must(await question(wife.client))?.partner_answered).toBe(true);
    expect(must(await question(husband.client))?.partner_answered).toBe(false);

    must(await answer(husband.client, 'السفر لإسكندرية'));
    const mine = await calls.readAnswers(husband.client);
    // One row after two answers shows that the second replaced the first and was not filed beside
    // it.
    expect(mine.map((a) => [a.user_id, a.day, a.answer])).toEqual([[husband.id, dayKey(), 'السفر لإسكندرية']]);

    const told = await notices(wife.id);
    // He answered twice and she is told once: replacing an answer sends no second notice.
    expect(told).toEqual([{ kind: 'question', title: 'أحمد جاوب سؤال النهارده 💭', body: expect.any(String), url: '/us' }]);
    expect(JSON.stringify(told)).not.toMatch(/الفطار|إسكندرية/);
    expect(await notices(husband.id)).toEqual([]);
  });

  it.each([
    ['a blank answer', ' \n\t '],
    ['an answer of 501 characters', 'ب'.repeat(501)],
  ])('refuses %s and keeps the earlier one', async (_name, text) => {
    const A = await testHome(b);
    // 500 characters is accepted, which with the refused 501 pins the limit from both sides. The
    // same text is the earlier answer that must survive the refusal.
    must(await answer(A.husband.client, 'أ'.repeat(500)));
    expect((await answer(A.husband.client, text)).error).toMatchObject({ message: 'invalid_answer' });
    expect((await calls.readAnswers(A.husband.client)).map((a) => a.answer)).toEqual(['أ'.repeat(500)]);
  });

  it('refuses an answer from someone without a home', async () => {
    const alone = await testPerson(b, 'alone');
    expect((await answer(alone.client, 'أي حاجة')).error).toMatchObject({ message: 'no_couple' });
  });

  it('keeps the partner’s answer out of reads and the feed until one answered, then shows both and makes them final', async () => {
    const A = await testHome(b);
    const { husband } = A;
    const wife = A.wife!;
    const hisEars = await listen(husband.client, A.coupleId);
    const herEars = await listen(wife.client, A.coupleId);
    // Asking first creates the day's row, and its event is drained below. Otherwise it would mix
    // with the change that the wife's answer causes.
    await question(husband.client);
    await settle();
    drain(hisEars);
    drain(herEars);

    must(await answer(wife.client, 'ضحكتك الصبح'));
    await settle();
    const heard = drain(hisEars);
    // He hears that the day changed, never her answer.
    expect(heard.map((h) => h.table)).toEqual(['question_days']);
    // The row carries a count of answers, 1 after hers, so his app can learn that something
    // happened without the text.
    expect(heard[0].row).toMatchObject({ answered: 1 });
    expect(JSON.stringify(heard)).not.toContain('ضحكتك');
    expect(await calls.readAnswers(husband.client)).toEqual([]);
    // Reads the table itself and not just through the app's call, so the secrecy can't rest on a
    // filter in that call.
    expect(JSON.stringify(must(await husband.client.from('question_answers').select('*')))).not.toContain('ضحكتك');
    expect(must(await question(husband.client))?.partner_answered).toBe(true);
    drain(herEars);

    must(await answer(husband.client, 'صوتك'));
    await settle();
    // Picks the text from an answer row and the count from a day row. His own answer comes first,
    // then the count reaching 2. Her earlier answer isn't sent again, so he has to read it, as the
    // next read does.
    expect(drain(hisEars).map((h) => [h.table, h.row.answer ?? h.row.answered])).toEqual([
      ['question_answers', 'صوتك'],
      ['question_days', 2],
    ]);
    // She gets his text in the feed at once, because she had already answered when it was written.
    expect(drain(herEars).map((h) => [h.table, h.row.answer ?? h.row.answered])).toEqual([
      ['question_answers', 'صوتك'],
      ['question_days', 2],
    ]);
    const both = (await calls.readAnswers(husband.client)).map((a) => [a.user_id, a.answer]).sort();
    // Both sides are sorted because the user ids are generated and the order of the two rows is
    // not under test.
    expect(both).toEqual([[husband.id, 'صوتك'], [wife.id, 'ضحكتك الصبح']].sort());
    expect(await calls.readAnswers(wife.client)).toHaveLength(2);

    for (const who of [husband, wife]) {
      // Either partner is refused once both answers are in; before that, a replacement was
      // accepted.
      expect((await answer(who.client, 'تغيير')).error).toMatchObject({ message: 'revealed' });
      expect(await notices(who.id)).toContainEqual({ kind: 'question_reveal', title: 'الإجابتين ظهروا 💞', body: expect.any(String), url: '/us' });
    }
    expect((await calls.readAnswers(wife.client)).map((a) => a.answer).sort()).toEqual(['صوتك', 'ضحكتك الصبح'].sort());
    // The reveal tells each of them once, and her first answer told him once.
    expect((await notices(wife.id)).map((n) => n.kind)).toEqual(['question_reveal']);
    // He got both kinds because hers was the first answer. She has no "question" notice, since his
    // answer completed the pair and led straight to the reveal.
    expect((await notices(husband.id)).map((n) => n.kind)).toEqual(['question', 'question_reveal']);
  });

  it('shows the day of another home to nobody else', async () => {
    const A = await testHome(b);
    const B = await testHome(b);
    await question(A.husband.client);
    // Reading another home's day gives an empty list and no error, because the row is hidden from
    // the reader.
    expect(must(await B.husband.client.from('question_days').select('*').eq('couple_id', A.coupleId))).toEqual([]);
    // This client belongs to the home that owns the row and still gets an error: the partners
    // can't change the count or delete the day by hand.
    expect((await A.husband.client.from('question_days').update({ answered: 2 }).eq('couple_id', A.coupleId)).error).not.toBeNull();
    expect((await A.husband.client.from('question_days').delete().eq('couple_id', A.coupleId)).error).not.toBeNull();
  });
});
