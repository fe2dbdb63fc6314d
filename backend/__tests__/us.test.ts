// The couple-life contract: rows by couple, each partner's secrets kept in reads and in the live
// feed, the love-note procedures and notices, the ready occasions. Reads go through the app's own
// backend calls.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { addDays, dayKey, monthOf, nextMonth, addMonths } from '@/foundation/calendar';
import * as calls from '@/us/calls';
import { LIVE_TABLES } from '@/us/calls';
import { isJarOpen } from '@/us/rules';

import { eventually, must, runDueNotices, startTestBackend, testHome, testPerson, type TestBackend, type TestHome, type TestPerson } from '../testing';

jest.setTimeout(90_000);

// A table every signed-in person hears: a later ping on a channel proves every earlier change
// has been judged for it (events keep commit order).
const PINGS = `
create table public.t_us_pings (id bigserial primary key, note text not null);
alter table public.t_us_pings enable row level security;
create policy t_us_pings_read on public.t_us_pings for select to authenticated using (true);
grant select on public.t_us_pings to authenticated;
alter publication supabase_realtime add table public.t_us_pings;
`;

/**
 * `type` keeps the kind of event, since these tests tell inserts from deletes.
 */
type Heard = { table: string; type: string; row: Record<string, any> };
type Feed = { channel: RealtimeChannel; heard: Heard[]; pings: Set<string>; wake: Set<() => void> };

let b: TestBackend;
let admin: SupabaseClient;
/**
 * Homes A and B are shared by all the tests below, so rows and notices pile up. A test that
 * compares a full list needs a fresh home, a filter by id, or a kind of row no earlier test has
 * left there.
 */
let A: TestHome;
let B: TestHome;
let outsider: TestPerson;
let husband: SupabaseClient;
let wife: SupabaseClient;
const feeds: Feed[] = [];
let pingNo = 0;

// The app's channel: every live table, filtered by a couple.
async function listen(client: SupabaseClient, coupleId: string): Promise<Feed> {
  const feed: Feed = { channel: client.channel(`us-${coupleId}-${Math.random().toString(36).slice(2, 8)}`), heard: [], pings: new Set(), wake: new Set() };
  const poke = () => feed.wake.forEach((w) => w());
  for (const table of LIVE_TABLES) {
    feed.channel.on('postgres_changes' as any, { event: '*', schema: 'public', table, filter: `couple_id=eq.${coupleId}` }, (p: any) => {
      // A delete event carries the removed row in `old` and nothing useful in `new`, so the row is
      // taken from whichever side has it.
      feed.heard.push({ table, type: p.eventType, row: p.eventType === 'DELETE' ? p.old : p.new });
      poke();
    });
  }
  // Pings have no couple filter, so a stranger's feed hears them too. Without that, the silence of
  // such a feed would prove nothing.
  feed.channel.on('postgres_changes' as any, { event: 'INSERT', schema: 'public', table: 't_us_pings' }, (p: any) => {
    feed.pings.add(p.new.note);
    poke();
  });
  // Resolves once the channel has joined, so no change made after listen() returns can slip by
  // before the feed is listening.
  await new Promise<void>((resolve, reject) =>
    feed.channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
  // Added after joining, since settle() waits for a ping on every feed in this list.
  feeds.push(feed);
  return feed;
}

// Waits until every open feed has heard a fresh ping, then empties what they heard.
async function settle(): Promise<void> {
  // A new number each time keeps an old ping from ending this wait too early.
  const note = `ping-${++pingNo}`;
  must(await admin.from('t_us_pings').insert({ note }));
  await Promise.all(
    feeds.map(
      (f) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (f.pings.has(note)) {
              f.wake.delete(check);
              resolve();
            }
          };
          // Registering before the first check closes the gap: a ping already stored is seen by
          // the direct call, and one still on its way wakes the callback.
          f.wake.add(check);
          check();
        }),
    ),
  );
}

/**
 * Takes everything heard so far and leaves the same array empty for the handlers.
 */
const drain = (f: Feed) => f.heard.splice(0);


/**
 * Reads with the service client, in order of creation, so an exact comparison also catches
 * repeated notices.
 */
const kindsFor = async (userId: string, kind: string) =>
  must(await admin.from('notifications').select('title, body, url').eq('user_id', userId).eq('kind', kind).order('created_at'));

beforeAll(async () => {
  // The ping table must be in place before any feed subscribes to it.
  b = await startTestBackend({ extraSql: [PINGS] });
  admin = b.admin();
  A = await testHome(b);
  B = await testHome(b);
  outsider = await testPerson(b, 'outsider');
  husband = A.husband.client;
  wife = A.wife!.client;
});
afterAll(async () => {
  await b?.close();
});

type Row = Record<string, unknown>;

