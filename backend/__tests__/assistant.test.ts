// The assistant's contract: the month's and the couple's figures, a review window's facts, the
// monthly cap and who sets it, and the week's review notice. Two homes, so nothing crosses.
import type { SupabaseClient } from '@supabase/supabase-js';

import { addDays, addMonths, dayKey, lastDayOf, monthOf, type DayKey } from '@/foundation/calendar';
import { buildOverview } from '@/money/overview';

import { must, startTestBackend, testHome, testPerson, type TestBackend, type TestHome, type TestPerson } from '../testing';

jest.setTimeout(90_000);

// The signed-out are refused by the function's grant, or by its own check.
const SIGNED_OUT = /not_authenticated|permission denied/;

type Row = Record<string, any>;
/**
 * testHome's result is cast to this type wherever a test needs the wife. The cast checks nothing
 * at run time, so a home built without her fails only where a test first reads her.
 */
type Home = TestHome & { wife: TestPerson };

let b: TestBackend;
/**
 * Set-up and direct reads go through this client, which may write columns that the partners' own
 * clients are refused, such as the cap columns on couples. The calls under test go through the
 * partners' clients instead.
 */
let admin: SupabaseClient;
/**
 * Both homes last for the whole run and nothing clears their rows between tests, so amounts pile
 * up. A test that expects exact totals has to use a month of its own or make its own home, as
 * stats_us does.
 */
let A: Home;
let B: Home;
let outsider: TestPerson;

/**
 * With defaultToNull off, a column that is absent from one row of a batch takes its database
 * default instead of null. The batches here mix shapes: a done outing carries done_at and no day,
 * a planned one the reverse.
 */
const insert = async (table: string, rows: Row | Row[]) => must(await admin.from(table).insert(rows, { defaultToNull: false }).select('*')) as Row[];

/**
 * The extra fields are spread last, so a caller can override the sort of 50 as well as add
 * columns.
 */
async function wallet(home: TestHome, name: string, fields: Row = {}): Promise<string> {
  const [w] = await insert('wallets', { couple_id: home.coupleId, name, sort: 50, ...fields });
  return w.id;
}
async function category(home: TestHome, name: string, sort = 50): Promise<string> {
  const [c] = await insert('categories', { couple_id: home.coupleId, name, emoji: '🍞', sort });
  return c.id;
}
const spend = (home: TestHome, wallet_id: string, spent_on: DayKey, total: number, category_id: string | null = null) =>
  insert('expenses', { couple_id: home.coupleId, wallet_id, spent_on, total, category_id, title: 'x' });

const today = () => dayKey();

// The Saturday that began the last week to end before today.
function lastWeek(): DayKey {
  // Today is read once, so the weekday and the subtraction below work from the same day even when
  // midnight passes between them.
  const t = today();
  const weekday = new Date(Date.UTC(+t.slice(0, 4), +t.slice(5, 7) - 1, +t.slice(8, 10))).getUTCDay();
  // getUTCDay gives 0 for Sunday and 6 for Saturday, so (weekday + 1) % 7 is the number of days
  // since the latest Saturday. On Saturday 2026-02-14 that is 0 and the result is 02-07; on Friday
  // 02-20 it is 6, and going back 13 days gives 02-07 again.
  return addDays(t, -((weekday + 1) % 7) - 7);
}

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
  A = (await testHome(b)) as Home;
  B = (await testHome(b)) as Home;
  outsider = await testPerson(b, 'outsider');
});
afterAll(async () => {
  // When the start itself failed, b is still undefined; the optional call keeps that first error
  // from being joined by a second one here.
  await b?.close();
});

