/*
 * Checks how a couple's weekly prayer marks turn into a prize, and how their Quran pages add up to
 * a notice. Marks are seeded with the admin client, then the partners call the status, spin and
 * page procedures through their own clients, and the stored rows and notices are read back. The
 * procedures depend on the current day, so a replaced private.today() lets the tests set it. That
 * clock is one row shared by the whole backend: suites set it to the Friday first, and a test that
 * moves it has to put it back.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { DEFAULT_SETTINGS } from '../../prayer/settings';
import { hearing, must, startTestBackend, testHome, testPerson, type TestBackend, type TestHome } from '../testing';

jest.setTimeout(60_000);

// The backend's day, held by the test: private.today() reads it while it is set.
const CLOCK = `
create table private.test_clock (day date not null);
grant select on private.test_clock to authenticated, service_role;
create or replace function private.today()
returns date
language sql
stable
set search_path = ''
as $$
  select coalesce((select c.day from private.test_clock c limit 1), (now() at time zone 'Africa/Cairo')::date)
$$;
`;

/**
 * The order matters to seedFard, which picks a prayer by its position here.
 */
const FARD = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];

// The week of Saturday 14 February 2026 (to Friday the 20th) and the one before it.
const WEEK = '2026-02-14';
const LAST = '2026-02-07';
const THURSDAY = '2026-02-19';
const FRIDAY = '2026-02-20';

let b: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  // The extra SQL replaces private.today() before any test runs. While the clock table is empty
  // the function falls back to the real date in Cairo.
  b = await startTestBackend({ extraSql: [CLOCK] });
  admin = b.admin();
});
afterAll(async () => {
  await b?.close();
});

/**
 * Deleting first keeps the table at one row, since the function takes any single row without an
 * order. Between the two statements the real date applies, so no call under test should be running
 * then.
 */
async function setToday(day: string) {
  await b.server.db.query('delete from private.test_clock');
  await b.server.db.query('insert into private.test_clock (day) values ($1)', [day]);
}

/**
 * Date.UTC carries days over month and year ends, and staying in UTC keeps the local time zone
 * from shifting the date. For 2026-02-20 and -100 it gives 2025-11-12.
 */
function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

// Marks written with the service key: `count` obligatory prayers from the week's Saturday on,
// five a day, plus a voluntary one each day that never counts.
async function seedFard(coupleId: string, userId: string, week: string, count: number) {
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    // Day and prayer both come from the index. With a count of 28 the last index is 27: floor(27 /
    // 5) is 5, the Thursday, and 27 % 5 is 2, asr. A count of 35 fills the week exactly, and a
    // higher one would run into the next.
    rows.push({ couple_id: coupleId, user_id: userId, day: addDays(week, Math.floor(i / 5)), item: FARD[i % 5] });
  }
  for (let d = 0; d < 7; d++) rows.push({ couple_id: coupleId, user_id: userId, day: addDays(week, d), item: 'witr' });
  await insertLogs(rows);
}

async function insertLogs(rows: Record<string, unknown> | Record<string, unknown>[]) {
  // With defaultToNull off, a column that some rows of a batch leave out gets its database default
  // instead of null. The khatma tests mix rows with and without an amount in one insert.
  must(await admin.from('worship_logs').insert(rows, { defaultToNull: false }));
}

/**
 * The upsert writes a whole row, so a field left out goes back to the value here and not to what
 * was stored before: changing the prizes alone also sets the percentage to 80.
 */
async function setSettings(coupleId: string, over: { reward_pct?: number; rewards?: string[] }) {
  must(
    await admin
      .from('prayer_settings')
      .upsert({ couple_id: coupleId, share: true, reward_pct: 80, rewards: DEFAULT_SETTINGS.rewards, ...over }),
  );
}

async function status(c: SupabaseClient, week: string) {
  const { data, error } = await c.rpc('prayer_week_status', { p_week: week });
  if (error) throw new Error(error.message);
  return data as { open: boolean; eligible: boolean; me: number; partner: number | null; need: number };
}

async function rewardsOf(coupleId: string) {
  const { data, error } = await admin.from('prayer_rewards').select('*').eq('couple_id', coupleId);
  if (error) throw error;
  return data;
}

