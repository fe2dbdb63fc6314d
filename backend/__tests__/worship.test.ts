/*
 * Runs the worship marks, their settings, the nudges between partners and the live feed against
 * one started test backend. Marks are written through log_worship and unlog_worship as a signed-in
 * person, then read back with the admin client, so what is stored is checked apart from what a
 * person may see. Most tests make fresh homes, since notices and nudge limits depend on what a
 * home did before. Days are counted from the database's today, read once in beforeAll, so anything
 * that uses it must run after that hook.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { DEFAULT_SETTINGS } from '../../prayer/settings';
import { must, startTestBackend, testHome, testPerson, type TestBackend, type TestHome } from '../testing';

jest.setTimeout(60_000);

const SIGNED_OUT = /not_authenticated|permission denied/;
/**
 * Leaves out generated fields such as id, so whole rows can be compared with toEqual.
 */
const COLUMNS = 'user_id, day, item, amount, together';

let b: TestBackend;
let admin: SupabaseClient;
let today: string;

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
  // The cast to text gives a plain year-month-day string, the form that day() splits and the
  // stored rows are compared with.
  const { rows } = await b.server.db.query(`select private.today()::text as d`);
  today = String(rows[0].d);
});
afterAll(async () => {
  await b?.close();
});

// The Cairo day n days from the backend's today.
function day(n: number): string {
  const [y, m, d] = today.split('-').map(Number);
  // Date.UTC carries a day outside the month, so day(-1) on 1 March becomes day 0, the last of
  // February. Building and printing both in UTC keeps the local zone from shifting the result.
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return t.toISOString().slice(0, 10);
}

/**
 * Returns the raw result, error included. The ?? defaults replace null as well as undefined, so
 * tests that must send a real null call the rpc themselves.
 */
async function log(c: SupabaseClient, p: { day?: string; item: string; amount?: number | null; together?: boolean | null }) {
  return c.rpc('log_worship', { p_day: p.day ?? today, p_item: p.item, p_amount: p.amount ?? 1, p_together: p.together ?? false });
}

async function logged(c: SupabaseClient, p: Parameters<typeof log>[1]) {
  must(await log(c, p));
}

/**
 * Sorted by item only: rows of different people or days with the same item have no fixed order
 * between them.
 */
async function allLogs(coupleId: string) {
  return must(await admin.from('worship_logs').select(COLUMNS).eq('couple_id', coupleId).order('item'))!;
}

/**
 * Oldest first, so tests can tell an earlier notice from a later one by its index.
 */
async function inbox(userId: string) {
  return must(await admin.from('notifications').select('kind, title, body, url').eq('user_id', userId).order('created_at')) as {
    kind: string;
    title: string;
    body: string;
    url: string | null;
  }[];
}

describe('worship_logs', () => {
  let a: TestHome;
  let other: TestHome;
  // These two homes serve both tests of this block. That works because the second test expects its
  // writes to be refused, so the rows stay as set here.
  beforeAll(async () => {
    a = await testHome(b);
    other = await testHome(b);
    await logged(a.husband.client, { item: 'fajr', together: true });
    await logged(other.husband.client, { item: 'dhuhr' });
  });

  it('shows a couple its own marks, both partners alike, and nobody else', async () => {
    for (const c of [a.husband.client, a.wife!.client]) {
      // The query has no filter, so the table's own row rules decide what comes back. The other
      // couple's dhuhr row is in the same table and must not appear.
      const { data, error } = await c.from('worship_logs').select(COLUMNS);
      expect(error).toBeNull();
      expect(data).toEqual([{ user_id: a.husband.id, day: today, item: 'fajr', amount: 1, together: true }]);
    }
    const outsider = await testPerson(b, 'outsider');
    // A person without a home gets an empty list here, not an error.
    expect((await outsider.client.from('worship_logs').select('id')).data).toEqual([]);
    expect((await other.wife!.client.from('worship_logs').select('item')).data).toEqual([{ item: 'dhuhr' }]);
  });

  // Each write is a function that reads a and today when called, since neither is set while the
  // table is built.
  it.each<[string, (c: SupabaseClient, coupleId: string) => PromiseLike<{ error: { message: string } | null }>]>([
    ['insert', (c, coupleId) => c.from('worship_logs').insert({ couple_id: coupleId, user_id: a.wife!.id, day: today, item: 'asr' })],
    ['update', (c) => c.from('worship_logs').update({ together: false }).eq('item', 'fajr')],
    ['delete', (c) => c.from('worship_logs').delete().eq('item', 'fajr')],
  ])('refuses a direct %s, from a partner and an outsider alike', async (_what, write) => {
    const outsider = await testPerson(b, 'outsider');
    for (const c of [a.wife!.client, a.husband.client, outsider.client]) {
      // A permission error, unlike an empty result, shows that the right to write is missing
      // altogether, even for the husband on his own row.
      expect((await write(c, a.coupleId)).error?.message).toMatch(/permission denied/);
    }
    expect(await allLogs(a.coupleId)).toEqual([{ user_id: a.husband.id, day: today, item: 'fajr', amount: 1, together: true }]);
  });
});