describe('shared records by couple', () => {
  it.each<[string, Row, Row]>([
    ['occasions', { title: 'عيد جوازنا', emoji: '💍', calendar: 'greg', day: 5, month: 3, remind_days: 3 }, { title: 'عيد جوازنا ❤️' }],
    ['outings', { title: 'سينما', status: 'idea' }, { status: 'planned', day: '2026-03-01' }],
    ['chores', { title: 'غسيل', who: 'turns', repeat: 'daily' }, { who: 'both' }],
  ])('%s: both partners read, change and delete them; the other couple and the outsider nothing', async (table, row, change) => {
    const made = must(await husband.from(table).insert(row).select().single()) as Record<string, any>;
    // The insert names no couple, so the database filled it in from the signed-in husband.
    expect(made.couple_id).toBe(A.coupleId);

    expect(must(await B.husband.client.from(table).select('id').eq('id', made.id))).toEqual([]);
    expect(must(await outsider.client.from(table).select('id').eq('id', made.id))).toEqual([]);
    // A client without a session may get an error or an empty list. The fallback accepts either,
    // as long as no row comes back.
    expect((await b.client().from(table).select('id').eq('id', made.id)).data ?? []).toEqual([]);
    // An update or delete that matches no visible row is not an error, so must() passes here. The
    // comparison with `made` below is what shows that the row is untouched.
    must(await B.husband.client.from(table).update(change).eq('id', made.id));
    must(await B.husband.client.from(table).delete().eq('id', made.id));
    expect(must(await husband.from(table).select('*').eq('id', made.id).single())).toEqual(made);

    // The other couple's own rows stay theirs.
    const theirs = must(await B.wife!.client.from(table).insert(row).select('couple_id').single()) as { couple_id: string };
    expect(theirs.couple_id).toBe(B.coupleId);
    // With no home to file the row under, the insert fails with a word of the backend's own.
    expect(await outsider.client.from(table).insert(row)).toMatchObject({ error: { message: 'no_couple' } });

    // The wife edits and then deletes a row her husband created: shared records belong to the
    // couple and not to their author.
    const changed = must(await wife.from(table).update(change).eq('id', made.id).select().single());
    expect(changed).toMatchObject(change);
    must(await wife.from(table).delete().eq('id', made.id));
    expect(must(await husband.from(table).select('id').eq('id', made.id))).toEqual([]);
  });

  it('keeps what the backend fills out of the app’s reach', async () => {
    // The other fields are valid, so the refusal is due to `special`. The next insert does the
    // same for `couple_id`.
    expect((await husband.from('occasions').insert({ title: 'x', day: 1, month: 1, special: 'birthday' })).error).not.toBeNull();
    expect((await husband.from('occasions').insert({ title: 'x', day: 1, month: 1, couple_id: B.coupleId })).error).not.toBeNull();
    const o = must(await husband.from('outings').insert({ title: 'بحر', status: 'planned' }).select().single()) as any;
    // The app can't set the time itself. It is filled in when the status becomes done, as the next
    // update shows.
    expect((await husband.from('outings').update({ done_at: new Date().toISOString() }).eq('id', o.id)).error).not.toBeNull();
    const done = must(await husband.from('outings').update({ status: 'done' }).eq('id', o.id).select().single()) as any;
    // The minute of slack allows for the time the calls take and for small clock differences.
    expect(Date.parse(done.done_at)).toBeGreaterThan(Date.now() - 60_000);
    const rated = must(await wife.from('outings').update({ rating: 5 }).eq('id', o.id).select().single()) as any;
    // Rating a finished outing is a later edit of the same row and must not move the time it was
    // done.
    expect(rated.done_at).toBe(done.done_at);
    const back = must(await wife.from('outings').update({ status: 'idea' }).eq('id', o.id).select().single()) as any;
    // Going back to an idea clears the time, so done_at is not left behind on an outing that is no
    // longer done.
    expect(back.done_at).toBeNull();
  });

  it.each<[string, Row]>([
    ['a hijri day 31', { calendar: 'hijri', day: 31, month: 1 }],
    ['month 13', { day: 1, month: 13 }],
    ['a reminder of 61 days', { day: 1, month: 1, remind_days: 61 }],
    ['a blank title', { title: '  ', day: 1, month: 1 }],
    ['a 41-character title', { title: 'x'.repeat(41), day: 1, month: 1 }],
  ])('refuses an occasion with %s', async (_name, row) => {
    // The base row gives a valid title and each case overrides what it needs, so one bad field is
    // tested at a time. Hijri months have at most 30 days, which is why day 31 is refused there.
    const { error } = await husband.from('occasions').insert({ title: 'x', ...row });
    // 23514 is PostgreSQL's code for a broken check constraint, so the limits hold in the database
    // whatever the app sends.
    expect(error?.code).toBe('23514');
  });

  it.each<[string, Row, Row, string]>([
    ['love_notes', { body: 'x' }, { pinned: false }, 'id'],
    ['question_answers', { answer: 'x' }, { answer: 'y' }, 'id'],
    ['challenges', { title: 'x', days: 7 }, { status: 'won' }, 'id'],
    ['challenge_checks', { day: '2026-01-01' }, { day: '2026-01-02' }, 'day'],
    ['us_questions', { body: 'x' }, { body: 'y' }, 'id'],
  ])('lets nobody write %s directly', async (table, row, change, key) => {
    // 42501 means insufficient privilege: the refusal comes from the rights on the table and not
    // from the values sent.
    expect((await husband.from(table).insert(row)).error?.code).toBe('42501');
    // The filter matches any row whose key is set, so the refusal can't be put down to a narrow
    // filter. The key is passed in per table; for challenge_checks it is the day.
    expect((await husband.from(table).update(change).not(key, 'is', null)).error?.code).toBe('42501');
    expect((await husband.from(table).delete().not(key, 'is', null)).error?.code).toBe('42501');
  });

  it('reads challenges with their ticks, and the question texts, for the couple only', async () => {
    const q = must(await admin.from('us_questions').insert({ body: 'أحلى يوم قضيناه سوا؟' }).select().single()) as { id: number };
    const ch = must(
      await admin.from('challenges').insert({ couple_id: A.coupleId, title: 'مشي', days: 7, start_day: dayKey() }).select().single(),
    ) as any;
    // Ticks and challenges are written with the service client, since the app has no direct write
    // access to either table.
    must(await admin.from('challenge_checks').insert({ challenge_id: ch.id, user_id: A.wife!.id, day: dayKey(), couple_id: A.coupleId }));

    const seen = await calls.readChallenges(husband);
    expect(seen.list.map((c) => c.id)).toEqual([ch.id]);
    expect(seen.checks).toEqual([{ challenge_id: ch.id, user_id: A.wife!.id, day: dayKey() }]);
    // The other couple gets empty lists and no error.
    expect(await calls.readChallenges(B.husband.client)).toEqual({ list: [], checks: [] });
    // The question texts aren't tied to a couple: someone without a home can read them. The id
    // given twice comes back as a single entry.
    expect(await calls.readQuestionBodies(outsider.client, [q.id, q.id])).toEqual({ [q.id]: 'أحلى يوم قضيناه سوا؟' });
  });
});