async function inbox(userId: string, kind: string) {
  const { data, error } = await admin.from('notifications').select('title, body, url').eq('user_id', userId).eq('kind', kind);
  if (error) throw error;
  return data as { title: string; body: string; url: string }[];
}

// A home whose partners each marked `mine` and `hers` obligatory prayers in the week.
async function homeWith(week: string, mine: number, hers: number | null): Promise<TestHome> {
  // Null means no partner at all, whereas 0 would create a wife who has only voluntary marks.
  const h = await testHome(b, { partner: hers !== null });
  await seedFard(h.coupleId, h.husband.id, week, mine);
  if (h.wife && hers !== null) await seedFard(h.coupleId, h.wife.id, week, hers);
  return h;
}

describe('prayer_week_status', () => {
  beforeAll(() => setToday(FRIDAY));

  it("counts each partner's obligatory prayers of the seven days, and the need at the couple's percentage", async () => {
    const h = await homeWith(WEEK, 30, 20);
    // A mark of the next Saturday is outside the week.
    await insertLogs({ couple_id: h.coupleId, user_id: h.wife!.id, day: addDays(WEEK, 7), item: 'fajr' });
    // The week has 35 obligatory prayers, and 80 percent of that is 28. The husband's 30 is enough
    // but the wife's 20 is not, and both have to reach the need. Each caller sees their own count
    // as me.
    expect(await status(h.husband.client, WEEK)).toEqual({ open: true, eligible: false, me: 30, partner: 20, need: 28 });
    expect(await status(h.wife!.client, WEEK)).toEqual({ open: true, eligible: false, me: 20, partner: 30, need: 28 });

    await setSettings(h.coupleId, { reward_pct: 55 });
    // 55 percent of 35 is 19.25, which is rounded up to 20, so a count of exactly 20 is enough.
    expect(await status(h.wife!.client, WEEK)).toEqual({ open: true, eligible: true, me: 20, partner: 30, need: 20 });
  });

  it('answers no partner count without a partner, and is eligible on the one count alone', async () => {
    const h = await homeWith(WEEK, 28, null);
    expect(await status(h.husband.client, WEEK)).toEqual({ open: true, eligible: true, me: 28, partner: null, need: 28 });
  });

  // A week opens on its own Friday and is still open on the Thursday after, but closed by the
  // second Saturday, 28 February. A week still to come or a start that is not a Saturday is
  // answered with open false, not with an error.
  it.each([
    ['this week on its Friday', FRIDAY, WEEK, true],
    ['this week on its Thursday', THURSDAY, WEEK, false],
    ['last week, on the next Saturday', addDays(FRIDAY, 1), WEEK, true],
    ['last week on a Thursday', addDays(THURSDAY, 7), WEEK, true],
    ['the week before last', addDays(FRIDAY, 8), WEEK, false],
    ['a week to come', FRIDAY, addDays(WEEK, 7), false],
    ['a day that is not a Saturday', FRIDAY, addDays(WEEK, 1), false],
  ])('opens %s: %s, week %s → %s', async (_what, today, week, open) => {
    const h = await homeWith(WEEK, 35, 35);
    await setToday(today);
    // The clock is shared, so it goes back to Friday even when the expectation fails; otherwise
    // the tests that follow would run on the wrong day.
    try {
      expect((await status(h.husband.client, week)).open).toBe(open);
    } finally {
      await setToday(FRIDAY);
    }
  });

  // Both procedures share these checks, so each runs through all three refusals. The null week is
  // sent by someone who has a home, so that it is not refused for lacking one.
  it.each(['prayer_week_status', 'spin_prayer_reward'])('%s refuses a person without a home, and a missing week', async (fn) => {
    const alone = await testPerson(b, 'alone');
    expect((await alone.client.rpc(fn, { p_week: WEEK })).error?.message).toMatch(/no_couple/);
    const h = await testHome(b);
    expect((await h.husband.client.rpc(fn, { p_week: null })).error?.message).toMatch(/invalid_value/);
    expect((await b.client().rpc(fn, { p_week: WEEK })).error?.message).toMatch(/not_authenticated|permission denied/);
  });
});

