// Challenges and occasion reminders: starts limited to three running, ticks of one's own on
// today or yesterday, the win judged over both partners, stops; the husband's hold on
// remind_days; the occasion dates worked out as the phones work them out, and the morning
// notice of a coming occasion.
import type { SupabaseClient } from '@supabase/supabase-js';

import { addDays, dayKey } from '@/foundation/calendar';
import * as calls from '@/us/calls';
import type { Occasion } from '@/us/types';
import { occasionNext } from '@/us/rules';

import { eventually, must, startTestBackend, testHome, testPerson, type TestBackend, type TestHome, type TestPerson } from '../testing';

// Starting the backend and building homes takes far longer than Jest's default of 5 seconds.
jest.setTimeout(90_000);

let b: TestBackend;
let admin: SupabaseClient;
let outsider: TestPerson;


/**
 * Gives the message of a refused call, or null when it went through, without throwing. It takes a
 * PromiseLike because a Supabase query builder can be awaited but is not a real Promise.
 */
const errorOf = async (p: PromiseLike<{ error: unknown }>) => ((await p).error as { message?: string } | null)?.message ?? null;

type Notice = { title: string; body: string; url: string };
/**
 * Oldest first. The occasion tests rely on this when they cut off the notices they have already
 * seen.
 */
const notices = async (userId: string, kind: string) =>
  (must(await admin.from('notifications').select('title, body, url').eq('user_id', userId).eq('kind', kind).order('created_at')) ?? []) as Notice[];

type Row = { id: string; status: string; start_day: string; days: number; title: string; emoji: string };

/**
 * Throws when the start is refused, so tests that expect a refusal call the procedure directly.
 */
const start = async (who: TestPerson, title: string, days = 7, emoji = '💪') =>
  must(await who.client.rpc('start_challenge', { p_title: title, p_emoji: emoji, p_days: days })) as Row;

// A running challenge that started some days ago.
const seeded = async (home: TestHome, startDay: string, days: number) =>
  must(
    await admin.from('challenges').insert({ couple_id: home.coupleId, title: 'مشي', days, start_day: startDay }).select().single(),
  ) as Row;

/**
 * Leaves the answer unopened: callers pass it to must() or to errorOf(). With on set to false the
 * tick is taken away.
 */
const check = (who: TestPerson, id: string, day: string, on = true) =>
  who.client.rpc('check_challenge', { p_id: id, p_day: day, p_on: on });

const statusOf = async (id: string) => (must(await admin.from('challenges').select('status').eq('id', id).single()) as Row).status;

// Runs `firstSql` as one person in a transaction left open a while, and `secondSql` as the
// other meanwhile; answers each one's single value or error. Without a lock of the couple's
// rows, the second would run unaware of the first.
async function whileOpen(one: TestPerson, firstSql: string, other: TestPerson, secondSql: string): Promise<string[]> {
  // Two promises steer the order. entered resolves once the first statement has run, and gate
  // keeps that transaction open until release() is called, so the second statement starts while
  // the first one's changes are not yet committed.
  const db = b.server.db;
  const value = (rows: unknown[]) => String(Object.values((rows[0] ?? {}) as Record<string, unknown>)[0]);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let inside!: () => void;
  const entered = new Promise<void>((resolve) => (inside = resolve));
  const first = db.asClaims({ role: 'authenticated', sub: one.id }, async (q) => {
    const { rows } = await q(firstSql);
    // Signalled only after the first statement is done, when it already holds whatever locks it
    // takes.
    inside();
    await gate;
    return value(rows);
  });
  // A failed first statement never reaches its own inside(), so it is called here as well;
  // otherwise the wait for entered would hang. Resolving a promise twice has no effect, so the
  // second transaction can share this handler.
  const failed = (e: Error) => {
    inside();
    return e.message;
  };
  // The handler is attached before anything is awaited, so an early failure is not reported as an
  // unhandled rejection.
  const firstOutcome = first.catch(failed);
  await entered;
  const second = db.asClaims({ role: 'authenticated', sub: other.id }, async (q) => value((await q(secondSql)).rows)).catch(failed);
  // On a server the first ends once the second has ended or waits on a lock; the embedded
  // database runs one transaction at a time, so there the second cannot start before it.
  if (db.kind === 'postgres') {
    // A promise can't be asked whether it has settled, so a flag records it for the polling below.
    let secondEnded = false;
    void second.then(() => (secondEnded = true));
    await eventually('the second transaction ends or waits on a lock', async () => {
      if (secondEnded) return true;
      const { rows } = await db.query(`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`);
      return rows[0].n > 0;
    });
  }
  // Must come before the outcomes are awaited: the first transaction stays open until then, and a
  // second one waiting on its lock could not finish either.
  release();
  return [await firstOutcome, await second];
}

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
  outsider = await testPerson(b, 'outsider');
});
afterAll(async () => {
  await b?.close();
});