describe('moods and meals', () => {
  it('keeps one mood per person and day, refuses another’s ids, and tells the partner', async () => {
    const me = { coupleId: A.coupleId, userId: A.husband.id, day: dayKey() };
    await calls.setMood(husband, me, { emoji: '😍' });
    // The second mood of the day takes the place of the first. The exact list read below holds one
    // row for the husband, with this id and the new emoji and note.
    const second = await calls.setMood(husband, me, { emoji: '😴', note: 'تعبان' });
    expect(second).toMatchObject({ user_id: A.husband.id, emoji: '😴', note: 'تعبان', day: dayKey() });

    const read = await calls.readMoods(wife, dayKey());
    expect(read.filter((m) => m.user_id === A.husband.id)).toEqual([
      { id: second.id, user_id: A.husband.id, day: dayKey(), emoji: '😴', note: 'تعبان', updated_at: second.updated_at },
    ]);
    expect(await calls.readMoods(B.wife!.client, dayKey())).toEqual([]);

    // Three ways to go wrong, one at a time: his wife's user id, another couple's id, and an emoji
    // outside the allowed set. Row rules stop the first two and a check constraint the third.
    await expect(calls.setMood(husband, { ...me, userId: A.wife!.id }, { emoji: '😍' })).rejects.toThrow(/row-level security/);
    await expect(calls.setMood(husband, { ...me, coupleId: B.coupleId }, { emoji: '😍' })).rejects.toThrow(/row-level security/);
    await expect(calls.setMood(husband, me, { emoji: '🐸' })).rejects.toThrow(/check constraint/);
    // Even the wife can't change his mood. Her update and the stranger's match no row and raise no
    // error, so the read below, still showing 😴, carries the proof.
    must(await wife.from('moods').update({ emoji: '😤' }).eq('id', second.id));
    must(await B.husband.client.from('moods').update({ emoji: '😤' }).eq('id', second.id));
    // This is his own row and the delete is still refused, by privilege: a mood can be replaced
    // but not removed.
    expect((await husband.from('moods').delete().eq('id', second.id)).error?.code).toBe('42501');
    expect((await calls.readMoods(husband, dayKey())).filter((m) => m.user_id === A.husband.id).map((m) => m.emoji)).toEqual(['😴']);

    // Two notices for one stored mood, because changing it tells the partner again. The body is
    // the note, or empty text when there was none.
    expect(await kindsFor(A.wife!.id, 'mood')).toEqual([
      { title: 'مود أحمد النهارده 😍', body: '', url: '/us' },
      { title: 'مود أحمد النهارده 😴', body: 'تعبان', url: '/us' },
    ]);
    expect(await kindsFor(A.husband.id, 'mood')).toEqual([]);
  });

  it('keeps one meal per couple, day and slot, and refuses another couple’s id', async () => {
    const day = '2026-03-07';
    await calls.saveMeal(wife, A.coupleId, { day, slot: 'lunch', title: 'ملوخية', ingredients: 'ملوخية، فراخ' });
    // Same day and slot, so the husband's meal replaces his wife's. The ingredients go too: null
    // overwrites the old list and doesn't keep it.
    await calls.saveMeal(husband, A.coupleId, { day, slot: 'lunch', title: 'محشي', ingredients: null });
    // Same day and slot in another home is a row of its own and leaves home A's lunch alone.
    await calls.saveMeal(B.husband.client, B.coupleId, { day, slot: 'lunch', title: 'كشري', ingredients: null });
    await expect(calls.saveMeal(husband, B.coupleId, { day, slot: 'lunch', title: 'فول', ingredients: null })).rejects.toThrow(
      /row-level security/,
    );

    const ours = await calls.readMeals(wife, '2026-03-07', '2026-03-13');
    expect(ours.map((m) => [m.slot, m.title, m.ingredients])).toEqual([['lunch', 'محشي', null]]);
    // The same day as start and end still finds the meal, so both ends of the range count.
    expect((await calls.readMeals(B.wife!.client, day, day)).map((m) => m.title)).toEqual(['كشري']);

    // Neither this update nor the delete after it raises an error for the other couple; the meal
    // still being there below is what shows they did nothing.
    must(await B.husband.client.from('meals').update({ title: 'فول' }).eq('id', ours[0].id));
    await calls.deleteMeal(B.husband.client, ours[0].id);
    expect((await calls.readMeals(husband, day, day)).map((m) => m.title)).toEqual(['محشي']);
    await calls.deleteMeal(husband, ours[0].id);
    expect(await calls.readMeals(wife, day, day)).toEqual([]);
  });
});