describe('spin_prayer_reward', () => {
  beforeAll(() => setToday(FRIDAY));

  it('refuses before the week’s Friday and below the need, and keeps nothing', async () => {
    // Both partners have all 35 marks, which leaves the day as the only reason for the refusal.
    const ready = await homeWith(WEEK, 35, 35);
    await setToday(THURSDAY);
    try {
      expect((await ready.husband.client.rpc('spin_prayer_reward', { p_week: WEEK })).error?.message).toMatch(/not_open/);
    } finally {
      await setToday(FRIDAY);
    }
    // The wife's 27 is one short of the 28 needed, and the husband's full week does not make up
    // for it.
    const short = await homeWith(WEEK, 35, 27);
    expect((await short.wife!.client.rpc('spin_prayer_reward', { p_week: WEEK })).error?.message).toMatch(/not_eligible/);
    expect(await rewardsOf(ready.coupleId)).toEqual([]);
    expect(await rewardsOf(short.coupleId)).toEqual([]);
  });

  it("draws among the couple's prizes of the moment, keeps them with the prize, and tells the partner", async () => {
    const h = await homeWith(WEEK, 28, 28);
    const prizes = ['فسحة 🚲', 'آيس كريم 🍦', 'كتاب 📚'];
    await setSettings(h.coupleId, { rewards: prizes });
    const { data: won, error } = await h.wife!.client.rpc('spin_prayer_reward', { p_week: WEEK });
    expect(error).toBeNull();
    expect(won).toMatchObject({ couple_id: h.coupleId, week_start: WEEK, options: prizes, spun_by: h.wife!.id });
    // The row keeps the index, the prize and the list drawn from, and the three have to agree.
    expect(won.reward).toBe(prizes[won.idx]);

    // A later change of the prizes leaves the week's row as it was.
    await setSettings(h.coupleId, { rewards: ['غيره 🎈', 'تاني 🎁'] });
    // Compared with the whole row returned by the spin, so replacing the couple's prizes may not
    // alter the stored list either.
    expect(await rewardsOf(h.coupleId)).toEqual([won]);
    expect(await inbox(h.husband.id, 'reward')).toEqual([
      { title: expect.stringContaining('سارة'), body: expect.stringContaining(won.reward), url: '/reward' },
    ]);
    expect(await inbox(h.wife!.id, 'reward')).toEqual([]);
  });

  it('uses the default prizes while the couple has no settings', async () => {
    // No settings are written for this home, so the prizes must come from the defaults. The week
    // before is used, which is still open on the test's Friday.
    const h = await homeWith(LAST, 35, 35);
    const { data: won } = await h.husband.client.rpc('spin_prayer_reward', { p_week: LAST });
    expect(won.options).toEqual(DEFAULT_SETTINGS.rewards);
  });

  it('answers a week already won with its row unchanged, to either phone, also when both spin at once', async () => {
    const h = await homeWith(WEEK, 35, 35);
    // Both calls are sent without waiting for each other. Whichever comes second must return the
    // first one's row, not draw again or fail on a duplicate.
    const [first, second] = await Promise.all([
      h.husband.client.rpc('spin_prayer_reward', { p_week: WEEK }),
      h.wife!.client.rpc('spin_prayer_reward', { p_week: WEEK }),
    ]);
    expect(first.error).toBeNull();
    expect(second.data).toEqual(first.data);
    // Marks taken away after the win do not take the prize back.
    await admin.from('worship_logs').delete().eq('couple_id', h.coupleId);
    const again = await h.husband.client.rpc('spin_prayer_reward', { p_week: WEEK });
    expect(again.data).toEqual(first.data);
    expect(await rewardsOf(h.coupleId)).toHaveLength(1);
    // The sum of both inboxes is used because either partner may have won the race. One notice in
    // total means the repeated spins told nobody again.
    const told = (await inbox(h.husband.id, 'reward')).length + (await inbox(h.wife!.id, 'reward')).length;
    expect(told).toBe(1);
  });

  it('cannot be told the prize', async () => {
    const h = await homeWith(WEEK, 35, 35);
    // Functions are matched by their argument names, and none takes an index or a prize, so the
    // call fails before a draw. The couple is eligible, so a spin that ignored the extra arguments
    // would leave a row.
    const named = await h.husband.client.rpc('spin_prayer_reward', { p_week: WEEK, p_idx: 0, p_reward: 'عربية 🚗' });
    expect(named.error).not.toBeNull();
    expect(await rewardsOf(h.coupleId)).toEqual([]);
  });
});

