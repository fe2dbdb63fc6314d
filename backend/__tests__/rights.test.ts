// Rights the backend holds whatever a partner's own client sends: the couple's settings only
// through their procedures, a partner's worship marks hidden while share is off (in reads and
// on the live feed, while the backend's own facts still count them), the husband's settings,
// and how far ahead a love note may wait.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { must, startTestBackend, testHome, type TestBackend, type TestHome, type TestPerson } from '../testing';

jest.setTimeout(60_000);

let b: TestBackend;
let admin: SupabaseClient;
let today: string;

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
  // The day is taken from the database, so that the marks logged here and the backend's own
  // calculations agree on what today is. The cast to text keeps the driver from turning it into a
  // Date in some time zone.
  const { rows } = await b.server.db.query(`select private.today()::text as d`);
  today = String(rows[0].d);
});
afterAll(async () => {
  await b?.close();
});

// The answer's data (null for a procedure answering nothing), or its error thrown.
const shiftDay = (d: string, n: number) => {
  // Works on the parts in UTC, so no local offset or clock change can move the day. Date.UTC rolls
  // days outside the month: 2026-03-03 shifted by -7 asks for day -4 of March, which is
  // 2026-02-24. The month is lowered by one because Date counts months from 0.
  const [y, m, dd] = d.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, dd + n)).toISOString().slice(0, 10);
};

/**
 * Logs one mark for today as the client's own user. must throws if the call fails, so a broken
 * setup stops the test at its cause. For quran the amount is the number of pages.
 */
const log = async (c: SupabaseClient, item: string, amount = 1) => must(await c.rpc('log_worship', { p_day: today, p_item: item, p_amount: amount, p_together: false }));
/**
 * Returns the raw answer, because one test needs the refusal itself. Callers that expect success
 * wrap it in must.
 */
const share = (c: SupabaseClient, on: boolean) => c.rpc('update_prayer_settings', { p_share: on, p_reward_pct: null, p_rewards: null });

describe("the couple's settings", () => {
  let h: TestHome;
  let fund: string;
  // Read through the admin client, so a refused write is judged by what is stored and not by what
  // a partner may see.
  const settings = async () => must(await admin.from('couples').select('settings').eq('id', h.coupleId).single())!.settings;

  beforeAll(async () => {
    h = await testHome(b);
    fund = must(await admin.from('funds').insert({ couple_id: h.coupleId, name: 'الطوارئ' }).select('id').single())!.id;
  });

  it.each([
    ['the guided flag', { guided: false }],
    ['the home funds', { home_funds: [] }],
    ['the whole object', {}],
  ])("neither partner's client writes %s directly", async (_what, value) => {
    // The stored value is read before the attempts instead of being written out here, so the test
    // does not depend on what a new home starts with.
    const before = await settings();
    for (const who of [h.husband, h.wife!]) {
      const { error } = await who.client.from('couples').update({ settings: value }).eq('id', h.coupleId);
      // The refusal must be an error, not an empty match. The test on name and photo updates this
      // same table successfully, so the right is held per column and settings is not among the
      // writable ones.
      expect(error?.message).toMatch(/permission denied/);
    }
    expect(await settings()).toEqual(before);
  });

  it('either partner sets the home funds through set_home_funds, which leaves every other key as it was', async () => {
    for (const who of [h.wife!, h.husband]) {
      const answer = must(await who.client.rpc('set_home_funds', { p_funds: [fund] }));
      // guided was not part of the call, so its presence shows that the procedure changes
      // home_funds and keeps the rest of the object.
      expect(answer).toEqual({ guided: true, home_funds: [fund] });
    }
    expect(await settings()).toEqual({ guided: true, home_funds: [fund] });
  });

  it('the name and the photo stay the partners’ to write', async () => {
    // The wife's client writes both columns in one update, and the returned row proves that they
    // were stored.
    const data = must(await 
      h.wife!.client.from('couples').update({ name: 'بيتنا', photo_path: `${h.coupleId}/couple-1.jpg` }).eq('id', h.coupleId).select('name, photo_path'),
    );
    expect(data).toEqual([{ name: 'بيتنا', photo_path: `${h.coupleId}/couple-1.jpg` }]);
  });
});