describe('chore marks', () => {
  it('keeps one mark per chore and day whoever ticks, and lets either take it back', async () => {
    const chore = must(await husband.from('chores').insert({ title: 'الأطباق' }).select().single()) as { id: string };
    const today = dayKey();
    const yesterday = addDays(today, -1);
    await calls.toggleChore(husband, { id: chore.id, day: today, on: true });
    // The wife ticks a chore her husband has ticked today. That is accepted without an error, and
    // the mark keeps his name, as the list below shows.
    await calls.toggleChore(wife, { id: chore.id, day: today, on: true });
    await calls.toggleChore(wife, { id: chore.id, day: yesterday, on: true });

    const seen = await calls.readChores(wife, today);
    expect(seen.done.filter((d) => d.chore_id === chore.id)).toEqual(
      expect.arrayContaining([
        { chore_id: chore.id, day: today, done_by: A.husband.id },
        { chore_id: chore.id, day: yesterday, done_by: A.wife!.id },
      ]),
    );
    // arrayContaining lets extra entries pass, so the length is checked too: a second mark for
    // today would make it three.
    expect(seen.done.filter((d) => d.chore_id === chore.id)).toHaveLength(2);

    // The husband removes the mark his wife made for yesterday; who ticked doesn't limit who may
    // take it back.
    await calls.toggleChore(husband, { id: chore.id, day: yesterday, on: false });
    expect((await calls.readChores(wife, today)).done.filter((d) => d.chore_id === chore.id).map((d) => d.day)).toEqual([today]);

    // Ticking another home's chore is an error, while unticking it just finds nothing and returns.
    // The count below shows that home A's mark stayed.
    await expect(calls.toggleChore(B.husband.client, { id: chore.id, day: yesterday, on: true })).rejects.toThrow('not_found');
    await calls.toggleChore(B.husband.client, { id: chore.id, day: today, on: false });
    expect((await calls.readChores(husband, today)).done.filter((d) => d.chore_id === chore.id)).toHaveLength(1);
  });
});