describe('prayer_rewards', () => {
  let a: TestHome;
  let other: TestHome;
  let won: Record<string, unknown>;
  // The tests of this suite share these two homes and the one win, so none of them may change the
  // stored row; each compares against it.
  beforeAll(async () => {
    await setToday(FRIDAY);
    a = await homeWith(WEEK, 35, 35);
    other = await homeWith(WEEK, 35, 35);
    won = (await a.husband.client.rpc('spin_prayer_reward', { p_week: WEEK })).data;
  });

  it('shows a couple its own rows, and nobody else', async () => {
    for (const c of [a.husband.client, a.wife!.client]) expect((await c.from('prayer_rewards').select('*')).data).toEqual([won]);
    const outsider = await testPerson(b, 'outsider');
    expect((await outsider.client.from('prayer_rewards').select('id')).data).toEqual([]);
    // This person has a home with an equally full week but has not spun, so the one row that
    // exists must not be visible to her.
    expect((await other.wife!.client.from('prayer_rewards').select('id')).data).toEqual([]);
  });

  // The callbacks read the home when they run. The table itself is built before beforeAll has
  // filled it, so the couple's id cannot be put there as a plain value.
  it.each<[string, (c: SupabaseClient) => PromiseLike<{ error: { message: string } | null }>]>([
    ['insert', (c) => c.from('prayer_rewards').insert({ couple_id: a.coupleId, week_start: LAST, reward: 'x', idx: 0, options: ['x', 'y'] })],
    ['update', (c) => c.from('prayer_rewards').update({ reward: 'x' }).eq('couple_id', a.coupleId)],
    ['delete', (c) => c.from('prayer_rewards').delete().eq('couple_id', a.coupleId)],
  ])('refuses a direct %s from a partner', async (_what, write) => {
    for (const c of [a.husband.client, a.wife!.client]) expect((await write(c)).error?.message).toMatch(/permission denied/);
    // Runs after both partners have tried, and the admin read shows the row still equals the
    // original win.
    expect(await rewardsOf(a.coupleId)).toEqual([won]);
  });

  it("brings a spin to the partner's filtered channel, and nothing to another couple's", async () => {
    const h = await homeWith(WEEK, 35, 35);
    // One list collects the events of both listeners, so it records their order as well as who
    // heard what.
    const heard = hearing<{ who: string; couple: string }>();
    const join = (c: SupabaseClient, who: string, couples: string[]) =>
      new Promise<RealtimeChannel>((resolve, reject) => {
        const ch = c.channel(`prayer-test-${who}`);
        // The handlers are attached before subscribe, because a channel takes no further change
        // listeners once it has subscribed.
        for (const id of couples) {
          ch.on('postgres_changes' as never, { event: '*', schema: 'public', table: 'prayer_rewards', filter: `couple_id=eq.${id}` }, (p: any) =>
            heard.push({ who, couple: p.new?.couple_id }),
          );
        }
        ch.subscribe((s, err) => (s === 'SUBSCRIBED' ? resolve(ch) : s === 'CHANNEL_ERROR' || s === 'TIMED_OUT' ? reject(err ?? new Error(s)) : undefined));
      });
    const until = (n: number) => heard.until((got) => got.length >= n);
    const wife = await join(h.wife!.client, 'wife', [h.coupleId]);
    // The other couple listens on h's filter and on its own.
    const snoop = await join(other.wife!.client, 'snoop', [h.coupleId, other.coupleId]);
    await h.husband.client.rpc('spin_prayer_reward', { p_week: WEEK });
    // The two listeners use separate connections. Waiting for the wife's event before the next
    // spin is what makes the order in the shared list certain.
    await until(1);
    // Events keep commit order: once the other couple hears its own later spin, h's is behind it.
    await other.husband.client.rpc('spin_prayer_reward', { p_week: WEEK });
    await until(2);
    // The exact list is the proof: an event of the first couple reaching the other listener would
    // add an entry here.
    expect(heard).toEqual([
      { who: 'wife', couple: h.coupleId },
      { who: 'snoop', couple: other.coupleId },
    ]);
    await h.wife!.client.removeChannel(wife);
    await other.wife!.client.removeChannel(snoop);
  });
});