describe('log_worship and unlog_worship', () => {
  // Six marks leave four rows. The second maghrib turns together from true to false, and the
  // second Quran mark replaces 4 with 12 instead of adding up to 16. The wife's mark and
  // yesterday's are separate keys.
  it("keeps one row per person, day and item, with the last mark's values", async () => {
    const h = await testHome(b);
    await logged(h.husband.client, { item: 'maghrib', together: true });
    await logged(h.husband.client, { item: 'maghrib', together: false });
    await logged(h.husband.client, { item: 'quran', amount: 4 });
    await logged(h.husband.client, { item: 'quran', amount: 12 });
    await logged(h.wife!.client, { item: 'maghrib', together: true });
    await logged(h.husband.client, { item: 'maghrib', day: day(-1) });
    expect(await allLogs(h.coupleId)).toEqual(
      expect.arrayContaining([
        { user_id: h.husband.id, day: today, item: 'maghrib', amount: 1, together: false },
        { user_id: h.husband.id, day: today, item: 'quran', amount: 12, together: false },
        { user_id: h.wife!.id, day: today, item: 'maghrib', amount: 1, together: true },
        { user_id: h.husband.id, day: day(-1), item: 'maghrib', amount: 1, together: false },
      ]),
    );
    // arrayContaining would let extra rows pass, so the count is checked too.
    expect(await allLogs(h.coupleId)).toHaveLength(4);
  });

  it("removes only the caller's own mark, and a mark that is not there is no error", async () => {
    const h = await testHome(b);
    await logged(h.husband.client, { item: 'isha' });
    await logged(h.wife!.client, { item: 'isha' });
    expect((await h.wife!.client.rpc('unlog_worship', { p_day: today, p_item: 'isha' })).error).toBeNull();
    // The second call finds nothing to remove and still succeeds, and the husband's isha for the
    // same day is left in place.
    expect((await h.wife!.client.rpc('unlog_worship', { p_day: today, p_item: 'isha' })).error).toBeNull();
    expect(await allLogs(h.coupleId)).toEqual([{ user_id: h.husband.id, day: today, item: 'isha', amount: 1, together: false }]);
  });

  it('takes the days from two before the backend’s today to one after', async () => {
    const h = await testHome(b);
    for (const n of [-2, -1, 0, 1]) await logged(h.husband.client, { item: 'duha', day: day(n) });
    // Year-month-day strings sort in date order, so a plain sort is enough.
    expect((await allLogs(h.coupleId)).map((r) => r.day).sort()).toEqual([day(-2), day(-1), today, day(1)]);
  });

  // The words minus3 and plus2 stand for days because today is not yet known when this table is
  // built. The test turns them into dates.
  it.each<[string, { day?: string | null; item: string | null; amount?: number | null; together?: boolean }, RegExp]>([
    ['three days back', { day: 'minus3', item: 'fajr' }, /^day_out_of_range$/],
    ['two days ahead', { day: 'plus2', item: 'fajr' }, /^day_out_of_range$/],
    ['no day', { day: null, item: 'fajr' }, /^day_out_of_range$/],
    ['an unknown item', { item: 'zakat' }, /^bad_item$/],
    ['no item', { item: null }, /^bad_item$/],
    ['no Quran pages', { item: 'quran', amount: 0 }, /^bad_amount$/],
    ['more Quran pages than the book', { item: 'quran', amount: 605 }, /^bad_amount$/],
    ['an amount on a prayer', { item: 'asr', amount: 2 }, /^bad_amount$/],
    ['together on a voluntary prayer', { item: 'witr', together: true }, /^bad_together$/],
  ])('refuses %s and stores nothing', async (_name, p, word) => {
    const h = await testHome(b);
    // A missing day means today, while null goes through as null, so that the refusal of a null
    // day is really tried.
    const d = p.day === 'minus3' ? day(-3) : p.day === 'plus2' ? day(2) : p.day === undefined ? today : p.day;
    // Calls the rpc directly because log() would turn a null day into today and a null amount into
    // 1.
    const { error } = await h.husband.client.rpc('log_worship', {
      p_day: d,
      p_item: p.item,
      p_amount: p.amount === undefined ? 1 : p.amount,
      p_together: p.together ?? false,
    });
    expect(error?.message).toMatch(word);
    // The home is new, so an empty list proves that the refused mark left no row.
    expect(await allLogs(h.coupleId)).toEqual([]);
  });

  it('takes a missing amount and together flag as 1 and not together', async () => {
    const h = await testHome(b);
    // Sent without log(), whose defaults would fill in both nulls before the database saw them.
    expect((await h.husband.client.rpc('log_worship', { p_day: today, p_item: 'sadaqa', p_amount: null, p_together: null })).error).toBeNull();
    expect(await allLogs(h.coupleId)).toEqual([{ user_id: h.husband.id, day: today, item: 'sadaqa', amount: 1, together: false }]);
  });

  it.each<[string, (c: SupabaseClient) => PromiseLike<{ error: { message: string } | null }>]>([
    ['marks', (c) => c.rpc('log_worship', { p_day: today, p_item: 'fajr', p_amount: 1, p_together: false })],
    ['unmarks', (c) => c.rpc('unlog_worship', { p_day: today, p_item: 'fajr' })],
  ])('refuses a person without a home who %s, and the signed-out', async (_what, call) => {
    const alone = await testPerson(b, 'alone');
    // A signed-in person without a home gets the function's own error, even for an unmark with
    // nothing to remove.
    expect((await call(alone.client)).error?.message).toBe('no_couple');
    expect((await call(b.client())).error?.message).toMatch(SIGNED_OUT);
  });

  it('keeps every mark when the couple switches prayer off', async () => {
    const h = await testHome(b);
    await logged(h.husband.client, { item: 'fajr' });
    await logged(h.wife!.client, { item: 'quran', amount: 3 });
    // Either partner's switch counts for the home. Here the wife turns prayer off, and the husband
    // can still read both her mark and his own.
    expect((await h.wife!.client.rpc('set_home_prayer', { p_on: false })).error).toBeNull();
    expect(await allLogs(h.coupleId)).toHaveLength(2);
    expect((await h.husband.client.from('worship_logs').select('item').order('item')).data).toEqual([{ item: 'fajr' }, { item: 'quran' }]);
  });
});