describe('wishes and their secret claims', () => {
  it('lets only the owner change a wish and only the partner claim it, and shows a claim to its claimer alone', async () => {
    const wish = must(await wife.from('wishes').insert({ title: 'ساعة', price: 1500 }).select().single()) as any;
    expect(wish).toMatchObject({ user_id: A.wife!.id, couple_id: A.coupleId, done: false });

    // Here even the partner can't edit or delete: a wish belongs to the person, unlike the shared
    // records. Both calls pass quietly without touching a row.
    must(await husband.from('wishes').update({ title: 'لا' }).eq('id', wish.id));
    must(await husband.from('wishes').delete().eq('id', wish.id));
    expect((await calls.readWishes(wife)).list.find((w) => w.id === wish.id)?.title).toBe('ساعة');

    // Kept for comparison after the partner's claim. If the refusal then changed, say to a
    // duplicate-key error, the wisher could find out that someone had claimed her wish.
    const ownClaim = await wife.from('wish_claims').insert({ wish_id: wish.id });
    await calls.claimWish(husband, { id: wish.id, on: true });
    // Claiming again is harmless: no error, and still one claim row, as the service read below
    // confirms.
    await calls.claimWish(husband, { id: wish.id, on: true });
    // The wisher's refusal is the same before and after the partner's claim.
    expect((await wife.from('wish_claims').insert({ wish_id: wish.id })).error).toEqual(ownClaim.error);
    expect(ownClaim.error?.message).toMatch(/row-level security/);

    expect([...(await calls.readWishes(husband)).claimed]).toEqual([wish.id]);
    expect([...(await calls.readWishes(wife)).claimed]).toEqual([]);
    // Her attempt to drop the claim neither fails nor removes it, so it tells her nothing either
    // way.
    await calls.claimWish(wife, { id: wish.id, on: false });
    expect([...(await calls.readWishes(husband)).claimed]).toEqual([wish.id]);
    expect(must(await admin.from('wish_claims').select('user_id').eq('wish_id', wish.id))).toEqual([{ user_id: A.husband.id }]);

    // A wish of another home is reported as not found, just as if it did not exist.
    await expect(calls.claimWish(B.husband.client, { id: wish.id, on: true })).rejects.toThrow('not_found');
    await calls.claimWish(husband, { id: wish.id, on: false });
    expect((await calls.readWishes(husband)).claimed.size).toBe(0);
  });
});