describe('khatma_pages and the khatma notice', () => {
  beforeAll(() => setToday(FRIDAY));

  // Goes through the procedure as the partner would, always for the test's Friday, while older
  // pages are inserted directly as marks.
  const logQuran = async (c: SupabaseClient, amount: number) => {
    must(await c.rpc('log_worship', { p_day: FRIDAY, p_item: 'quran', p_amount: amount, p_together: false }));
  };
  const pages = async (c: SupabaseClient) => {
    return must(await c.rpc('khatma_pages'));
  };

  it("sums both partners' Quran pages over all days, marks long past included, and only the couple's", async () => {
    const h = await testHome(b);
    const other = await testHome(b);
    // The days lie 100 and 71 days back to show that the sum has no limit in time. The fajr row
    // carries no amount and must not add to the pages.
    await insertLogs([
      { couple_id: h.coupleId, user_id: h.husband.id, day: addDays(FRIDAY, -100), item: 'quran', amount: 300 },
      { couple_id: h.coupleId, user_id: h.wife!.id, day: addDays(FRIDAY, -71), item: 'quran', amount: 4 },
      { couple_id: h.coupleId, user_id: h.wife!.id, day: addDays(FRIDAY, -71), item: 'fajr' },
    ]);
    await logQuran(h.wife!.client, 10);
    await logQuran(other.husband.client, 50);
    // 300 and 4 from the old marks plus 10 logged on Friday make 314. The other home's 50 stays
    // out, and a home without marks gets 0, not null.
    expect(await pages(h.husband.client)).toBe(314);
    expect(await pages(h.wife!.client)).toBe(314);
    expect(await pages((await testHome(b)).husband.client)).toBe(0);
  });

  it('tells both partners once when the total passes a whole reading, and again at the next one', async () => {
    const h = await testHome(b);
    await insertLogs({ couple_id: h.coupleId, user_id: h.husband.id, day: addDays(FRIDAY, -90), item: 'quran', amount: 600 });
    // 600 and 3 make 603, one page short of a whole reading at 604, so no notice may exist yet.
    await logQuran(h.husband.client, 3);
    expect(await inbox(h.wife!.id, 'khatma')).toEqual([]);
    await logQuran(h.wife!.client, 2); // 605
    // The wife's entry passed the mark, yet both inboxes hold a notice, so the one who logged is
    // told as well.
    for (const id of [h.husband.id, h.wife!.id]) {
      expect(await inbox(id, 'khatma')).toEqual([{ title: expect.any(String), body: expect.any(String), url: '/prayer' }]);
    }
    // Down below 604 and up past it again: the same reading, no second notice.
    await h.wife!.client.rpc('unlog_worship', { p_day: FRIDAY, p_item: 'quran' });
    await logQuran(h.wife!.client, 5);
    await logQuran(h.husband.client, 10);
    expect(await inbox(h.wife!.id, 'khatma')).toHaveLength(1);

    // A direct insert, not the logging procedure, passes the second reading at 1208, so the notice
    // depends on the stored marks and not on how they were written.
    await insertLogs({ couple_id: h.coupleId, user_id: h.wife!.id, day: addDays(FRIDAY, -80), item: 'quran', amount: 600 }); // 1215
    const bodies = (await inbox(h.husband.id, 'khatma')).map((n) => n.body);
    expect(bodies).toHaveLength(2);
    // The inbox is read without an order, so the two texts are only compared with each other: the
    // second reading has to be worded differently from the first.
    expect(bodies[1]).not.toBe(bodies[0]);
  });
});
