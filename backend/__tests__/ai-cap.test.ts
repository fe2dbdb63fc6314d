// The monthly cap of the assistant's calls: the usage a home sees, the slot the functions take
// under the couple's lock (refusals, the count kept, racing phones), and the review notice of a
// home with no call left.
import type { SupabaseClient } from '@supabase/supabase-js';

import { CAP_MESSAGES, metered, takeSlot } from '@/supabase/functions/_shared/ai';

import { eventually, must, startTestBackend, testHome, testPerson, type TestBackend, type TestHome, type TestPerson } from '../testing';

jest.setTimeout(90_000);

type Row = Record<string, any>;
/**
 * testHome can also make a home of one person (partner: false), so the cast to Home holds just for
 * homes made with a partner; elsewhere the plain TestHome is kept.
 */
type Home = TestHome & { wife: TestPerson };

let b: TestBackend;
let admin: SupabaseClient;

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
});
afterAll(async () => {
  // The optional call lets this hook end quietly when startTestBackend failed and b was never set,
  // so the first error is the one shown.
  await b?.close();
});

/**
 * Columns not named in fields keep their value, so a test that lowers one cap and then tries
 * another has to reset the first itself, as the null for ai_max_calls does below.
 */
const setCouple = async (home: TestHome, fields: Row) => must(await admin.from('couples').update(fields).eq('id', home.coupleId));
/**
 * Ordering by id gives the rows in the order the slots were taken, which the list comparisons
 * below rely on.
 */
const calls = async (home: TestHome) =>
  must(await admin.from('ai_calls').select('feature, user_id, cost_usd').eq('couple_id', home.coupleId).order('id')) as Row[];
const usage = async (client: SupabaseClient) => must(await client.rpc('ai_usage_status')) as Row;
/**
 * Hands back the raw result with its error instead of passing it through must, because a refusal
 * is often the expected outcome. A test that needs the slot to succeed wraps the call in must.
 */
const take = (home: TestHome, feature = 'ask', user = home.husband.id) =>
  admin.rpc('ai_take_slot', { p_couple: home.coupleId, p_user: user, p_feature: feature });

/**
 * Goes over HTTP with the person's own session token, so the tests see the status and message a
 * phone would get, not the database error behind them.
 */