describe('the monthly cap', () => {
  const caps = async (home: TestHome) =>
    must(await admin.from('couples').select('ai_cap_calls, ai_cap_usd, ai_max_calls').eq('id', home.coupleId).single()) as Row;

  // This reads the starting values of B, so it has to run before anything sets a cap there. The
  // ceiling test further down leaves B at 100 calls.
  it('starts at 150 calls and no dollar cap, and partners cannot write it directly', async () => {
    expect(await caps(B)).toEqual({ ai_cap_calls: 150, ai_cap_usd: 0, ai_max_calls: null });
    // Each column is tried in an update of its own, since one refused column would fail a joint
    // update and hide that the other was writable.
    for (const change of [{ ai_cap_calls: 1000 }, { ai_cap_usd: 50 }]) {
      const { error } = await B.husband.client.from('couples').update(change).eq('id', B.coupleId);
      expect(error).not.toBeNull();
    }
    expect(await caps(B)).toMatchObject({ ai_cap_calls: 150, ai_cap_usd: 0 });
  });

  // A null p_usd and an omitted one both leave 4.5 in place, while a p_calls of 0 is stored as a
  // real value. The last read shows that none of this reached B.
  it('is set by the husband; a null dollar cap keeps the stored one', async () => {
    must(await A.husband.client.rpc('set_ai_caps', { p_calls: 300, p_usd: 4.5 }));
    expect(await caps(A)).toMatchObject({ ai_cap_calls: 300, ai_cap_usd: 4.5 });
    must(await A.husband.client.rpc('set_ai_caps', { p_calls: 0, p_usd: null }));
    expect(await caps(A)).toMatchObject({ ai_cap_calls: 0, ai_cap_usd: 4.5 });
    must(await A.husband.client.rpc('set_ai_caps', { p_calls: 150 }));
    expect(await caps(A)).toMatchObject({ ai_cap_calls: 150, ai_cap_usd: 4.5 });
    expect(await caps(B)).toMatchObject({ ai_cap_calls: 150, ai_cap_usd: 0 });
  });

  // The table is built while the file loads, before beforeAll has filled A, b and outsider. Each
  // client is therefore wrapped in a function that is called only once the test runs.
  it.each([
    ['the wife', () => A.wife.client, { p_calls: 300 }, 'husband_only'],
    ['a person without a home', () => outsider.client, { p_calls: 300 }, 'no_couple'],
    ['nobody signed in', () => b.client(), { p_calls: 300 }, SIGNED_OUT],
    ['a negative cap', () => A.husband.client, { p_calls: -1 }, 'bad_caps'],
    ['a fraction of a call', () => A.husband.client, { p_calls: 1.5 }, 'bad_caps'],
    ['no cap at all', () => A.husband.client, { p_calls: null }, 'bad_caps'],
    ['a negative dollar cap', () => A.husband.client, { p_calls: 10, p_usd: -1 }, 'bad_caps'],
  ])('is refused to %s', async (_who, client, args, word) => {
    // The caps are read before and after the call, so a refusal that had already written something
    // would show as well as a missing error.
    const before = await caps(A);
    const { error } = await client().rpc('set_ai_caps', args);
    expect(error?.message).toMatch(word);
    expect(await caps(A)).toEqual(before);
  });

  // The ceiling itself is allowed: with ai_max_calls at 100, a cap of 150 is refused and 100 is
  // accepted. The last line lifts the ceiling again, but the cap stays at 100.
  it("stays within the home's ceiling", async () => {
    must(await admin.from('couples').update({ ai_max_calls: 100 }).eq('id', B.coupleId));
    const { error } = await B.husband.client.rpc('set_ai_caps', { p_calls: 150 });
    expect(error?.message).toContain('over_max');
    must(await B.husband.client.rpc('set_ai_caps', { p_calls: 100 }));
    expect(await caps(B)).toMatchObject({ ai_cap_calls: 100 });
    must(await admin.from('couples').update({ ai_max_calls: null }).eq('id', B.coupleId));
  });
});