describe("the husband's settings, asked for by the wife's own client", () => {
  let h: TestHome;
  beforeAll(async () => {
    h = await testHome(b);
  });

  // Each case gives a name, a write made with the wife's client, and a reader of the state that
  // write would change. The home is passed in as an argument because the table is built before
  // beforeAll creates it, and today is read inside the functions for the same reason. The case for
  // undoing an allocation has a reader that answers null, so there the error message is the whole
  // check.
  it.each<[string, (c: SupabaseClient, h: TestHome) => PromiseLike<{ error: { message: string } | null }>, (h: TestHome) => Promise<unknown>]>([
    [
      'letting her edit the wallets',
      (c) => c.rpc('set_wife_edits_wallets', { p_allow: true }),
      async (h) => must(await admin.from('couples').select('wife_edits_wallets').eq('id', h.coupleId).single())!.wife_edits_wallets,
    ],
    [
      'switching prayer share off',
      (c) => share(c, false),
      async (h) => must(await admin.from('prayer_settings').select('share').eq('couple_id', h.coupleId))!.map((r) => r.share),
    ],
    [
      "the wheel's percentage",
      (c) => c.rpc('update_prayer_settings', { p_share: null, p_reward_pct: 50, p_rewards: null }),
      async (h) => must(await admin.from('prayer_settings').select('reward_pct').eq('couple_id', h.coupleId))!.map((r) => r.reward_pct),
    ],
    [
      "the assistant's monthly limit",
      (c) => c.rpc('set_ai_caps', { p_calls: 5, p_usd: null }),
      async (h) => must(await admin.from('couples').select('ai_max_calls').eq('id', h.coupleId).single())!.ai_max_calls,
    ],
    [
      "allocating a month's surplus",
      (c) => c.rpc('allocate_surplus', { p_month: `${today.slice(0, 7)}-01`, p_surplus: 0, p_moves: [] }),
      async (h) => must(await admin.from('fund_moves').select('id').eq('couple_id', h.coupleId))!.length,
    ],
    ["undoing a month's allocation", (c) => c.rpc('undo_surplus_allocation', { p_month: `${today.slice(0, 7)}-01` }), async () => null],
    [
      "an occasion's reminder days",
      (c) => c.from('occasions').insert({ title: 'عيد جوازنا', emoji: '💍', calendar: 'greg', month: 5, day: 1, remind_days: 10 }),
      async (h) => must(await admin.from('occasions').select('id').eq('couple_id', h.coupleId).eq('remind_days', 10))!.length,
    ],
  ])('%s is refused with "husband_only" and changes nothing', async (_right, write, state) => {
    // The state is taken first because the cases differ in shape: a flag, a list with a value per
    // settings row, a number or a count.
    const before = await state(h);
    const { error } = await write(h.wife!.client, h);
    // The exact message matters: a missing procedure or a bad argument would also give an error,
    // but not this one.
    expect(error?.message).toBe('husband_only');
    expect(await state(h)).toEqual(before);
  });
});