describe('starting a challenge', () => {
  it('starts today with its title trimmed and tells the partner', async () => {
    const home = await testHome(b);
    const c = await start(home.wife!, '  نمشي نص ساعة كل يوم \n', 14, '🚶');
    expect(c).toMatchObject({ title: 'نمشي نص ساعة كل يوم', emoji: '🚶', days: 14, start_day: dayKey(), status: 'active' });
    expect((await calls.readChallenges(home.husband.client)).list.map((x) => x.id)).toEqual([c.id]);
    expect(await notices(home.husband.id, 'challenge')).toEqual([
      { title: 'سارة بدأت تحدي جديد 💪', body: '🚶 نمشي نص ساعة كل يوم', url: '/challenges' },
    ]);
    expect(await notices(home.wife!.id, 'challenge')).toEqual([]);
    const blankEmoji = must(await home.husband.client.rpc('start_challenge', { p_title: 'نقرا', p_emoji: ' ', p_days: 30 })) as Row;
    // An emoji of only blanks is replaced by the default one instead of being refused, unlike a
    // blank title.
    expect(blankEmoji.emoji).toBe('💪');
  });

  // Each value lies just outside what is allowed: days run from 1 to 60 and a title may have up to
  // 60 characters. The title of blanks and a tab is refused because nothing is left of it after
  // trimming.
  it.each([
    ['a blank title', ' \t ', 7, 'invalid_title'],
    ['a 61-character title', 'ت'.repeat(61), 7, 'invalid_title'],
    ['no days', 'مية', 0, 'invalid_days'],
    ['61 days', 'مية', 61, 'invalid_days'],
  ])('refuses %s and starts nothing', async (_name, title, days, word) => {
    const home = await testHome(b);
    expect(await errorOf(home.husband.client.rpc('start_challenge', { p_title: title, p_emoji: '💧', p_days: days }))).toBe(word);
    expect((await calls.readChallenges(home.husband.client)).list).toEqual([]);
  });

  it('takes 60 characters and 60 days, and refuses a person without a home', async () => {
    const home = await testHome(b);
    // An Arabic letter takes two bytes in UTF-8, so this title is 120 bytes long. That it passes
    // shows the limit counts characters.
    expect(await start(home.husband, 'ت'.repeat(60), 60)).toMatchObject({ days: 60 });
    expect(await errorOf(outsider.client.rpc('start_challenge', { p_title: 'x', p_emoji: '💪', p_days: 7 }))).toBe('no_couple');
    expect(await errorOf(b.client().rpc('start_challenge', { p_title: 'x', p_emoji: '💪', p_days: 7 }))).not.toBeNull();
  });

  it('refuses a fourth running challenge, and lets a start in again once one is stopped', async () => {
    const home = await testHome(b);
    const first = await start(home.husband, 'واحد');
    await start(home.wife!, 'اتنين');
    await start(home.husband, 'تلاتة');
    // The three running challenges come from both partners, so the limit holds for the couple and
    // not for each person.
    expect(await errorOf(home.wife!.client.rpc('start_challenge', { p_title: 'أربعة', p_emoji: '💪', p_days: 7 }))).toBe('too_many');
    // She stops a challenge that he started; either partner may do so.
    await calls.stopChallenge(home.wife!.client, first.id);
    await start(home.wife!, 'أربعة');
    // The list also holds the stopped challenge, hence the filter on the status.
    expect((await calls.readChallenges(home.husband.client)).list.filter((c) => c.status === 'active')).toHaveLength(3);
  });

  it('lets exactly one of two starts at the same moment through when two run already', async () => {
    const home = await testHome(b);
    await start(home.husband, 'واحد');
    await start(home.wife!, 'اتنين');
    const answers = await Promise.all([
      home.husband.client.rpc('start_challenge', { p_title: 'منه', p_emoji: '💪', p_days: 7 }),
      home.wife!.client.rpc('start_challenge', { p_title: 'منها', p_emoji: '💪', p_days: 7 }),
    ]);
    // Which partner wins the race is open, so the two outcomes are sorted before they are
    // compared.
    expect(answers.map((a) => (a.error as { message?: string } | null)?.message ?? 'ok').sort()).toEqual(['ok', 'too_many']);
    expect((await calls.readChallenges(home.husband.client)).list.filter((c) => c.status === 'active')).toHaveLength(3);
  });

  it('holds a start back while another start of the couple is still open, then refuses it', async () => {
    const home = await testHome(b);
    await start(home.husband, 'واحد');
    await start(home.wife!, 'اتنين');
    // Picks one column out of the returned row, since whileOpen reports only a single value.
    const sql = `select (public.start_challenge('تحدي', '💪', 7)).status`;
    // The second start has to wait for the first to commit and then count three running
    // challenges. Counting earlier it would see two, and the couple would end up with four.
    expect(await whileOpen(home.husband, sql, home.wife!, sql)).toEqual(['active', 'too_many']);
    expect((await calls.readChallenges(home.husband.client)).list.filter((c) => c.status === 'active')).toHaveLength(3);
  });
});