describe('the day of five', () => {
  // isha comes last, so slice(0, 4) leaves exactly that one missing.
  const FIVE = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];

  it("tells the partner once, when a person's marks first hold the day's five prayers", async () => {
    const h = await testHome(b);
    for (const item of FIVE.slice(0, 4)) await logged(h.wife!.client, { item });
    // witr is the fifth mark of the day but not one of the five, so a rule that merely counted
    // rows would send the notice too early here.
    await logged(h.wife!.client, { item: 'witr' });
    expect(await inbox(h.husband.id)).toEqual([]);
    await logged(h.wife!.client, { item: 'isha' });
    const got = await inbox(h.husband.id);
    expect(got).toEqual([{ kind: 'prayer_day', title: expect.stringContaining('سارة'), body: expect.any(String), url: '/prayer' }]);

    // Unmarked and marked again, or marked again with together: no second notice that day.
    expect((await h.wife!.client.rpc('unlog_worship', { p_day: today, p_item: 'isha' })).error).toBeNull();
    // This completes the five a second time, and the asr mark after it changes a day that is
    // already full. Neither may add to the husband's inbox.
    await logged(h.wife!.client, { item: 'isha', together: true });
    await logged(h.wife!.client, { item: 'asr', together: true });
    expect(await inbox(h.husband.id)).toHaveLength(1);
    // The notice goes to the partner alone, not to the person who prayed.
    expect(await inbox(h.wife!.id)).toEqual([]);

    // Yesterday's five is a day of its own.
    for (const item of FIVE) await logged(h.wife!.client, { item, day: day(-1) });
    // One notice for today and one for yesterday: the limit of one holds per marked day, not per
    // calendar day of sending.
    expect(await inbox(h.husband.id)).toHaveLength(2);
  });

  it('tells nobody in a home of one, or while the couple keeps marks to each partner', async () => {
    const alone = await testHome(b, { partner: false });
    for (const item of FIVE) await logged(alone.husband.client, { item });
    expect(await inbox(alone.husband.id)).toEqual([]);

    const h = await testHome(b);
    // Settings have to be put in by the admin client, since people may not write this table. Only
    // share matters to this test.
    const { error } = await admin.from('prayer_settings').insert({ couple_id: h.coupleId, share: false, reward_pct: 80, rewards: ['a', 'b'] });
    expect(error).toBeNull();
    // The same five marks that brought a notice in the test above, so share being false is what
    // holds it back.
    for (const item of FIVE) await logged(h.husband.client, { item });
    expect(await inbox(h.wife!.id)).toEqual([]);
  });
});