describe('worship marks while share is off', () => {
  let h: TestHome;
  // A function and not a constant, since h has no value until beforeAll has run.
  const readers = () => [h.husband, h.wife!];
  // Asks for worship marks with no filter on the user, so whatever is missing was held back by the
  // backend. Rows become labels such as husband:fajr, which makes the expected lists readable.
  const seen = async (who: TestPerson) =>
    must(await who.client.from('worship_logs').select('user_id, item').order('item'))!.map((r) => `${r.user_id === h.husband.id ? 'husband' : 'wife'}:${r.item}`);

  type Heard = { type: string; who: string; item: string };
  // Opens a live subscription to the couple's worship marks and collects what arrives. The promise
  // resolves once the channel is subscribed, so a caller that awaits it can write straight away
  // without losing the first event.
  function listen(c: SupabaseClient): Promise<{ channel: RealtimeChannel; heard: Heard[]; until(n: number): Promise<void> }> {
    const heard: Heard[] = [];
    const waiters: (() => void)[] = [];
    // A random name keeps separate subscriptions from sharing a topic.
    const channel = c.channel(`rights-${Math.random().toString(36).slice(2, 8)}`);
    // The filter names the couple, not a user, so it lets both partners' rows through. Hiding the
    // other partner's marks is therefore left entirely to the backend.
    channel.on('postgres_changes' as never, { event: '*', schema: 'public', table: 'worship_logs', filter: `couple_id=eq.${h.coupleId}` }, (p: any) => {
      // A delete carries the row in old, while inserts and updates carry it in new.
      const row = p.eventType === 'DELETE' ? p.old : p.new;
      heard.push({ type: p.eventType, who: row.user_id === h.husband.id ? 'husband' : 'wife', item: row.item });
      waiters.forEach((w) => w());
    });
    // Resolves as soon as at least n events have been heard, counted from the start of the
    // subscription and not from this call. The check also runs at once, for events that came in
    // earlier. There is no timer of its own, so an event that never comes ends in the test's
    // timeout.
    const until = (n: number) =>
      new Promise<void>((resolve) => {
        const check = () => heard.length >= n && resolve();
        waiters.push(check);
        check();
      });
    return new Promise((resolve, reject) =>
      channel.subscribe((status, err) => {
        // Later status changes have no effect here, because a promise settles once.
        if (status === 'SUBSCRIBED') resolve({ channel, heard, until });
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      }),
    );
  }

  beforeAll(async () => {
    h = await testHome(b);
    await log(h.husband.client, 'fajr');
    await log(h.husband.client, 'quran', 10);
    await log(h.wife!.client, 'dhuhr');
    await log(h.wife!.client, 'quran', 5);
  });
  // Tests in this block switch share off, and some begin by expecting it on. Restoring it here
  // also covers a test that fails halfway.
  afterEach(async () => {
    must(await share(h.husband.client, true));
  });

  it('each partner reads only their own marks, and both again once share is back on', async () => {
    expect(await seen(h.wife!)).toEqual(['wife:dhuhr', 'husband:fajr', 'husband:quran', 'wife:quran']);
    // The husband switches it off for the couple as a whole, so his view of her marks closes along
    // with her view of his.
    must(await share(h.husband.client, false));
    expect(await seen(h.husband)).toEqual(['husband:fajr', 'husband:quran']);
    expect(await seen(h.wife!)).toEqual(['wife:dhuhr', 'wife:quran']);
    must(await share(h.husband.client, true));
    for (const who of readers()) expect(await seen(who)).toHaveLength(4);
  });

  it("a partner's client cannot ask for the other's rows by name", async () => {
    must(await share(h.husband.client, false));
    expect(must(await h.wife!.client.from('worship_logs').select('id').eq('user_id', h.husband.id))).toEqual([]);
    // A count must not give away hidden rows either, so it has to be 0 although the wife has two
    // marks.
    const { count } = await h.husband.client.from('worship_logs').select('id', { count: 'exact', head: true }).eq('user_id', h.wife!.id);
    expect(count).toBe(0);
  });

  it("the backend's own facts still count both partners: the wheel's week, the Quran pages and the review", async () => {
    must(await share(h.husband.client, false));
    const { rows } = await b.server.db.query(`select private.prayer_week_of(private.today())::text as w`);
    const week = String(rows[0].w);
    // Asked by the wife while share is off. Each partner has logged one prayer, fajr and dhuhr,
    // and the quran marks do not count as prayers.
    expect(must(await h.wife!.client.rpc('prayer_week_status', { p_week: week }))).toMatchObject({ me: 1, partner: 1 });
    // His 10 pages and her 5 make 15, so the sum includes marks she cannot read herself.
    expect(must(await h.wife!.client.rpc('khatma_pages'))).toBe(15);
    // Last week's review, from marks the backend holds for both.
    const lastWeek = shiftDay(week, -7);
    // Inserted through the admin client because log_worship acts for the caller, and these are
    // rows for both partners.
    must(await 
      admin.from('worship_logs').insert([
        { couple_id: h.coupleId, user_id: h.husband.id, day: lastWeek, item: 'asr' },
        { couple_id: h.coupleId, user_id: h.wife!.id, day: lastWeek, item: 'asr' },
      ]),
    );
    const facts = must(await h.wife!.client.rpc('review_facts', { p_kind: 'week', p_start: lastWeek }));
    // Two prayers were logged that week, out of 7 days times 5 prayers times 2 people, which is
    // 70.
    expect(facts).toMatchObject({ prayers: { done: 2, possible: 70 } });
  });

  it("the live feed brings a partner's marks only while shared, and one's own always", async () => {
    // The subscription has to stand before the first write, or a hidden event could go unnoticed
    // simply because nobody was listening.
    const wife = await listen(h.wife!.client);
    must(await share(h.husband.client, false));
    await log(h.husband.client, 'asr');
    // Deleting the mark tests the other kind of event: a removal must stay as hidden as the insert
    // before it.
    must(await h.husband.client.rpc('unlog_worship', { p_day: today, p_item: 'asr' }));
    await log(h.wife!.client, 'maghrib');
    // Her own maghrib meets this count. It is written after his two hidden changes, so it marks a
    // point by which they have been made.
    await wife.until(1);
    must(await share(h.husband.client, true));
    await log(h.husband.client, 'isha');
    await wife.until(2);
    // The comparison is exact, so a leaked insert or delete of asr would make the list longer and
    // fail here.
    expect(wife.heard).toEqual([
      { type: 'INSERT', who: 'wife', item: 'maghrib' },
      { type: 'INSERT', who: 'husband', item: 'isha' },
    ]);
    await h.wife!.client.removeChannel(wife.channel);
  });

  it("the assistant is told the asker's own prayers only", async () => {
    // Calls the function with the person's own token, because the answer depends on who asks.
    // Besides the answer, the reply holds the facts that were sent along, so the test can inspect
    // those directly.
    const ask = async (who: TestPerson) => {
      const token = (await who.client.auth.getSession()).data.session!.access_token;
      const res = await fetch(`${b.url}/functions/v1/ask`, {
        method: 'POST',
        headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ question: 'صلينا كام فرض الشهر ده؟', history: [] }),
      });
      expect(res.status).toBe(200);
      return (await res.json()) as { answer: string; sent: { prayer?: Record<string, number> } };
    };
    const shared = await ask(h.wife!);
    expect(shared.sent.prayer).toMatchObject({ total_of_both_people: expect.any(Number), possible_for_both: expect.any(Number) });
    must(await share(h.husband.client, false));
    const hidden = await ask(h.wife!);
    // An exact match, so no total may remain: taking asker_alone away from a total for both would
    // reveal the partner's count. The two values that stay must equal those from the shared
    // answer.
    expect(hidden.sent.prayer).toEqual({ possible_per_person: shared.sent.prayer!.possible_per_person, asker_alone: shared.sent.prayer!.asker_alone });
    // The answer names the asker's own count and says why the partner's is missing.
    expect(hidden.answer).toContain(`إنت صليت ${shared.sent.prayer!.asker_alone} فرض`);
    expect(hidden.answer).toContain('مشاركة الصلاة مقفولة');
    // Guards the wording when the totals are absent, since a missing number would otherwise be
    // printed as NaN or undefined.
    expect(hidden.answer).not.toMatch(/NaN|undefined/);
  });
});