describe('stats_money', () => {
  // A past March, so it counts whole: 31 days against February cut at its own end.
  const MARCH = `${+today().slice(0, 4) - 1}-03-01`;
  const FEB = addMonths(MARCH, -1);
  let w1: string, w2: string, gone: string, food: string, rent: string;

  beforeAll(async () => {
    // The two wallets cover both ways a target is found. The first has a standing 1000 and a
    // budget row of 800 for March, and the budget wins; the second has 0, which is reported as
    // null.
    w1 = await wallet(A, 'البيت ٢', { monthly_target: 1000, sort: 1 });
    w2 = await wallet(A, 'مصروفي', { monthly_target: 0, sort: 2 });
    gone = await wallet(A, 'قديمة', { archived: true });
    food = await category(A, 'أكل', 1);
    rent = await category(A, 'إيجار', 2);
    await insert('wallet_budgets', { couple_id: A.coupleId, wallet_id: w1, month: MARCH, target: 800 });
    // Rows sit on the first and last day of March and of February, so a window that loses either
    // edge changes the sums.
    await spend(A, w1, MARCH, 100, food);
    await spend(A, w1, lastDayOf(MARCH), 250.5, food);
    await spend(A, w2, addDays(MARCH, 9), 400, rent);
    await spend(A, w2, addDays(MARCH, 10), 30);
    await spend(A, gone, addDays(MARCH, 3), 999, food);
    await spend(A, w1, FEB, 60, food);
    await spend(A, w1, lastDayOf(FEB), 40, rent);
    // The day before FEB is 31 January. An amount this large would stand out at once if the
    // previous month reached back too far.
    await spend(A, w1, addDays(FEB, -1), 7777, food);
    // the other home's spending never shows
    const bw = await wallet(B, 'محفظة ب');
    await spend(B, bw, addDays(MARCH, 4), 5000);
  });

  it('counts a past month whole against the previous month cut at its end', async () => {
    const s = must(await A.wife.client.rpc('stats_money', { p_month: MARCH })) as Row;
    // March adds up to 100 + 250.5 + 400 + 30 = 780.5, without the 999 of the archived wallet.
    // February gives 60 + 40 = 100, since a cut at day 31 falls beyond its end and takes the whole
    // month.
    expect(s).toMatchObject({ current: false, day: 31, days: 31, spent: 780.5, prev_same_days: 100 });
    const mine = s.wallets.filter((w: Row) => [w1, w2].includes(w.id));
    expect(mine).toEqual([
      { id: w1, name: 'البيت ٢', emoji: '👛', target: 800, spent: 350.5 },
      { id: w2, name: 'مصروفي', emoji: '👛', target: null, spent: 430 },
    ]);
    expect(s.wallets.map((w: Row) => w.id)).not.toContain(gone);
    // The order follows the spending and not the sort column: food has sort 1 but comes after
    // rent, 350.5 against 400. Spending without a category is gathered under an empty id. The 999
    // from the archived wallet is missing from food too.
    expect(s.categories).toEqual([
      { id: rent, name: 'إيجار', emoji: '🍞', spent: 400, prev: 40 },
      { id: food, name: 'أكل', emoji: '🍞', spent: 350.5, prev: 60 },
      { id: '', name: 'بدون قسم', emoji: '🏷️', spent: 30, prev: 0 },
    ]);
  });

  it('is refused without a home and without a month', async () => {
    expect((await outsider.client.rpc('stats_money', { p_month: MARCH })).error?.message).toContain('no_couple');
    expect((await b.client().rpc('stats_money', { p_month: MARCH })).error?.message).toMatch(SIGNED_OUT);
    expect((await A.husband.client.rpc('stats_money', { p_month: null })).error?.message).toContain('invalid_month');
  });

  it('agrees with the money overview of the current month, and counts the previous month up to today’s day', async () => {
    const now = today();
    const month = monthOf(now);
    const prev = addMonths(month, -1);
    const day = +now.slice(8, 10);
    const cat = await category(A, 'مواصلات', 3);
    await spend(A, w1, month, 120, cat);
    await spend(A, w2, now, 80.25, cat);
    // On the 15th this gives days 1, 15 and 16 of the previous month. On 31 March it would give 1
    // February and two dates that spill into March; the filter drops those, since they would add
    // to the current month's spending.
    const prevDays = [1, day, day + 1].map((d) => addDays(prev, d - 1)).filter((d) => d < month);
    for (const d of prevDays) await spend(A, w1, d, 10, cat);

    const s = must(await A.husband.client.rpc('stats_money', { p_month: month })) as Row;
    // Rows after today's day number are left out. On the 15th the days 1 and 15 count, which makes
    // 20; on the 1st, day 1 is in the list twice and also makes 20.
    const counted = prevDays.filter((d) => +d.slice(8, 10) <= day).length * 10;
    expect(s).toMatchObject({ current: true, day, days: +lastDayOf(month).slice(8, 10), spent: 200.25, prev_same_days: counted });

    // the overview of the same rows, as the phone builds it
    const c = A.husband.client;
    const wallets = must(await c.from('wallets').select('*').eq('archived', false).order('sort'));
    const budgets = must(await c.from('wallet_budgets').select('*').eq('month', month));
    const expenses = must(await c.from('expenses').select('*').gte('spent_on', month).lte('spent_on', lastDayOf(month)));
    // Totals pass through Number first, so the overview adds amounts even if a row carries its
    // total as text.
    const overview = buildOverview(
      { wallets: wallets as any, categories: [], sources: [], funds: [] },
      { expenses: (expenses as Row[]).map((e) => ({ ...e, total: Number(e.total) })) as any, budgets: budgets as any, incomes: [] },
      [],
      month,
      now,
    );
    expect(s.spent).toBe(overview.summary.spent);
    for (const w of overview.wallets) {
      // The overview expresses a missing target as 0 and stats_money as null, so the expected
      // value is translated before the two are compared.
      expect(s.wallets.find((x: Row) => x.id === w.id)).toMatchObject({ spent: w.status.spent, target: w.status.target > 0 ? w.status.target : null });
    }
  });
});