describe('ticking a challenge', () => {
  let home: TestHome;
  let other: TestHome;
  // Shared, because only one of the tests below uses this second couple.
  beforeAll(async () => {
    other = await testHome(b);
  });
  // A home of its own for each case: the seeded challenges would soon fill its three places.
  beforeEach(async () => {
    home = await testHome(b);
  });

  it('keeps each partner’s own ticks, on today and yesterday only, and unticks only one’s own', async () => {
    const today = dayKey();
    // Started three days ago for seven days, so both today and yesterday lie inside the challenge.
    const c = await seeded(home, addDays(today, -3), 7);
    expect(must(await check(home.husband, c.id, today))).toEqual({ status: 'active' });
    expect(must(await check(home.husband, c.id, addDays(today, -1)))).toEqual({ status: 'active' });
    // Ticking the same day again is accepted and leaves a single tick, as the list below shows.
    expect(must(await check(home.husband, c.id, today))).toEqual({ status: 'active' });
    must(await check(home.wife!, c.id, today));
    must(await check(home.wife!, c.id, today, false));
    // Only the husband has ticked yesterday. Her untick of that day succeeds but must leave his
    // tick in place.
    must(await check(home.wife!, c.id, addDays(today, -1), false));

    const { checks } = await calls.readChallenges(home.wife!.client);
    // Both sides are sorted because the order in which ticks are read is not part of the check.
    expect(checks.filter((k) => k.challenge_id === c.id).map((k) => [k.user_id, k.day]).sort()).toEqual(
      [
        [home.husband.id, addDays(today, -1)],
        [home.husband.id, today],
      ].sort(),
    );
  });

  it.each([
    ['two days ago', -2],
    ['tomorrow', 1],
  ])('refuses a tick %s', async (_name, offset) => {
    // Both refused days fall within the challenge, which runs from three days ago to three days
    // ahead. The refusal therefore comes from the rule of today or yesterday alone.
    const c = await seeded(home, addDays(dayKey(), -3), 7);
    expect(await errorOf(check(home.husband, c.id, addDays(dayKey(), offset)))).toBe('day_out_of_range');
  });

  it('refuses yesterday before the first day, and today after the last; the last day stays open the day after', async () => {
    const today = dayKey();
    const fresh = await start(home.husband, 'بكرة يبدأ');
    // Yesterday is a day one may normally tick, but this challenge only began today.
    expect(await errorOf(check(home.husband, fresh.id, addDays(today, -1)))).toBe('day_out_of_range');
    // Seven days from today - 7 end at today - 1. Today is thus one day too late, while yesterday
    // is the last day and can still be ticked.
    const ended = await seeded(home, addDays(today, -7), 7);
    expect(await errorOf(check(home.wife!, ended.id, today))).toBe('day_out_of_range');
    expect(must(await check(home.wife!, ended.id, addDays(today, -1)))).toEqual({ status: 'active' });
    // In SQL a comparison with null is neither true nor false, so a plain range check could let a
    // missing day slip through. It has to be refused explicitly.
    expect(await errorOf(home.wife!.client.rpc('check_challenge', { p_id: ended.id, p_day: null, p_on: true }))).toBe('day_out_of_range');
  });

  it('refuses ticks on a stopped or won challenge, and on another couple’s', async () => {
    const stopped = await start(other.husband, 'هيقف');
    await calls.stopChallenge(other.wife!.client, stopped.id);
    expect(await errorOf(check(other.husband, stopped.id, dayKey()))).toBe('not_active');
    // Stopping is also something only a running challenge allows, so a second stop is refused and
    // the status stays as it was.
    expect(await errorOf(other.husband.client.rpc('stop_challenge', { p_id: stopped.id }))).toBe('not_active');
    expect(await statusOf(stopped.id)).toBe('stopped');

    const theirs = await start(other.husband, 'بتاعهم');
    // Another couple's challenge is answered as if it did not exist. A person without a home gets
    // no_couple for the same id, because that is judged before the challenge is looked up.
    expect(await errorOf(check(home.husband, theirs.id, dayKey()))).toBe('not_found');
    expect(await errorOf(home.wife!.client.rpc('stop_challenge', { p_id: theirs.id }))).toBe('not_found');
    expect(await errorOf(check(outsider, theirs.id, dayKey()))).toBe('no_couple');
    expect(await statusOf(theirs.id)).toBe('active');
    // None of the refused ticks above left a row.
    expect((await calls.readChallenges(other.husband.client)).checks).toEqual([]);
  });

  it('calls a one-day challenge won only once both have ticked it, tells the partner, and takes no tick after', async () => {
    const c = await start(home.husband, 'يوم من غير سكر', 1, '🍬');
    expect(must(await check(home.husband, c.id, dayKey()))).toEqual({ status: 'active' });
    // His second tick must not stand in for hers: two calls by one partner still leave the
    // challenge running.
    expect(must(await check(home.husband, c.id, dayKey()))).toEqual({ status: 'active' });
    expect(must(await check(home.wife!, c.id, dayKey()))).toEqual({ status: 'won' });
    expect(await statusOf(c.id)).toBe('won');
    // The tick that wins is the wife's, so the husband is the one who is told; she learns it from
    // the answer to her own call.
    expect(await notices(home.husband.id, 'challenge')).toContainEqual({ title: 'كسبتوا التحدي 🏆', body: '🍬 يوم من غير سكر', url: '/challenges' });
    expect(await notices(home.wife!.id, 'challenge')).not.toContainEqual(expect.objectContaining({ title: 'كسبتوا التحدي 🏆' }));
    // Taking a tick away is refused as well, so a win can't be undone afterwards.
    expect(await errorOf(check(home.wife!, c.id, dayKey(), false))).toBe('not_active');
  });

  it('calls it won when both partners tick the last day at the same moment', async () => {
    const c = await start(home.husband, 'سوا', 1);
    // The procedure answers with JSON; the operator takes the status out as plain text.
    const sql = `select public.check_challenge('${c.id}', '${dayKey()}', true) ->> 'status'`;
    // Without waiting for each other, both calls would see only their own tick and answer active,
    // and the challenge would stay open with every tick in place.
    expect(await whileOpen(home.husband, sql, home.wife!, sql)).toEqual(['active', 'won']);
    expect(await statusOf(c.id)).toBe('won');
  });

  it('needs every day of both partners for a longer challenge', async () => {
    const today = dayKey();
    // Two days for two partners make four ticks. The third still answers active and the fourth
    // wins, although it is for yesterday: what decides is that all are there, not which day comes
    // last.
    const c = await seeded(home, addDays(today, -1), 2);
    must(await check(home.husband, c.id, today));
    must(await check(home.husband, c.id, addDays(today, -1)));
    expect(must(await check(home.wife!, c.id, today))).toEqual({ status: 'active' });
    expect(must(await check(home.wife!, c.id, addDays(today, -1)))).toEqual({ status: 'won' });
  });

  it('calls a challenge won by the one person of a home the partner has not joined', async () => {
    const lone = await testHome(b, { partner: false });
    const c = await start(lone.husband, 'لوحدي', 1);
    // The ticks needed follow the number of people in the home: one person and one day need just
    // one.
    expect(must(await check(lone.husband, c.id, dayKey()))).toEqual({ status: 'won' });
  });
});