describe('prayer_settings', () => {
  it('has no row until a first change, and the defaults equal the app’s', async () => {
    const h = await testHome(b);
    expect((await h.husband.client.from('prayer_settings').select('share, reward_pct, rewards')).data).toEqual([]);
    // Asks the database function that supplies settings for a couple without a row. Comparing its
    // answer with the app's DEFAULT_SETTINGS makes the test fail when one side's defaults change
    // without the other's.
    const { rows } = await b.server.db.query(
      `select share, reward_pct, rewards from private.prayer_settings_for($1)`,
      [h.coupleId],
    );
    expect(rows[0]).toEqual({ ...DEFAULT_SETTINGS, rewards: [...DEFAULT_SETTINGS.rewards] });
  });

  it("reads a couple's own row only, and lets no person write it", async () => {
    const h = await testHome(b);
    const other = await testHome(b);
    expect((await admin.from('prayer_settings').insert({ couple_id: h.coupleId, share: false, reward_pct: 60, rewards: ['a', 'b'] })).error).toBeNull();
    expect((await h.wife!.client.from('prayer_settings').select('share, reward_pct, rewards')).data).toEqual([
      { share: false, reward_pct: 60, rewards: ['a', 'b'] },
    ]);
    // The other couple sees no row at all, neither h's nor default values. Defaults come from the
    // function, not from this table.
    expect((await other.husband.client.from('prayer_settings').select('share')).data).toEqual([]);
    // Both writes aim at the writer's own couple, an update here and an insert below, so the
    // refusal comes from the missing right to write and not from whose row it is.
    const write = await h.husband.client.from('prayer_settings').update({ share: true }).eq('couple_id', h.coupleId);
    expect(write.error?.message).toMatch(/permission denied/);
    const add = await other.husband.client.from('prayer_settings').insert({ couple_id: other.coupleId, share: true, reward_pct: 80, rewards: ['a', 'b'] });
    expect(add.error?.message).toMatch(/permission denied/);
  });
});