describe('stats_us', () => {
  it("gives the days since the last outing, the planned ones ahead and the challenges of the caller's home", async () => {
    const h = (await testHome(b)) as Home;
    // A home without outings gets null and not 0, because 0 would mean that they went out today.
    const empty = must(await h.wife.client.rpc('stats_us')) as Row;
    expect(empty).toEqual({ days_since_outing: null, planned: 0, challenges_won: 0, challenges: [] });

    // Ten in the morning at +02:00 is 08:00 UTC, so the timestamp falls on the same date in both
    // and the day count cannot slip by one.
    const at = (d: DayKey) => `${d}T10:00:00+02:00`;
    // The two done outings show that the latest one counts, 16 days and not 30. Of the other three
    // only the one planned for a coming day counts; a planned day that has passed and a bare idea
    // do not.
    await insert('outings', [
      { couple_id: h.coupleId, title: 'بحر', status: 'done', done_at: at(addDays(today(), -30)) },
      { couple_id: h.coupleId, title: 'سينما', status: 'done', done_at: at(addDays(today(), -16)) },
      { couple_id: h.coupleId, title: 'عشا', status: 'planned', day: addDays(today(), 3) },
      { couple_id: h.coupleId, title: 'فاتت', status: 'planned', day: addDays(today(), -3) },
      { couple_id: h.coupleId, title: 'فكرة', status: 'idea' },
    ]);
    await insert('challenges', [
      { couple_id: h.coupleId, title: 'مشي', days: 7, start_day: addDays(today(), -40), status: 'won' },
      { couple_id: h.coupleId, title: 'قراية', days: 7, start_day: addDays(today(), -2), status: 'active' },
      { couple_id: h.coupleId, title: 'سكر', days: 7, start_day: addDays(today(), -20), status: 'stopped' },
    ]);
    const s = must(await h.husband.client.rpc('stats_us')) as Row;
    expect(s).toMatchObject({ days_since_outing: 16, planned: 1, challenges_won: 1 });
    expect(s.challenges.map((c: Row) => c.title)).toEqual(['قراية']);
    expect(must(await B.husband.client.rpc('stats_us'))).toMatchObject({ days_since_outing: null, planned: 0, challenges_won: 0 });
  });
});