describe('how early an occasion is reminded', () => {
  let home: TestHome;
  beforeAll(async () => {
    home = await testHome(b);
  });
  // Carries no remind_days, so that each test states its own. The literal type on calendar keeps
  // it from widening to string, which the typed save call would not accept.
  const occasion = { title: 'عيد جوازنا', emoji: '💍', calendar: 'greg' as const, day: 5, month: 3 };

  it('refuses the wife’s new occasion with another reminder, and takes it with 3', async () => {
    expect(await errorOf(home.wife!.client.from('occasions').insert({ ...occasion, remind_days: 5 }))).toBe('husband_only');
    // 0 is a choice like any other and must not pass as if no reminder had been given.
    expect(await errorOf(home.wife!.client.from('occasions').insert({ ...occasion, remind_days: 0 }))).toBe('husband_only');
    await calls.saveOccasion(home.wife!.client, { ...occasion, remind_days: 3 });
    const rows = await calls.readOccasions(home.husband.client);
    // A single row also shows that the two refused inserts left nothing behind. This needs the
    // test to run first in the shared home.
    expect(rows.map((o) => [o.title, o.remind_days])).toEqual([['عيد جوازنا', 3]]);
  });

  it('refuses her change of the reminder, keeps her edit that sends it unchanged, and takes the husband’s', async () => {
    // The husband may choose any of these reminders; 10 is set here so that the wife's edits below
    // meet a value other than 3.
    const made = must(await home.husband.client.from('occasions').insert({ ...occasion, title: 'يوم عرفنا بعض', remind_days: 10 }).select().single()) as Occasion;
    expect(await errorOf(home.wife!.client.from('occasions').update({ remind_days: 4 }).eq('id', made.id))).toBe('husband_only');
    // She sends remind_days along, but with the stored value of 10. The rule must compare old and
    // new rather than refuse every update that names the column.
    await calls.saveOccasion(home.wife!.client, { id: made.id, title: 'يوم ما اتقابلنا', emoji: '❤️', calendar: 'hijri', day: 30, month: 1, remind_days: 10 });
    // Saves the reminder alone; the title, emoji and date she has just changed must survive it, as
    // the check below shows.
    await calls.saveOccasion(home.husband.client, { id: made.id, remind_days: 0 });
    const row = (await calls.readOccasions(home.wife!.client)).find((o) => o.id === made.id);
    expect(row).toMatchObject({ title: 'يوم ما اتقابلنا', emoji: '❤️', calendar: 'hijri', day: 30, month: 1, remind_days: 0 });
  });

  it('leaves the ready sets the wife adds alone', async () => {
    const fresh = await testHome(b);
    expect(must(await fresh.wife!.client.rpc('add_ready_occasions', { p_set: 'christian' }))).toBe(3);
  });
});