async function voice(client: SupabaseClient, transcript = 'عيش بـ 10'): Promise<[number, Row]> {
  const { data } = await client.auth.getSession();
  const res = await fetch(`${b.url}/functions/v1/voice-parse`, {
    method: 'POST',
    headers: { apikey: b.anonKey, Authorization: `Bearer ${data.session?.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ transcript }),
  });
  return [res.status, await res.json()];
}

describe('ai_usage_status', () => {
  it("counts this Cairo month's calls of the caller's home by feature, with the cap in force and the cost", async () => {
    const home = (await testHome(b)) as Home;
    const other = await testHome(b, { partner: false });
    // created_at is left out of the row unless given. Together with defaultToNull: false on the
    // insert, the rows without it take the column's default time; otherwise a bulk insert would
    // send null for the missing key.
    const row = (h: TestHome, feature: string, cost: number, created_at?: string) => ({
      couple_id: h.coupleId,
      user_id: h.husband.id,
      feature,
      cost_usd: cost,
      ...(created_at ? { created_at } : {}),
    });
    must(await 
      admin.from('ai_calls').insert([
        row(home, 'ask', 0.01),
        row(home, 'ask', 0.02),
        row(home, 'review', 0),
        row(home, 'voice_parse', 0.005),
        row(other, 'ask', 7),
        // Last month's call: long before the month began in Cairo.
        row(home, 'ask', 3, '2020-01-31T21:59:00Z'),
      ], { defaultToNull: false }),
    );
    // The other home below, with nothing set, shows a cap of 150, so a ceiling of 100 has to win
    // here for cap_calls to be 100.
    await setCouple(home, { ai_max_calls: 100, ai_cap_usd: 2.5 });

    for (const p of [home.husband, home.wife]) {
      const u = await usage(p.client);
      // Calls are 2 + 1 + 1 = 4 and the cost is 0.01 + 0.02 + 0 + 0.005 = 0.035; the 3 from 2020
      // and the other home's 7 stay out. Number evens out decimals that may arrive as text. Both
      // partners must see the same figures, and a feature without calls still appears as 0.
      expect({ ...u, cost_usd: Number(u.cost_usd), cap_usd: Number(u.cap_usd) }).toEqual({
        calls: 4,
        cap_calls: 100,
        cap_usd: 2.5,
        cost_usd: 0.035,
        by_feature: { ask: 2, review: 1, voice_parse: 1, receipt_parse: 0 },
      });
    }
    expect(await usage(other.husband.client)).toMatchObject({ calls: 1, cap_calls: 150 });
  });

  // The clients are wrapped in functions because Jest reads this table before beforeAll has set b.
  // A word given as a string is matched as a part of the message.
  it.each([
    ['a person without a home', async () => (await testPerson(b, 'alone')).client, 'no_couple'],
    ['nobody signed in', async () => b.client(), /not_authenticated|permission denied/],
  ])('is refused to %s', async (_who, client, word) => {
    const { error } = await (await client()).rpc('ai_usage_status');
    expect(error?.message).toMatch(word);
  });
});

describe('the slot of a call', () => {
  it('is counted until the cap, then refused with the count kept; a cap of 0 turns the assistant off', async () => {
    const home = (await testHome(b)) as Home;
    await setCouple(home, { ai_cap_calls: 2 });
    expect((await take(home, 'ask')).error).toBeNull();
    expect((await take(home, 'review', home.wife.id)).error).toBeNull();
    // The cap belongs to the home and not to a person or a feature: one ask by the husband and one
    // review by the wife use up both slots, so even a first voice_parse is refused.
    for (const feature of ['ask', 'voice_parse']) expect((await take(home, feature)).error?.message).toContain('ai_cap_reached');
    expect((await calls(home)).map((r) => [r.feature, r.user_id])).toEqual([
      ['ask', home.husband.id],
      ['review', home.wife.id],
    ]);

    // The home's ceiling lowers the cap in force; 0 is off.
    await setCouple(home, { ai_cap_calls: 50, ai_max_calls: 2 });
    expect((await take(home)).error?.message).toContain('ai_cap_reached');
    // Clearing the ceiling leaves the 0 as the sole reason for the refusal, which carries its own
    // word, ai_off, instead of ai_cap_reached.
    await setCouple(home, { ai_cap_calls: 0, ai_max_calls: null });
    expect((await take(home)).error?.message).toContain('ai_off');
    expect(await calls(home)).toHaveLength(2);
  });

  it('is refused once the cost reaches a dollar cap above 0', async () => {
    const home = await testHome(b, { partner: false });
    // The slot's result is the id of its ai_calls row, which lets the test put a cost on that very
    // call.
    const id = must(await take(home));
    must(await admin.from('ai_calls').update({ cost_usd: 0.5 }).eq('id', id));
    // Cost and cap are both 0.5, so this pins the boundary: reaching the cap is enough to be
    // refused. A dollar cap of 0 sets no limit, unlike a call cap of 0, which turns the assistant
    // off.
    await setCouple(home, { ai_cap_usd: 0.5 });
    expect((await take(home)).error?.message).toContain('ai_cap_reached');
    await setCouple(home, { ai_cap_usd: 0 });
    expect((await take(home)).error).toBeNull();
  });

  // The partner calls with his own client and is stopped by the database's permissions; the other
  // two go through the admin client and are stopped by checks on the arguments.
  it.each([
    ['a partner', (h: Home) => h.husband.client.rpc('ai_take_slot', { p_couple: h.coupleId, p_user: h.husband.id, p_feature: 'ask' }), /permission denied/],
    ['an unknown feature', (h: Home) => take(h, 'chat'), 'bad_feature'],
    ['a person of another home', (h: Home, o: TestHome) => take(h, 'ask', o.husband.id), 'no_couple'],
  ])('is refused for %s', async (_case, call, word) => {
    const home = (await testHome(b)) as Home;
    const other = await testHome(b, { partner: false });
    const { error } = await call(home, other);
    expect(error?.message).toMatch(word);
    expect(await calls(home)).toEqual([]);
  });

  it('goes to exactly as many racing calls as there are calls left', async () => {
    const home = (await testHome(b)) as Home;
    await setCouple(home, { ai_cap_calls: 3 });
    must(await take(home));
    // Two calls left, six phones asking at once.
    const results = await Promise.all(Array.from({ length: 6 }, (_, i) => take(home, 'ask', i % 2 ? home.wife.id : home.husband.id)));
    // Which phones win is not fixed, so the test counts outcomes: 3 slots less 1 taken leaves 2
    // winners and 4 refusals out of 6. The client resolves with an error rather than rejecting, so
    // Promise.all waits for all six.
    expect(results.filter((r) => r.error === null)).toHaveLength(2);
    expect(results.filter((r) => r.error?.message.includes('ai_cap_reached'))).toHaveLength(4);
    expect(await calls(home)).toHaveLength(3);
  });

  it('makes a call that meets a slot being taken wait for it, then counts that slot', async () => {
    const home = await testHome(b, { partner: false });
    await setCouple(home, { ai_cap_calls: 1 });
    const db = b.server.db;
    // Kept outside the transaction and awaited after it. Awaiting the second call inside would
    // never end on a server, as the lock it waits for is released when this transaction commits.
    let second: Promise<{ error: { message: string } | null }> | undefined;
    await db.tx(async (q) => {
      await q(`select public.ai_take_slot($1, $2, 'ask')`, [home.coupleId, home.husband.id]);
      // A Supabase query is sent when its then is called; Promise.resolve does that here without
      // waiting for the answer.
      second = Promise.resolve(take(home));
      // On a server the second call is seen waiting on the couple's lock before the first ends;
      // the embedded database runs one transaction at a time anyway.
      if (db.kind === 'postgres') {
        const waiting = async () =>
          (await db.query(`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`)).rows[0].n > 0;
        await eventually('the second call waits on the lock', waiting);
      }
    });
    // The refusal shows that the count is read after the lock is held. A count read before it
    // would have seen 0 of 1 and let both calls through.
    expect((await second!).error?.message).toContain('ai_cap_reached');
    expect(await calls(home)).toHaveLength(1);
  });

  it('races for the last call through the function: one phone is answered, the other gets the message', async () => {
    const home = (await testHome(b)) as Home;
    await setCouple(home, { ai_cap_calls: 1 });
    const answers = await Promise.all([voice(home.husband.client), voice(home.wife.client)]);
    // Either phone may win, so the codes are sorted before they are compared.
    expect(answers.map(([code]) => code).sort()).toEqual([200, 429]);
    expect(answers.find(([code]) => code === 429)![1]).toEqual({ message: CAP_MESSAGES.ai_cap_reached });
    expect(await calls(home)).toHaveLength(1);
    expect(await voice(home.husband.client)).toEqual([429, { message: CAP_MESSAGES.ai_cap_reached }]);
    await setCouple(home, { ai_cap_calls: 0 });
    expect(await voice(home.wife.client)).toEqual([429, { message: CAP_MESSAGES.ai_off }]);
    expect(await calls(home)).toHaveLength(1);
  });
});

describe('a metered call', () => {
  it('keeps the slot with its cost when the reader answered, and gives it back when it did not or threw', async () => {
    const home = await testHome(b, { partner: false });
    const call = { coupleId: home.coupleId, userId: home.husband.id, feature: 'ask' as const };
    // Counts the runs of the reader, so the test can tell that a refused call does not reach it.
    let asked = 0;
    const read = (answered: boolean, costUsd: number) => async () => {
      asked += 1;
      return { answered, costUsd };
    };
    await metered(admin, call, read(true, 0.0042));
    await metered(admin, call, read(true, 0));
    await metered(admin, call, read(false, 0));
    await expect(
      metered(admin, call, async () => {
        throw new Error('reader broke');
      }),
    ).rejects.toThrow('reader broke');
    // An answer that cost 0 still keeps its slot; what decides is answered, not the price.
    expect((await calls(home)).map((r) => Number(r.cost_usd))).toEqual([0.0042, 0]);

    await setCouple(home, { ai_cap_calls: 2 });
    expect(await metered(admin, call, read(true, 0))).toEqual({ ok: false, refusal: 'ai_cap_reached', message: CAP_MESSAGES.ai_cap_reached });
    // Three runs came from the calls made through read. The throwing reader does not add to asked,
    // and the call refused at the cap did not run its reader.
    expect(asked).toBe(3);
    expect(await takeSlot(admin, { ...call, feature: 'review' })).toMatchObject({ ok: false, refusal: 'ai_cap_reached' });
  });
});

describe('the week’s review notice', () => {
  it('skips a home with no call left this month', async () => {
    const full = (await testHome(b)) as Home;
    const open = (await testHome(b)) as Home;
    for (const h of [full, open]) {
      const [w] = must(await admin.from('wallets').insert({ couple_id: h.coupleId, name: 'و', sort: 50 }).select('id')) as Row[];
      // Gives both homes something to review: 10 February 2026 falls in the Saturday-to-Friday
      // week that ended the day before the 14th.
      must(await admin.from('expenses').insert({ couple_id: h.coupleId, wallet_id: w.id, spent_on: '2026-02-10', total: 50, title: 'x' }));
    }
    await setCouple(full, { ai_cap_calls: 1 });
    must(await take(full));

    await b.server.db.query(`select private.review_week_notices('2026-02-14'::date)`);
    const told = async (p: TestPerson) => (must(await admin.from('notifications').select('id').eq('user_id', p.id).eq('kind', 'review')) as Row[]).length;
    expect([await told(full.husband), await told(full.wife)]).toEqual([0, 0]);
    // The open home is the control: without its two notices, the zeros above could also mean that
    // nothing was sent to anyone.
    expect([await told(open.husband), await told(open.wife)]).toEqual([1, 1]);
  });
});