describe('review_facts', () => {
  let h: Home;
  const week = lastWeek;

  beforeAll(async () => {
    h = (await testHome(b)) as Home;
    const w = await wallet(h, 'الأسبوع');
    const food = await category(h, 'أكل');
    // The four amounts sit on the first and last day of the window and on the days just outside
    // it. The 400 belongs to the window before, and the 9999 to neither.
    await spend(h, w, week(), 300, food);
    await spend(h, w, addDays(week(), 6), 200, food);
    await spend(h, w, addDays(week(), -1), 400, food);
    await spend(h, w, addDays(week(), 7), 9999, food);
    await insert('worship_logs', [
      { couple_id: h.coupleId, user_id: h.husband.id, day: addDays(week(), 1), item: 'fajr', amount: 1 },
      { couple_id: h.coupleId, user_id: h.wife.id, day: addDays(week(), 1), item: 'isha', amount: 1 },
      { couple_id: h.coupleId, user_id: h.wife.id, day: addDays(week(), 2), item: 'quran', amount: 4 },
    ]);
    await insert('outings', { couple_id: h.coupleId, title: 'بحر', status: 'done', done_at: `${addDays(week(), 3)}T21:00:00+02:00` });
  });

  it('sums the window against the one before and counts what there is to review', async () => {
    const f = must(await h.wife.client.rpc('review_facts', { p_kind: 'week', p_start: week() })) as Row;
    // The count joins 2 expenses, 3 worship logs and 1 outing. Prayers take fajr and isha but not
    // the quran entry, so 2 are done out of 5 prayers × 7 days × 2 partners = 70.
    expect(f).toMatchObject({
      kind: 'week',
      start: week(),
      end: addDays(week(), 6),
      count: 2 + 3 + 1,
      spent: 500,
      prev_spent: 400,
      outings: 1,
      prayers: { done: 2, possible: 70 },
    });
    expect(f.categories).toEqual([{ name: 'أكل', emoji: '🍞', spent: 500, prev: 400 }]);
  });

  it('leaves prayer out while it is off, and sees only the caller’s home', async () => {
    must(await admin.from('couples').update({ prayer_on: false }).eq('id', h.coupleId));
    const f = must(await h.husband.client.rpc('review_facts', { p_kind: 'week', p_start: week() })) as Row;
    expect(f).not.toHaveProperty('prayers');
    // The flag goes back on so that the home is again as beforeAll made it.
    must(await admin.from('couples').update({ prayer_on: true }).eq('id', h.coupleId));
    expect(must(await B.husband.client.rpc('review_facts', { p_kind: 'week', p_start: week() }))).toMatchObject({ count: 0, spent: 0 });
  });

  // Start and kind are checked together: a week has to open on a Saturday and a month on its 1st.
  // Starts are functions because they are worked out from today when the test runs.
  it.each([
    ['a week starting on a Sunday', 'week', () => addDays(week(), 1)],
    ['a month starting on its 2nd', 'month', () => addDays(monthOf(today()), 1)],
    ['another kind', 'year', () => week()],
    ['no start', 'week', () => null],
  ])('refuses %s', async (_rule, kind, start) => {
    const { error } = await h.husband.client.rpc('review_facts', { p_kind: kind, p_start: start() });
    expect(error?.message).toContain('bad_window');
  });
});