describe('secrets in reads and in the live feed', () => {
  let ears: Feed;
  let hisEars: Feed;
  let otherCouple: Feed;
  let snoop: Feed;

  beforeAll(async () => {
    // The last two listeners ask for home A's rows although they don't belong to it. The filter is
    // the client's own choice, so just the database's rules can keep them silent.
    [ears, hisEars, otherCouple, snoop] = await Promise.all([
      listen(wife, A.coupleId),
      listen(husband, A.coupleId),
      listen(B.husband.client, A.coupleId),
      listen(outsider.client, A.coupleId),
    ]);
  });
  // Lets events still under way from the earlier tests arrive and throws them away, so a test's
  // lists hold what it caused itself.
  beforeEach(async () => {
    await settle();
    feeds.forEach(drain);
  });
  // Runs after each test here and covers writes up to that test's last settle(). A new test has to
  // settle after the writes it wants checked for strangers.
  afterEach(() => {
    expect(drain(otherCouple)).toEqual([]);
    expect(drain(snoop)).toEqual([]);
  });

  it('delivers a note sent now at once, with its notice', async () => {
    const note = must(await husband.rpc('send_love_note', { p_body: 'بحبك', p_show_at: null })) as any;
    await settle();
    // The exact list also says that sending causes no further event, such as an update of the
    // note.
    expect(drain(ears).map((h) => [h.table, h.type, h.row.id])).toEqual([['love_notes', 'INSERT', note.id]]);
    expect((await calls.readNotes(wife)).map((n) => n.id)).toContain(note.id);
    await runDueNotices(b);
    // A single notice is expected, so no earlier test may send a love note to home A's wife. The
    // later group of note tests sends its own after this one.
    expect(await kindsFor(A.wife!.id, 'love_note')).toEqual([{ title: 'ورقة جديدة على التلاجة 💌', body: 'من أحمد 🤍', url: '/us' }]);
  });

  it('keeps a scheduled note from its recipient until its time, then tells once', async () => {
    // Two and a half seconds leave room for the checks made while the note is hidden and keep the
    // wait short. If those checks took longer, the note would be due and they would fail.
    const showAt = new Date(Date.now() + 2500);
    const note = must(await wife.rpc('send_love_note', { p_body: 'مفاجأة', p_show_at: showAt.toISOString() })) as any;
    const early = must(await wife.rpc('send_love_note', { p_body: 'تتمسح قبل ميعادها', p_show_at: showAt.toISOString() })) as any;
    // Deleted before its time, this note must never cause a notice. The single notice expected at
    // the end covers that as well.
    await calls.deleteNote(wife, early.id);
    await settle();
    // The recipient hears neither the two inserts nor the delete, so the feed doesn't give away
    // that something is coming.
    expect(drain(hisEars)).toEqual([]);
    // The sender does hear all three, in the order they were made, because these are her own
    // notes.
    expect(drain(ears).map((h) => [h.type, h.row.id])).toEqual([
      ['INSERT', note.id],
      ['INSERT', early.id],
      ['DELETE', early.id],
    ]);
    expect((await calls.readNotes(husband)).map((n) => n.id)).not.toContain(note.id);
    // The same word as for a note that isn't there, so trying an id doesn't reveal a scheduled
    // note.
    await expect(calls.reactNote(husband, { id: note.id, reaction: '😘' })).rejects.toThrow('not_found');
    await runDueNotices(b);
    expect(await kindsFor(A.husband.id, 'love_note')).toEqual([]);

    // Polls the recipient's own read until the clock passes showAt; no write is needed to make the
    // note visible.
    await eventually('the note shows at its time', async () => (await calls.readNotes(husband)).some((n) => n.id === note.id));
    const due = (await calls.readNotes(husband)).find((n) => n.id === note.id);
    expect(due).toMatchObject({ body: 'مفاجأة', from_user: A.wife!.id, to_user: A.husband.id, pinned: true });
    await runDueNotices(b);
    // A second run over the same due note must not tell him again.
    await runDueNotices(b);
    expect(await kindsFor(A.husband.id, 'love_note')).toEqual([{ title: 'ورقة جديدة على التلاجة 💌', body: 'من سارة 🤍', url: '/us' }]);
  });

  it('hides the partner’s gratitude of an unopened month but counts it', async () => {
    const next = nextMonth(dayKey());
    const last = addMonths(dayKey(), -1);
    // Written with the service client because addGratitude takes a text and no month: it files
    // under the current one, so other months can't be reached through it.
    const hidden = must(
      await admin.from('gratitude').insert({ couple_id: A.coupleId, user_id: A.wife!.id, body: 'مستنية', month: next }).select().single(),
    ) as any;
    const open = must(
      await admin.from('gratitude').insert({ couple_id: A.coupleId, user_id: A.wife!.id, body: 'فات', month: last }).select().single(),
    ) as any;
    await calls.addGratitude(husband, 'شكراً على الفطار');
    await calls.addGratitude(wife, 'شكراً إنك جنبي');
    await settle();
    const heardByHim = drain(hisEars).map((h) => h.row.body);
    // Last month's jar is open, so her note from it reaches him. The one for next month stays
    // hidden from his feed.
    expect(heardByHim).toContain('فات');
    expect(heardByHim).toContain('شكراً على الفطار');
    expect(heardByHim).not.toContain('مستنية');
    // Depends on the day the tests run: her note of this month stays hidden from him until the
    // month's last day, when the expected value turns true.
    expect(heardByHim.includes('شكراً إنك جنبي')).toBe(isJarOpen(monthOf(dayKey())));
    // She hears her own rows, and his of this month only once its jar is open (the month's last day).
    const hisNow = isJarOpen(monthOf(dayKey())) ? ['شكراً على الفطار'] : [];
    expect(drain(ears).map((h) => h.row.body)).toEqual(['مستنية', 'فات', ...hisNow, 'شكراً إنك جنبي']);

    const future = await calls.readGratitude(husband, next);
    // The rows stay hidden but the count says that one note is waiting. `mine` and `partner` are
    // told from the caller's side, so for the wife the same month gives 1 and 0.
    expect(future).toEqual({ rows: [], count: { mine: 0, partner: 1 } });
    expect((await calls.readGratitude(wife, next)).count).toEqual({ mine: 1, partner: 0 });
    expect((await calls.readGratitude(husband, last)).rows.map((r) => r.id)).toEqual([open.id]);
    const now = await calls.readGratitude(husband, monthOf(dayKey()));
    expect(now.count).toEqual({ mine: 1, partner: 1 });
    expect(now.rows.map((r) => r.body)).toEqual(isJarOpen(monthOf(dayKey())) ? ['شكراً على الفطار', 'شكراً إنك جنبي'] : ['شكراً على الفطار']);
    // Newest first, and next month is missing: its one note is the wife's and still hidden from
    // him.
    expect(await calls.readGratitudeMonths(husband)).toEqual([monthOf(dayKey()), last]);
    expect((await calls.readGratitude(B.husband.client, next)).count).toEqual({ mine: 0, partner: 0 });

    // The delete matches nothing he may remove and raises no error. The wife still finds the note,
    // which also shows that she can read her own before the jar opens.
    must(await husband.from('gratitude').delete().eq('id', hidden.id));
    expect((await calls.readGratitude(wife, next)).rows.map((r) => r.id)).toEqual([hidden.id]);
  });

  it('shows the partner’s answer only once one has answered that day', async () => {
    const q = must(await admin.from('us_questions').insert({ body: 'بتحب إيه فيا؟' }).select().single()) as { id: number };
    const today = dayKey();
    const yesterday = addDays(today, -1);
    // Inserts with the service client, which lets the test pick the person and the day, yesterday
    // included. It doesn't go through the answering procedure, so no question_days event appears
    // in the lists below.
    const answer = (userId: string, day: string, text: string) =>
      admin.from('question_answers').insert({ couple_id: A.coupleId, user_id: userId, day, question_id: q.id, answer: text });
    must(await answer(A.wife!.id, today, 'ضحكتك'));
    must(await answer(A.wife!.id, yesterday, 'طيبتك'));
    await settle();
    // His feed has heard her two answers being judged, since settle() has returned, and got
    // neither.
    expect(drain(hisEars)).toEqual([]);
    expect(await calls.readAnswers(husband)).toEqual([]);

    must(await answer(A.husband.id, today, 'كل حاجة'));
    await settle();
    expect(drain(ears).map((h) => h.row.answer)).toEqual(['ضحكتك', 'طيبتك', 'كل حاجة']);
    // He hears his own answer alone. Hers was judged while still hidden and isn't sent later, so
    // it has to be fetched by a read.
    expect(drain(hisEars).map((h) => h.row.answer)).toEqual(['كل حاجة']);
    const his = await calls.readAnswers(husband);
    // Her answer of yesterday is still missing: answering today opens today and no other day.
    expect(his.map((a) => [a.user_id, a.day, a.answer]).sort()).toEqual(
      [
        [A.husband.id, today, 'كل حاجة'],
        [A.wife!.id, today, 'ضحكتك'],
      ].sort(),
    );
  });

  it('brings deletes to the partner and nothing to anyone else', async () => {
    const chore = must(await husband.from('chores').insert({ title: 'الزبالة' }).select().single()) as { id: string };
    // A row's insert is judged against the row as it stands, so each waits to be heard before the next step.
    await settle();
    await calls.toggleChore(husband, { id: chore.id, day: dayKey(), on: true });
    await settle();
    // The mark is removed before the chore, so each of the two deletes comes from a call of its
    // own and the order expected below is fixed.
    await calls.toggleChore(husband, { id: chore.id, day: dayKey(), on: false });
    await calls.deleteChore(husband, chore.id);
    await settle();
    expect(drain(ears).map((h) => [h.table, h.type])).toEqual([
      ['chores', 'INSERT'],
      ['chore_done', 'INSERT'],
      ['chore_done', 'DELETE'],
      ['chores', 'DELETE'],
    ]);
  });
});