describe('how far ahead a love note may wait', () => {
  let h: TestHome;
  const notes = async () => must(await admin.from('love_notes').select('body').eq('couple_id', h.coupleId))!.map((n) => n.body);
  // Gives the moment n hours from the time of the call, as an ISO string in UTC.
  const hours = (n: number) => new Date(Date.now() + n * 3600_000).toISOString();

  beforeAll(async () => {
    h = await testHome(b);
  });

  // These times are fixed when the file loads, a little before the tests run, which is small
  // beside 72 hours. Together with the accepted 26 hours below, they place the limit somewhere
  // between 26 and 72 without pinning it down.
  it.each([
    ['the end of time', '9999-12-31T23:59:59Z'],
    ['a week ahead', hours(7 * 24)],
    ['three days ahead', hours(72)],
  ])('refuses %s with "note_too_far" and stores nothing', async (_when, at) => {
    const { error } = await h.wife!.client.rpc('send_love_note', { p_body: 'بعدين', p_show_at: at });
    expect(error?.message).toBe('note_too_far');
    // The list can be empty because the accepted notes are sent by the tests after these; running
    // those first would break this check.
    expect(await notes()).toEqual([]);
  });

  it.each([
    ['the next evening, as far as the composer goes', 24],
    ['a little past a day, for a phone clock running ahead', 26],
  ])('takes %s', async (_when, n) => {
    // Computed inside the test, so the distance is measured from the moment of sending and not
    // from when the file loaded.
    const at = hours(n);
    const note = must(await h.husband.client.rpc('send_love_note', { p_body: `بعد ${n} ساعة`, p_show_at: at })) as { show_at: string };
    // Compares moments rather than strings, since the database may write the same time in another
    // format.
    expect(Date.parse(note.show_at)).toBe(Date.parse(at));
    // Uses toContain because the note from the earlier case is still stored when the second one
    // runs.
    expect(await notes()).toContain(`بعد ${n} ساعة`);
  });
});