describe('the week’s review notice', () => {
  // Saturday 2026-02-14 opens the week of 2026-02-07 to 2026-02-13.
  const OPENS = '2026-02-14';
  // The database function takes the day as an argument, so these tests can use fixed dates
  // whatever the real date is.
  const run = (day: DayKey) => b.server.db.query(`select private.review_week_notices('${day}'::date)`);
  const notices = async (p: TestPerson) =>
    must(await admin.from('notifications').select('title, body, url').eq('user_id', p.id).eq('kind', 'review')) as Row[];

  it('tells both partners once when a week with something in it ends, while the assistant is on', async () => {
    const busy = (await testHome(b)) as Home;
    const quiet = (await testHome(b)) as Home;
    const off = (await testHome(b)) as Home;
    for (const h of [busy, off]) await spend(h, await wallet(h, 'و'), '2026-02-10', 50);
    // A cap of 0 calls counts as the assistant being off, so this home hears nothing although its
    // week has an expense.
    must(await off.husband.client.rpc('set_ai_caps', { p_calls: 0 }));

    // Saturday, Wednesday and Friday all lie in the week that follows 02-13, so the three runs
    // look at the same finished week and may leave only one notice per partner.
    await run(OPENS);
    await run('2026-02-18');
    await run('2026-02-20');
    for (const p of [busy.husband, busy.wife]) {
      expect(await notices(p)).toEqual([{ title: 'مراجعة الأسبوع جاهزة', body: 'اقروها سوا — وفيها سؤالين تتكلموا فيهم', url: '/review?kind=week' }]);
    }
    for (const p of [quiet.husband, quiet.wife, off.husband, off.wife]) expect(await notices(p)).toEqual([]);

    // the next week, with a prayer mark only
    await insert('worship_logs', { couple_id: busy.coupleId, user_id: busy.wife.id, day: '2026-02-15', item: 'fajr' });
    await run('2026-02-21');
    expect(await notices(busy.wife)).toHaveLength(2);
  });

  it('tells a home whose week became due after a run found nothing to tell, once', async () => {
    // Thursday of the week that OPENS reviews: the same week, a run each minute.
    const DAY = '2026-02-19';
    const late = (await testHome(b)) as Home;
    const prayed = (await testHome(b)) as Home;
    const raised = (await testHome(b)) as Home;
    const refunded = (await testHome(b)) as Home;
    for (const h of [raised, refunded]) await spend(h, await wallet(h, 'و'), '2026-02-09', 10);
    must(await raised.husband.client.rpc('set_ai_caps', { p_calls: 0 }));
    must(await refunded.husband.client.rpc('set_ai_caps', { p_calls: 1 }));
    // With a cap of 1, this single recorded call uses up the allowance, which silences the home
    // just as a cap of 0 does.
    const { rows } = await b.server.db.query(`insert into public.ai_calls (couple_id, feature) values ($1, 'ask') returning id`, [refunded.coupleId]);
    // These runs find nothing to tell in any of the four homes. They must not mark the week as
    // handled, or the later changes would come too late.
    await run(DAY);
    await run(DAY);
    for (const h of [late, prayed, raised, refunded]) expect(await notices(h.wife)).toEqual([]);

    // Each entry removes the one thing that kept its home silent: no expense, no prayer mark, a
    // cap of 0, or a used-up cap.
    const wakes: [Home, () => Promise<unknown>][] = [
      [late, async () => spend(late, await wallet(late, 'و'), '2026-02-12', 30)],
      [prayed, () => insert('worship_logs', { couple_id: prayed.coupleId, user_id: prayed.wife.id, day: '2026-02-13', item: 'isha' })],
      [raised, async () => must(await raised.husband.client.rpc('set_ai_caps', { p_calls: 5 }))],
      [refunded, () => b.server.db.query(`delete from public.ai_calls where id = $1`, [(rows[0] as Row).id])],
    ];
    for (const [h, wake] of wakes) {
      await wake();
      // The first run sends the notice and the second must add nothing, hence exactly one for each
      // partner.
      await run(DAY);
      await run(DAY);
      expect([(await notices(h.husband)).length, (await notices(h.wife)).length]).toEqual([1, 1]);
    }
  });

  it('runs as a registered job', async () => {
    const { rows } = await b.server.db.query(`select fn::text from private.notice_jobs where fn::text = 'private.review_week_due'`);
    expect(rows).toHaveLength(1);
  });
});