describe('prayer_nudge and prayer_nudge_reply', () => {
  it("writes the partner's notification, queues its push, and refuses a second of the kind within five minutes", async () => {
    const h = await testHome(b);
    expect((await h.husband.client.rpc('prayer_nudge', { p_prayer: 'asr' })).error).toBeNull();
    // The title must start with the sender's name and hold the Arabic name of the asr prayer. The
    // url carries the prayer, which the later checks use to tell nudges apart.
    expect(await inbox(h.wife!.id)).toEqual([
      { kind: 'prayer_nudge', title: expect.stringMatching(/^أحمد .*العصر/), body: expect.any(String), url: '/prayer?nudge=asr' },
    ]);
    expect(await inbox(h.husband.id)).toEqual([]);
    // The outbox lives in the private schema, so it is read over the direct database connection.
    const { rows } = await b.server.db.query(
      `select o.data ->> 'url' as url from private.push_outbox o where o.user_id = $1`,
      [h.wife!.id],
    );
    expect(rows).toEqual([{ url: '/prayer?nudge=asr' }]);

    // A different prayer is refused just the same: the limit looks at the sender and the kind, not
    // at which prayer is named.
    expect((await h.husband.client.rpc('prayer_nudge', { p_prayer: 'maghrib' })).error?.message).toBe('too_soon');
    // The partner's own nudge and a reply are limited apart.
    expect((await h.wife!.client.rpc('prayer_nudge', { p_prayer: 'asr' })).error).toBeNull();
    // The wife has just sent a nudge, yet her reply goes through, because each kind has its own
    // limit. A second reply at once is then refused.
    expect((await h.wife!.client.rpc('prayer_nudge_reply', { p_prayer: 'asr' })).error).toBeNull();
    expect((await h.wife!.client.rpc('prayer_nudge_reply', { p_prayer: 'asr' })).error?.message).toBe('too_soon');
    const husbandGot = await inbox(h.husband.id);
    expect(husbandGot.map((n) => [n.kind, n.url])).toEqual([
      ['prayer_nudge', '/prayer?nudge=asr'],
      ['prayer_reply', '/prayer'],
    ]);
    expect(husbandGot[1].title).toContain('سارة');
    // Still one: the refused maghrib nudge wrote no notification, and her own nudge and reply went
    // to the husband only.
    expect(await inbox(h.wife!.id)).toHaveLength(1);

    // Five minutes on, the husband may nudge again.
    await b.server.db.query(`update public.prayer_nudges set created_at = created_at - interval '5 minutes' where from_user = $1`, [h.husband.id]);
    // Moving the stored time back five minutes takes the place of waiting. The limit is read from
    // prayer_nudges, so changing that table is enough to let this nudge through.
    expect((await h.husband.client.rpc('prayer_nudge', { p_prayer: 'isha' })).error).toBeNull();
    expect((await inbox(h.wife!.id)).map((n) => n.url)).toEqual(['/prayer?nudge=asr', '/prayer?nudge=isha']);
  });

  // Each case builds its client in a function, both because b is not set yet and so that homes are
  // made only when their case runs. The home of one is tried with both functions, and witr shows
  // that a nudge takes fewer items than log_worship does.
  it.each<[string, string, () => Promise<SupabaseClient>, string, RegExp]>([
    ['a home of one', 'prayer_nudge', async () => (await testHome(b, { partner: false })).husband.client, 'fajr', /^no_partner$/],
    ['a home of one replying', 'prayer_nudge_reply', async () => (await testHome(b, { partner: false })).husband.client, 'fajr', /^no_partner$/],
    ['a voluntary prayer', 'prayer_nudge', async () => (await testHome(b)).husband.client, 'witr', /^bad_item$/],
    ['a person without a home', 'prayer_nudge', async () => (await testPerson(b, 'alone')).client, 'fajr', /^no_couple$/],
    ['the signed-out', 'prayer_nudge', async () => b.client(), 'fajr', SIGNED_OUT],
  ])('refuses %s', async (_name, fn, who, prayer, word) => {
    const c = await who();
    expect((await c.rpc(fn, { p_prayer: prayer })).error?.message).toMatch(word);
  });
});