describe('occasion dates on the backend', () => {
  // Chosen for the awkward dates: day 30 in hijri months that can have 29 days, a 29 February that
  // comes only in leap years, a 31 April that never comes, and the turn of both years. Phone and
  // backend must fall back to the same day in each.
  const cases: [string, Pick<Occasion, 'calendar' | 'day' | 'month'>][] = [
    ['1 Muharram', { calendar: 'hijri', day: 1, month: 1 }],
    ['30 Dhu al-Hijja', { calendar: 'hijri', day: 30, month: 12 }],
    ['10 Dhu al-Hijja', { calendar: 'hijri', day: 10, month: 12 }],
    ['30 Safar', { calendar: 'hijri', day: 30, month: 2 }],
    ['29 February', { calendar: 'greg', day: 29, month: 2 }],
    ['31 April', { calendar: 'greg', day: 31, month: 4 }],
    ['1 January', { calendar: 'greg', day: 1, month: 1 }],
    ['Easter', { calendar: 'easter', day: 1, month: 4 }],
  ];

  it.each(cases)('%s falls where the phone says, from every other day of five years', async (_name, o) => {
    // The backend works out the next date from every second day of 2025 to 2029, a span that
    // contains the leap year 2028.
    const { rows } = await b.server.db.query(
      `select d::date::text as "from", private.occasion_next($1, $2, $3, d::date)::text as "next"
         from generate_series(date '2025-01-01', date '2029-12-31', interval '2 days') d`,
      [o.calendar, o.day, o.month],
    );
    const wrong = (rows as { from: string; next: string }[]).filter((r) => {
      // The date is built from its parts at local noon. Parsing the text directly would mean
      // midnight UTC, which is still the day before in time zones west of Greenwich.
      const [y, m, d] = r.from.split('-').map(Number);
      return dayKey(occasionNext(o, new Date(y, m - 1, d, 12))) !== r.next;
    });
    // Guards against an empty comparison: the five years have 1826 days, so every second day gives
    // 913 rows. With no rows, the check below would pass without having compared anything.
    expect(rows.length).toBeGreaterThan(900);
    expect(wrong).toEqual([]);
  });
});