describe('love-note procedures', () => {
  let note: { id: string };
  beforeAll(async () => {
    // Shared by the next two tests, which rely on their order: the first reacts to the note and
    // takes it down, the second deletes it.
    note = must(await husband.rpc('send_love_note', { p_body: 'صباح الخير', p_show_at: null })) as { id: string };
  });

  it('lets only the recipient react and take a delivered note down, and tells the sender of a new reaction', async () => {
    // The sender gets the same not_found as another couple does. Just the recipient gets as far as
    // having the reaction itself checked, which is why "x" gives a different word.
    await expect(calls.reactNote(husband, { id: note.id, reaction: '😂' })).rejects.toThrow('not_found');
    await expect(calls.reactNote(B.wife!.client, { id: note.id, reaction: '😂' })).rejects.toThrow('not_found');
    await expect(calls.reactNote(wife, { id: note.id, reaction: 'x' })).rejects.toThrow('invalid_reaction');
    await calls.reactNote(wife, { id: note.id, reaction: '❤️' });
    // The same reaction again is accepted but changes nothing, so the sender gets one notice and
    // not two.
    await calls.reactNote(wife, { id: note.id, reaction: '❤️' });
    await expect(calls.unpinNote(husband, note.id)).rejects.toThrow('not_found');
    await calls.unpinNote(wife, note.id);

    const seen = (await calls.readNotes(husband)).find((n) => n.id === note.id);
    // Taking a note down clears `pinned` and keeps the row, so the sender can still read it
    // together with the reaction.
    expect(seen).toMatchObject({ reaction: '❤️', pinned: false });
    expect(await kindsFor(A.husband.id, 'love_react')).toEqual([{ title: 'سارة ردّ على ورقتك ❤️', body: 'صباح الخير', url: '/us' }]);
  });

  it('lets only the sender delete', async () => {
    // The recipient can take a note down but not delete it, and she is told not_found though she
    // can read it.
    await expect(calls.deleteNote(wife, note.id)).rejects.toThrow('not_found');
    await calls.deleteNote(husband, note.id);
    expect((await calls.readNotes(wife)).map((n) => n.id)).not.toContain(note.id);
  });

  it.each([
    ['a blank note', { p_body: '   ' }, 'invalid_note'],
    ['a note of 301 characters', { p_body: 'x'.repeat(301) }, 'invalid_note'],
  ])('refuses %s', async (_name, args, word) => {
    // The case's arguments are spread last, so a case could also replace the null time. A body of
    // blanks and one of 301 characters end in the same word.
    expect((await husband.rpc('send_love_note', { p_show_at: null, ...args })).error?.message).toBe(word);
  });

  it('refuses a home without a partner and a person without a home', async () => {
    const alone = await testHome(b, { partner: false });
    // The time is left out here and the call still reaches the partner check, so p_show_at may be
    // omitted.
    expect((await alone.husband.client.rpc('send_love_note', { p_body: 'x' })).error?.message).toBe('no_partner');
    expect((await outsider.client.rpc('send_love_note', { p_body: 'x' })).error?.message).toBe('no_couple');
    expect((await outsider.client.rpc('gratitude_count', { p_month: '2026-02-01' })).error?.message).toBe('no_couple');
  });
});