describe('the live feed', () => {
  // binding is the index of the filter an event came in on, which lets one channel with two
  // filters show which of them matched.
  type Heard = { binding: number; type: string; item: string | undefined };

  // Opens one channel with a listener per filter and resolves only once the subscription is
  // confirmed. Callers must await it before making marks, or early events could be missed. heard
  // is the live array and keeps growing after it is returned.
  function listen(c: SupabaseClient, filters: string[]): Promise<{ channel: RealtimeChannel; heard: Heard[]; until(n: number): Promise<void> }> {
    const heard: Heard[] = [];
    const waiters: (() => void)[] = [];
    // The random part gives each listener a channel name of its own.
    const channel = c.channel(`prayer-test-${Math.random().toString(36).slice(2, 8)}`);
    filters.forEach((filter, binding) =>
      channel.on('postgres_changes' as never, { event: '*', schema: 'public', table: 'worship_logs', filter }, (p: any) => {
        // An insert carries its row in new, while a delete has it in old, so the item is taken
        // from whichever holds it.
        heard.push({ binding, type: p.eventType, item: (p.new?.item ?? p.old?.item) as string | undefined });
        waiters.forEach((w) => w());
      }),
    );
    // Resolves once at least n events have been heard, with no time limit of its own, so an event
    // that fails to come ends in the test's timeout.
    const until = (n: number) =>
      new Promise<void>((resolve) => {
        const check = () => heard.length >= n && resolve();
        waiters.push(check);
        // Checked at once as well, since the events may already have arrived before until was
        // called. Later calls of the same check are harmless because a promise settles once.
        check();
      });
    return new Promise((resolve, reject) =>
      channel.subscribe((status, err) => {
        // Other statuses are ignored, and a failure reported after the first confirmation no
        // longer changes the settled promise.
        if (status === 'SUBSCRIBED') resolve({ channel, heard, until });
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      }),
    );
  }

  it("brings a mark and an unmark to the partner's filtered channel, and nothing to another couple's", async () => {
    const h = await testHome(b);
    const other = await testHome(b);
    // Both listeners are in place before the first mark, so the wife's list has to hold the insert
    // as well as the delete.
    const wife = await listen(h.wife!.client, [`couple_id=eq.${h.coupleId}`]);
    // The other couple listens on h's filter and on its own.
    const snoop = await listen(other.wife!.client, [`couple_id=eq.${h.coupleId}`, `couple_id=eq.${other.coupleId}`]);

    await logged(h.husband.client, { item: 'dhuhr' });
    expect((await h.husband.client.rpc('unlog_worship', { p_day: today, p_item: 'dhuhr' })).error).toBeNull();
    // The delete has to be waited for too. Comparing after the first event could find a list of
    // one.
    await wife.until(2);
    expect(wife.heard).toEqual([
      { binding: 0, type: 'INSERT', item: 'dhuhr' },
      { binding: 0, type: 'DELETE', item: 'dhuhr' },
    ]);

    // Events keep commit order: once the other couple hears its own later mark, h's are behind it.
    await logged(other.husband.client, { item: 'qiyam' });
    await snoop.until(1);
    // An event of h's that slipped through would have been heard earlier, with binding 0. The
    // single entry with binding 1 also shows that the channel was working, so the silence on the
    // first filter means something.
    expect(snoop.heard).toEqual([{ binding: 1, type: 'INSERT', item: 'qiyam' }]);
    // Closes both channels while the backend is still up, before afterAll shuts it down.
    await h.wife!.client.removeChannel(wife.channel);
    await other.wife!.client.removeChannel(snoop.channel);
  });
});