describe('the occasion notice', () => {
  let home: TestHome;
  // Reads the text as wall-clock time in Cairo, whatever time zone the database session uses, and
  // runs the job as if it were that moment.
  const at = (cairo: string) => b.server.db.query(`select private.occasions_due_at($1::timestamp at time zone 'Africa/Cairo')`, [cairo]);
  const heard = async () => [...(await notices(home.husband.id, 'occasion')), ...(await notices(home.wife!.id, 'occasion'))];

  beforeAll(async () => {
    home = await testHome(b);
    const row = (title: string, emoji: string, calendar: string, day: number, month: number, remind_days: number) => ({
      couple_id: home.coupleId, title, emoji, calendar, day, month, remind_days,
    });
    // The reminders fall on the date less remind_days: 13 March less 3 and 10 March less 0 both
    // give 10 March, 14 March less 3 gives 11 March, and 18 February less 1 gives 17 February.
    must(
      await admin.from('occasions').insert([
        row('عيد جوازنا', '💍', 'greg', 13, 3, 3),
        row('عيد ميلادها', '🎂', 'greg', 10, 3, 0),
        row('بعدها بيوم', '🎁', 'greg', 14, 3, 3),
        // 1 Ramadan 1447 falls on 2026-02-18 by the tabular calendar.
        row('أول رمضان', '🌙', 'hijri', 1, 9, 1),
      ]),
    );
  });

  it('tells both partners on the morning the reminder falls, once', async () => {
    await at('2026-03-10 07:59');
    // One minute before eight nothing may have gone out to either partner.
    expect(await heard()).toEqual([]);
    await at('2026-03-10 08:00');
    // A later run on the same day must find both occasions already told and add nothing.
    await at('2026-03-10 13:30');
    const husband = await notices(home.husband.id, 'occasion');
    expect(husband).toEqual(
      expect.arrayContaining([
        { title: '💍 عيد جوازنا بعد 3 أيام', body: 'لسه فيه وقت تجهّزوا لها 🎁', url: '/occasions' },
        { title: '🎂 عيد ميلادها النهارده! 🎉', body: 'كل سنة وإنتوا طيبين 🤍', url: '/occasions' },
      ]),
    );
    // arrayContaining allows extra entries, so the length is what rules out a repeat and the
    // occasion of 14 March, which is due a day later.
    expect(husband).toHaveLength(2);
    expect(await notices(home.wife!.id, 'occasion')).toEqual(husband);
  });

  it('tells again the next time the occasion comes, and reckons hijri occasions too', async () => {
    // This lies before the dates used above. An occasion is told once for each date it falls on,
    // so the runs for March don't stand in the way.
    await at('2026-02-17 09:00');
    expect((await notices(home.wife!.id, 'occasion')).map((n) => n.title)).toContain('🌙 أول رمضان بكرة');
    await at('2027-03-10 09:00');
    await at('2027-03-10 10:00');
    // One notice is from the test above, for 2026, and one from here, for 2027. The run at 10:00
    // adds no third, so this test needs the one before it to have run.
    expect((await notices(home.wife!.id, 'occasion')).filter((n) => n.title === '💍 عيد جوازنا بعد 3 أيام')).toHaveLength(2);
  });

  it('tells of an occasion added or moved to today after the morning run, once', async () => {
    await at('2026-05-20 08:00');
    await at('2026-05-20 08:01');
    // Counted after the morning runs, so that only notices from later in the day are looked at
    // below.
    const before = (await notices(home.wife!.id, 'occasion')).length;
    // 23 May less 3 days is 20 May, so this occasion is due the moment it is added, an hour after
    // the morning run.
    const added = must(await admin.from('occasions').insert({ couple_id: home.coupleId, title: 'عزومة', emoji: '🍲', calendar: 'greg', day: 23, month: 5, remind_days: 3 }).select('id').single()) as { id: string };
    // On 1 January it is not due in May and the run at 09:00 passes it over. Only the move to 20
    // May, with a reminder of 0 days, makes it due.
    const moved = must(await admin.from('occasions').insert({ couple_id: home.coupleId, title: 'رحلة', emoji: '🏖️', calendar: 'greg', day: 1, month: 1, remind_days: 0 }).select('id').single()) as { id: string };
    await at('2026-05-20 09:00');
    must(await admin.from('occasions').update({ day: 20, month: 5 }).eq('id', moved.id));
    await at('2026-05-20 09:01');
    await at('2026-05-20 09:02');
    const titles = (await notices(home.wife!.id, 'occasion')).slice(before).map((n) => n.title);
    // One notice comes from the run at 09:00 and one from 09:01. The run at 09:02 must add
    // nothing, which is why the whole list is compared.
    expect(titles).toEqual(['🍲 عزومة بعد 3 أيام', '🏖️ رحلة النهارده! 🎉']);
    expect(await notices(home.husband.id, 'occasion')).toHaveLength(before + 2);
    // The home is shared by the tests of this group, so the two extra occasions are taken out
    // again.
    must(await admin.from('occasions').delete().in('id', [added.id, moved.id]));
  });

  it('is a job of the minute timer', async () => {
    // The tests above call the procedure themselves; this one checks that it is also listed among
    // the jobs the timer works from.
    const { rows } = await b.server.db.query(`select fn::text as fn from private.notice_jobs`);
    expect((rows as { fn: string }[]).map((r) => r.fn)).toContain('private.occasions_due');
  });
});