describe('ready occasions', () => {
  it('adds the sets chosen at the start, then only what a home lacks', async () => {
    // A home of its own, because the set chosen at setup and the counts below must not mix with
    // rows that other tests add.
    const home = await testHome(b, { setup: { prayer: true, occasions: ['muslim'] } });
    const first = await calls.readOccasions(home.wife!.client);
    expect(first.every((o) => o.calendar === 'hijri' && o.remind_days === 3 && o.special === null)).toBe(true);
    // Written as day/month of the Hijri year: 1/9 is the first of Ramadan, 1/10 Eid al-Fitr and
    // 10/12 Eid al-Adha.
    expect(first.map((o) => `${o.day}/${o.month}`)).toEqual(expect.arrayContaining(['1/9', '1/10', '10/12']));

    // The procedure returns how many occasions it added. The set came with the setup, so there is
    // nothing left to add.
    expect(must(await home.wife!.client.rpc('add_ready_occasions', { p_set: 'muslim' }))).toBe(0);
    const christian = must(await home.wife!.client.rpc('add_ready_occasions', { p_set: 'christian' })) as number;
    expect(christian).toBeGreaterThan(0);
    // Called by the other partner and still 0: what is lacking is judged by home and not by
    // person.
    expect(must(await home.husband.client.rpc('add_ready_occasions', { p_set: 'christian' }))).toBe(0);
    const all = await calls.readOccasions(home.husband.client);
    // The returned number is checked against the rows themselves: those from the setup plus those
    // just added make up the whole list.
    expect(all).toHaveLength(first.length + christian);
    // Easter moves from year to year, so its occasion uses a calendar of its own and not a fixed
    // day and month.
    expect(all.filter((o) => o.calendar === 'easter')).toHaveLength(1);
    // Adding a set to one home leaves the others alone: home A has no Easter occasion.
    expect(await calls.readOccasions(A.wife!.client)).not.toEqual(expect.arrayContaining([expect.objectContaining({ calendar: 'easter' })]));
  });

  it('refuses any other set and a caller without a home', async () => {
    expect((await husband.rpc('add_ready_occasions', { p_set: 'jewish' })).error?.message).toBe('invalid_set');
    expect((await outsider.client.rpc('add_ready_occasions', { p_set: 'muslim' })).error?.message).toBe('no_couple');
  });
});

describe('deleting one partner', () => {
  it('keeps the home’s shared rows for the other and takes the person’s own', async () => {
    // A fresh home, since this test removes a person and would break A or B for the rest. It also
    // makes the exact lists below possible.
    const home = await testHome(b);
    const him = home.husband.client;
    const chore = must(await him.from('chores').insert({ title: 'مكنسة' }).select().single()) as { id: string };
    await calls.toggleChore(him, { id: chore.id, day: dayKey(), on: true });
    must(await him.from('occasions').insert({ title: 'يوم عرفنا بعض', day: 9, month: 9 }));
    must(await him.from('outings').insert({ title: 'كافيه' }));
    await calls.saveMeal(him, home.coupleId, { day: dayKey(), slot: 'dinner', title: 'بيتزا', ingredients: null });
    await calls.setMood(him, { coupleId: home.coupleId, userId: home.husband.id, day: dayKey() }, { emoji: '😊' });
    must(await him.from('wishes').insert({ title: 'عجلة' }));

    // Called as the husband himself, with his password. Everything after this reads through the
    // wife's client.
    const { error } = await him.functions.invoke('delete-account', { body: { password: 'secret-pass-1' } });
    expect(error).toBeNull();

    const her = home.wife!.client;
    // The mark survives but loses its author: done_by becomes null, so code that shows who did a
    // chore has to cope with nobody.
    expect((await calls.readChores(her, dayKey())).done).toEqual([{ chore_id: chore.id, day: dayKey(), done_by: null }]);
    expect((await calls.readOccasions(her)).map((o) => o.title)).toEqual(['يوم عرفنا بعض']);
    expect((await calls.readOutings(her)).map((o) => o.title)).toEqual(['كافيه']);
    expect((await calls.readMeals(her, dayKey(), dayKey())).map((m) => m.title)).toEqual(['بيتزا']);
    // Moods and wishes belong to a person and go with him, while the chore, occasion, outing and
    // meal he added stay with the home.
    expect(await calls.readMoods(her, dayKey())).toEqual([]);
    expect((await calls.readWishes(her)).list).toEqual([]);
  });
});
