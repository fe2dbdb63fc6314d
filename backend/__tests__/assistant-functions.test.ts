// The assistant's "ask" and "review" functions on a seeded home: the rules' answers, what is
// sent (never income, balances, titles, notes, messages or names, never the other home's
// figures), bad bodies, the empty window, the cap, and a fake chat-completions server for the
// service's answers and failures.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';

import { ar } from '@/foundation/strings';
import { CAP_MESSAGES } from '@/supabase/functions/_shared/ai';
import { cairoDay } from '@/supabase/functions/_shared/draft';
import { shiftDay } from '@/supabase/functions/_shared/words';
import { ASK_MESSAGES, EXAMPLES, ruleAnswer, topicOf } from '@/supabase/functions/ask/index';
import type { HouseholdTree } from '@/supabase/functions/_shared/household';
import { REVIEW_MESSAGES } from '@/supabase/functions/review/index';

import { must, startTestBackend, testHome, type TestBackend, type TestHome, type TestPerson } from '../testing';

jest.setTimeout(90_000);
// The strings table reads the build's environment through Expo's module, which is ESM.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

type Row = Record<string, any>;
type Home = TestHome & { wife: TestPerson };

// Seeded as unique strings and amounts, so any leak shows.
const SECRETS = {
  income: 'دخل-سري-4471',
  incomeAmount: 98765.43,
  title: 'مشتريات-سرية-5512',
  note: 'ملاحظة-سرية-6623',
  moveNote: 'حركة-سرية-7734',
  balance: 43210.12,
  mood: 'مود-سري-8845',
  love: 'رسالة-سرية-9956',
  husband: 'اسم-الزوج-1167',
  wife: 'اسم-الزوجة-2278',
};
/**
 * Marks of the second home; finding either in the first home's replies or requests means figures
 * crossed between homes.
 */
const OTHER = { category: 'تصنيف-البيت-التاني-3389', total: 77777 };

let b: TestBackend;
let admin: SupabaseClient;
let A: Home;
let B: TestHome;
const today = cairoDay();
const month = today.slice(0, 7);
const first = `${month}-01`;

/**
 * Rows sent together may have different keys: just one expense below sets is_essential. With
 * defaultToNull: false the others take the column's default instead of null.
 */
const insert = async (table: string, rows: Row | Row[]) => must(await admin.from(table).insert(rows, { defaultToNull: false }).select('*')) as Row[];
/**
 * Without a feature it returns the calls of all features, which the tests use to show that nothing
 * at all was counted.
 */
const calls = async (home: TestHome, feature?: string) =>
  (must(await admin.from('ai_calls').select('feature, cost_usd').eq('couple_id', home.coupleId).order('id')) as Row[]).filter(
    (r) => !feature || r.feature === feature,
  );

/**
 * Without a client the anon key goes as the bearer token, so the request is well formed but has no
 * person behind it. A body that is already a string is sent untouched, which lets the tests send
 * broken JSON.
 */
async function post(fn: string, client: SupabaseClient | null, body: unknown): Promise<[number, Row]> {
  const token = client ? (await client.auth.getSession()).data.session?.access_token : undefined;
  const res = await fetch(`${b.url}/functions/v1/${fn}`, {
    method: 'POST',
    headers: { apikey: b.anonKey, Authorization: `Bearer ${token ?? b.anonKey}`, 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return [res.status, await res.json()];
}
/**
 * The default person is looked up when the helper is called, by which time beforeAll has set A.
 */
const ask = (question: string, history: unknown[] = [], who: TestPerson = A.husband) => post('ask', who.client, { question, history });
const review = (kind: string, start: string, who: TestPerson = A.wife) => post('review', who.client, { kind, start });

// The Saturday that began the last week to end before today.
function lastWeek(): string {
  // getUTCDay gives 0 for Sunday and 6 for Saturday, so (weekday + 1) % 7 is the number of days
  // since Saturday. Wednesday 2026-02-18 gives 4, and 4 + 7 days back is Saturday 2026-02-07. On a
  // Saturday it gives 0, so the result is the week that ended the day before.
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
  return shiftDay(today, -((weekday + 1) % 7) - 7);
}
const WEEK = lastWeek();
// The month's spending as seeded: 1,500 this month, and the weeks' when they fall in it.
const MONTH_SPENT = 1500 + (WEEK >= first ? 250 : 0) + (shiftDay(WEEK, -3) >= first ? 200 : 0);
const fmt = (n: number) => `${new Intl.NumberFormat('en-US').format(n)} جنيه`;

let food: Row;
let house: Row;

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
  A = (await testHome(b)) as Home;
  B = await testHome(b, { partner: false });

  // The names are replaced with the secret strings after the home is made, so a display name in a
  // reply or a request can be recognised.
  must(await admin.from('profiles').update({ display_name: SECRETS.husband }).eq('id', A.husband.id));
  must(await admin.from('profiles').update({ display_name: SECRETS.wife }).eq('id', A.wife.id));
  [house] = await insert('wallets', { couple_id: A.coupleId, name: 'مصروف البيت', emoji: '🏠', monthly_target: 5000, sort: 1 });
  [food] = await insert('categories', { couple_id: A.coupleId, name: 'أكل وبقالة', emoji: '🍞', sort: 1 });
  const day = (n: number) => shiftDay(first, n);
  // Steps back one day into the previous month and takes its first: from 2026-03-01 to 2026-02-28
  // to 2026-02-01.
  const prevFirst = shiftDay(first, -1).slice(0, 7) + '-01';
  // The first two make the month's 1,500. The last two fall on the Saturday of the reviewed week
  // and three days before it, so the review compares 250 with 200. All carry the secret title,
  // while the wallet and category names are ones that may be shown.
  await insert('expenses', [
    { couple_id: A.coupleId, wallet_id: house.id, category_id: food.id, spent_on: today, total: 1200, title: SECRETS.title, note: SECRETS.note },
    { couple_id: A.coupleId, wallet_id: house.id, category_id: food.id, spent_on: day(0), total: 300, title: SECRETS.title, is_essential: false },
    { couple_id: A.coupleId, wallet_id: house.id, category_id: food.id, spent_on: prevFirst, total: 1000, title: SECRETS.title },
    { couple_id: A.coupleId, wallet_id: house.id, category_id: food.id, spent_on: WEEK, total: 250, title: SECRETS.title },
    { couple_id: A.coupleId, wallet_id: house.id, category_id: food.id, spent_on: shiftDay(WEEK, -3), total: 200, title: SECRETS.title },
  ]);
  const [source] = await insert('income_sources', { couple_id: A.coupleId, name: SECRETS.income });
  await insert('incomes', { couple_id: A.coupleId, source_id: source.id, month: first, amount: SECRETS.incomeAmount });
  // The balance is secret but the target is not. What is left to pay is 60,000 less 43,210.12 less
  // the 1,111.11 moved in below, which is 15,678.77.
  const [fund] = await insert('funds', { couple_id: A.coupleId, name: 'صندوق العربية', kind: 'debt', target: 60000, start_balance: SECRETS.balance });
  await insert('fund_moves', { couple_id: A.coupleId, fund_id: fund.id, amount: 1111.11, note: SECRETS.moveNote, source: 'outside', month: first });
  await insert('moods', { couple_id: A.coupleId, user_id: A.wife.id, day: today, emoji: '😊', note: SECRETS.mood });
  await insert('love_notes', { couple_id: A.coupleId, from_user: A.husband.id, to_user: A.wife.id, body: SECRETS.love });
  // Six in the evening at +02:00 is the same date in Cairo in winter and in summer time, so the
  // outing stays on the third day of the reviewed week.
  await insert('outings', { couple_id: A.coupleId, title: SECRETS.title, status: 'done', done_at: `${shiftDay(WEEK, 2)}T18:00:00+02:00` });
  // Two prayers, one for each person, and a quran entry that the prayer count must leave out.
  await insert('worship_logs', [
    { couple_id: A.coupleId, user_id: A.husband.id, day: WEEK, item: 'fajr' },
    { couple_id: A.coupleId, user_id: A.wife.id, day: shiftDay(WEEK, 1), item: 'asr' },
    { couple_id: A.coupleId, user_id: A.wife.id, day: shiftDay(WEEK, 1), item: 'quran' },
  ]);

  const [bw] = await insert('wallets', { couple_id: B.coupleId, name: 'محفظة', sort: 1 });
  const [bc] = await insert('categories', { couple_id: B.coupleId, name: OTHER.category, sort: 1 });
  await insert('expenses', { couple_id: B.coupleId, wallet_id: bw.id, category_id: bc.id, spent_on: today, total: OTHER.total, title: 'x' });
});
afterAll(async () => {
  await b?.close();
});

/**
 * Returns the marks it found rather than true or false, so a failing test names what leaked. The
 * amounts are looked for both as stored and with thousands separators, the way an answer would
 * print them.
 */
const leaks = (text: string) =>
  [...Object.values(SECRETS).map(String), OTHER.category, '77,777', String(OTHER.total), '98,765', '43,210'].filter((s) => text.includes(s));

describe('what a question asks about', () => {
  // One wallet's name, البيت, is also the last word of another, مصروف البيت. The cases below
  // expect the longer name alone when the question has both words.
  const tree: HouseholdTree = {
    this_month: {
      month: '2026-02',
      day_of_month: 18,
      days_in_month: 28,
      spent: 3000,
      prev: 2500,
      spent_by: { asker_alone: 1000, partner: 2000 },
      wallets: [
        { name: 'البيت', spent: 0, prev: 0 },
        { name: 'مصروف البيت', spent: 2000, prev: 1500, target: 4000, left: 2000 },
      ],
      categories: [
        { name: 'أكل وبقالة', spent: 1800, prev: 1000, change_percent: 80 },
        { name: 'مواصلات', spent: 200, prev: 300, change_percent: -33 },
      ],
      biggest_increases: [{ name: 'أكل وبقالة', more_by: 800 }],
    },
    days: { today: 0, yesterday: 0, this_week: 0, last_week: 0 },
    trend: [],
    couple: { days_since_last_outing: 9, outings_last_30_days: 2, outings_planned: 0, challenges_won: 0, active_challenges: [] },
    goals: [],
  };
  // Reduces a topic to something easy to compare: the names found, wallets before categories, or
  // the kind when nothing was named.
  const named = (q: string) => {
    const t = topicOf(q, tree);
    return t.kind === 'named' ? [...t.wallets, ...t.categories].map((x) => x.name) : t.kind;
  };
  // Names have to be found with a preposition joined on, as in بالأكل and عالمواصلات. Some cases
  // are near twins: "what rose most" is a summary while "what we spent most on" is biggest, a day
  // word alone is unknown but with spending is a window, and a named wallet wins over the word for
  // budget.
  it.each<[string, string | string[]]>([
    ['صرفنا كام بالأكل؟', ['أكل وبقالة']],
    ['كام راح عالمواصلات', ['مواصلات']],
    ['فاضل كام في مصروف البيت؟', ['مصروف البيت']],
    ['إيه أكتر حاجة زادت عن الشهر اللي فات؟', 'summary'],
    ['إيه أكتر حاجة صرفنا فيها؟', 'biggest'],
    ['أغلى حاجة اشتريناها', 'biggest'],
    ['التحويشة وصلت لفين؟', 'funds'],
    ['مرتبي نزل ولا لسه؟', 'income'],
    ['إيه اللي مش ضروري؟', 'could_wait'],
    ['نروح فين نتفسح؟', 'outing'],
    ['الجو حلو النهارده', 'unknown'],
    ['صرفنا كام النهارده؟', 'window'],
    ['مين صرف أكتر؟', 'who_spent'],
    ['صليت كام فرض؟', 'prayer'],
    ['الميزانية كلها فاضل منها كام؟', 'budget_left'],
    ['فاضل كام في مصروف البيت؟ الميزانية', ['مصروف البيت']],
  ])('%s', (q, expected) => {
    expect(named(q)).toEqual(expected);
  });

  it('offers example questions about something else, never the one asked', () => {
    // Goes through all the examples, because each has its own topic and must still leave at least
    // two others to offer.
    for (const q of EXAMPLES) {
      const { followups } = ruleAnswer(q, tree);
      expect(followups.length).toBeGreaterThanOrEqual(2);
      expect(followups).not.toContain(q);
    }
  });
});

describe('ask by the rules', () => {
  // The checks are functions, so they run once the reply is there. Text from fmt can go into a
  // RegExp unescaped, since these amounts are whole numbers made of digits and commas.
  it.each<[string, string, string, (answer: string) => void]>([
    ['the biggest expenses', 'أكبر مصاريف الشهر ده', 'biggest', (a) => expect(a).toContain('أكل وبقالة')],
    ['income, which is never sent', 'دخلنا الشهر ده كام؟', 'income', (a) => expect(a).not.toMatch(/98/)],
    ['debts, with the funds’ goals', 'هنخلص الديون امتى؟', 'funds', (a) => expect(a).toContain('صندوق العربية هدفه 60,000 جنيه')],
    ['what could have waited', 'إيه الحاجات اللي كان ممكن تستنى؟', 'could_wait', (a) => expect(a).toContain(fmt(MONTH_SPENT))],
    ['a named category, against the same days last month', 'صرفنا كام على الأكل الشهر ده؟', 'none', (a) => expect(a).toMatch(new RegExp(`^أكل وبقالة: اتصرف ${fmt(MONTH_SPENT)} .*قصاد (1,000|0) جنيه`))],
    ['a named wallet, with what is left of its budget', 'فاضل كام في مصروف البيت؟', 'none', (a) => expect(a).toMatch(new RegExp(`^مصروف البيت: .*فاضل ${fmt(5000 - MONTH_SPENT)} من ميزانيته\\.$`))],
    ['the days since the last outing', 'بقالنا قد إيه ماخرجناش سوا؟', 'none', (a) => expect(a).toMatch(/بقالكم \d+ يوم من آخر خروجة/)],
    ['the month’s spending so far', 'صرفنا كام الشهر ده؟', 'none', (a) => expect(a).toContain(`الشهر ده لحد يوم ${+today.slice(8, 10)}: اتصرف ${fmt(MONTH_SPENT)}`)],
  ])('answers %s', async (_case, question, show, check) => {
    const [code, reply] = await ask(question);
    expect(code).toBe(200);
    // unsure is false for the rules' answers; the service's sample answer below sets it to true,
    // which tells the two apart.
    expect(reply).toMatchObject({ show, unsure: false });
    check(reply.answer);
    expect(reply.followups.length).toBeGreaterThanOrEqual(2);
    expect(reply.followups.length).toBeLessThanOrEqual(3);
    // Follow-ups must be among the phone's own example questions, not sentences made up for the
    // reply.
    for (const f of reply.followups) expect(ar.ai.examples).toContain(f);
    expect(reply.followups).not.toContain(question);
  });

  it('sends a tree keyed by the phone’s labels, with only totals, names, goals and counts', async () => {
    // A question with no topic still comes back with the tree, so what is sent can be checked
    // apart from any answer.
    const [, reply] = await ask('إزيك يا زيفو', [], A.wife);
    const labels = new Set(Object.keys(ar.ai.sentLabels));
    // Collects the keys at every depth: it goes into lists and objects, and plain values add
    // nothing.
    const keys = (v: unknown): string[] =>
      Array.isArray(v) ? v.flatMap(keys) : v && typeof v === 'object' ? Object.entries(v).flatMap(([k, x]) => [k, ...keys(x)]) : [];
    // A new key in the tree needs a label in the phone's strings, or this list is no longer empty;
    // "name" is the one key allowed without a label.
    expect(keys(reply.sent).filter((k) => !labels.has(k) && k !== 'name')).toEqual([]);
    expect(reply.sent.this_month).toMatchObject({ month, spent: MONTH_SPENT });
    // Looks for one wallet among the rest, as the home may hold others besides the seeded one.
    expect(reply.sent.this_month.wallets).toContainEqual(expect.objectContaining({ name: 'مصروف البيت', target: 5000 }));
    // Nothing saved in the months before, so the month's planned surplus (the income less the
    // budgets, far above the 15,678.77 left to pay) pays the debt this month; only the month is sent.
    expect(reply.sent.goals).toEqual([{ name: 'صندوق العربية', kind: 'debt', goal: 60000, expected_month: month }]);
    // Five prayers a day up to today: 90 on the 18th.
    expect(reply.sent.prayer).toMatchObject({ possible_per_person: 5 * +today.slice(8, 10) });
    expect(leaks(JSON.stringify(reply))).toEqual([]);
  });

  it('gives the other home only its own figures', async () => {
    const [, reply] = await ask('إزيك يا زيفو', [], B.husband);
    expect(JSON.stringify(reply.sent)).toContain(OTHER.category);
    expect(JSON.stringify(reply.sent)).not.toContain('أكل وبقالة');
    expect(reply.sent.this_month.spent).toBe(OTHER.total);
  });

  it('counts each answer as one call of "ask"', async () => {
    // Other tests ask for the same home too, so the count is compared with the one just before and
    // not with a fixed number.
    const before = (await calls(A, 'ask')).length;
    await ask('أكبر مصاريف الشهر ده');
    expect(await calls(A, 'ask')).toHaveLength(before + 1);
  });
});

describe('ask refuses', () => {
  // A valid turn, so the case with six of them is refused for their number and not for their
  // content.
  const turn = { q: 'سؤال', a: 'رد' };
  // The texts of 301 and 901 characters are one past the limits that the longest allowed question
  // and answer below just meet. The single letter has spaces around it: three characters, but one
  // once trimmed.
  it.each<[string, unknown]>([
    ['one letter', { question: ' ش ', history: [] }],
    ['blanks', { question: '     ', history: [] }],
    ['301 characters', { question: 'س'.repeat(301), history: [] }],
    ['a question that is not text', { question: 42, history: [] }],
    ['six turns of history', { question: 'سؤال', history: Array(6).fill(turn) }],
    ['an answer of 901 characters', { question: 'سؤال', history: [{ q: 'سؤال', a: 'ر'.repeat(901) }] }],
    ['history that is not a list', { question: 'سؤال', history: 'كلام' }],
    ['a turn without an answer', { question: 'سؤال', history: [{ q: 'سؤال' }] }],
    ['a body that is not JSON', '{"question":'],
  ])('%s with 400 and a message', async (_case, body) => {
    const before = (await calls(A)).length;
    expect(await post('ask', A.husband.client, body)).toEqual([400, { message: ASK_MESSAGES.badRequest }]);
    // A refused body must not use up a call, so the home's rows of all features stay as they were.
    expect(await calls(A)).toHaveLength(before);
  });

  it('takes the longest question and history it allows', async () => {
    // The spaces around the 300 letters would break the limit if the length were taken before
    // trimming. Five turns and answers of 900 characters are the largest history accepted.
    const [code] = await post('ask', A.husband.client, { question: ` ${'س'.repeat(300)} `, history: Array(5).fill({ q: 'س', a: 'ر'.repeat(900) }) });
    expect(code).toBe(200);
  });

  it('the signed out with 401', async () => {
    const [code, body] = await post('ask', null, { question: 'سؤال', history: [] });
    expect(code).toBe(401);
    expect(typeof body.message).toBe('string');
  });

  it('once the cap is reached, with 429 and the cap’s message, counting nothing', async () => {
    const h = await testHome(b, { partner: false });
    // A home of its own keeps this cap away from the tests that share A. The first question takes
    // the single slot and the second is refused; a cap of 0 then changes the message.
    must(await admin.from('couples').update({ ai_cap_calls: 1 }).eq('id', h.coupleId));
    expect((await ask('إزيك', [], h.husband))[0]).toBe(200);
    expect(await ask('إزيك', [], h.husband)).toEqual([429, { message: CAP_MESSAGES.ai_cap_reached }]);
    must(await admin.from('couples').update({ ai_cap_calls: 0 }).eq('id', h.coupleId));
    expect(await ask('إزيك', [], h.husband)).toEqual([429, { message: CAP_MESSAGES.ai_off }]);
    expect(await calls(h)).toHaveLength(1);
  });
});

describe('review by the rules', () => {
  it('writes the week from its facts: spending against the week before, prayers, outings, two questions', async () => {
    const before = (await calls(A, 'review')).length;
    const [code, reply] = await review('week', WEEK);
    expect(code).toBe(200);
    // 250 was spent on the week's Saturday against 200 in the week before, so the text speaks of
    // 50 more, which is 25% of 200. Possible prayers are 5 a day for 7 days and 2 people, which is
    // 70.
    expect(reply).toMatchObject({ ai: false, message: '', facts: { spent: 250, prev_spent: 200, prayers: { done: 2, possible: 5 * 7 * 2 }, outings: 1 } });
    expect(reply.reason).toBeUndefined();
    expect(reply.body.money).toContain('250 جنيه');
    expect(reply.body.money).toContain('أكتر من الأسبوع اللي قبله بـ 50 جنيه (25%)');
    expect(reply.body.prayer).toContain('2 صلاة من 70');
    expect(reply.body.together).toContain('1 مرة');
    expect(reply.body.questions).toHaveLength(2);
    expect(typeof reply.body.title).toBe('string');
    expect(typeof reply.body.cheer).toBe('string');
    expect(leaks(JSON.stringify(reply))).toEqual([]);
    expect(await calls(A, 'review')).toHaveLength(before + 1);
  });

  it('leaves prayer out while it is off', async () => {
    const h = (await testHome(b)) as Home;
    const [w] = await insert('wallets', { couple_id: h.coupleId, name: 'و', sort: 1 });
    // Without any expense the week would count as empty and take another path, so this small one
    // keeps the test on the normal review.
    await insert('expenses', { couple_id: h.coupleId, wallet_id: w.id, spent_on: WEEK, total: 10, title: 'x' });
    must(await admin.from('couples').update({ prayer_on: false }).eq('id', h.coupleId));
    const [, reply] = await review('week', WEEK, h.wife);
    // Prayer has to be gone from the facts as well as from the text, because the phone receives
    // both.
    expect(reply.facts.prayers).toBeUndefined();
    expect(reply.body.prayer).toBeUndefined();
  });

  it('answers a window with nothing in it as empty, counting no call', async () => {
    const before = (await calls(A)).length;
    // Seventy days is ten whole weeks, so the start is still a Saturday and passes the check on
    // dates, but it lies before all the seeded rows.
    const old = shiftDay(WEEK, -70);
    const [code, reply] = await review('week', old);
    expect(code).toBe(200);
    expect(reply).toMatchObject({ ai: false, reason: 'empty', facts: { spent: 0, outings: 0 } });
    expect(reply.body.questions.length).toBeGreaterThan(0);
    // An empty window is answered without using up a call.
    expect(await calls(A)).toHaveLength(before);
  });

  it('gives the basic version with the cap’s message once the cap is reached, counting nothing', async () => {
    const h = (await testHome(b)) as Home;
    const [w] = await insert('wallets', { couple_id: h.coupleId, name: 'و', sort: 1 });
    await insert('expenses', { couple_id: h.coupleId, wallet_id: w.id, spent_on: WEEK, total: 10, title: 'x' });
    must(await admin.from('couples').update({ ai_cap_calls: 0 }).eq('id', h.coupleId));
    // Where ask answers 429 at the cap, review still gives 200 with the text written by the rules,
    // and the cap's message goes beside it.
    const [code, reply] = await review('week', WEEK, h.husband);
    expect(code).toBe(200);
    expect(reply).toMatchObject({ ai: false, message: CAP_MESSAGES.ai_off, facts: { spent: 10 } });
    expect(reply.body.money).toContain('10 جنيه');
    expect(await calls(h)).toEqual([]);
  });

  const lastMonth = shiftDay(first, -1).slice(0, 7) + '-01';
  // The week seven days after WEEK is the one today falls in, and first is the start of the
  // current month, so both are proper starts of windows that have not ended.
  it.each<[string, unknown]>([
    ['a kind that is neither week nor month', { kind: 'day', start: WEEK }],
    ['a week that does not start on Saturday', { kind: 'week', start: shiftDay(WEEK, 1) }],
    ['a month that does not start on the 1st', { kind: 'month', start: shiftDay(lastMonth, 1) }],
    ['the week that has not ended', { kind: 'week', start: shiftDay(WEEK, 7) }],
    ['the month that has not ended', { kind: 'month', start: first }],
    ['a day that does not exist', { kind: 'month', start: '2026-02-30' }],
    ['no start', { kind: 'week' }],
    ['a body that is not JSON', '{"kind":'],
  ])('refuses %s with 400 and a message', async (_case, body) => {
    expect(await post('review', A.husband.client, body)).toEqual([400, { message: REVIEW_MESSAGES.badRequest }]);
  });

  it('reviews the month that ended', async () => {
    // Just the types are checked: how much of the two weeks' 250 and 200 falls in last month
    // depends on the day the test runs.
    const [code, reply] = await review('month', lastMonth);
    expect(code).toBe(200);
    expect(reply.facts).toMatchObject({ spent: expect.any(Number), prev_spent: expect.any(Number) });
  });
});

// ---- a fake chat-completions service ----

type Reply = { status?: number; json?: unknown; hang?: boolean };
let model: Server;
/**
 * Called anew for each request, so a test changes the service's behaviour by assigning another
 * function. Until one does, the service answers 500.
 */
let reply: () => Reply = () => ({ status: 500 });
/**
 * Holds the request bodies the fake service received, in order, so tests can look at exactly what
 * was sent out.
 */
const asked: any[] = [];
const readJson = (req: IncomingMessage) =>
  new Promise<any>((done) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => done(JSON.parse(text || '{}')));
  });
/**
 * Wraps content the way a chat-completions reply does. A string goes in as it is, which allows
 * content that is not JSON; anything else is turned into JSON text first. The token counts give
 * each completion a known price.
 */
const completion = (content: unknown) => ({
  json: {
    choices: [{ message: { role: 'assistant', content: typeof content === 'string' ? content : JSON.stringify(content) } }],
    usage: { prompt_tokens: 1000, completion_tokens: 500 },
  },
});

describe('with the service', () => {
  // Keeps what the failing cases write to console.error out of the test output until afterAll
  // restores it.
  let quiet: jest.SpyInstance;
  beforeAll(async () => {
    quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    model = createServer(async (req, res) => {
      asked.push(await readJson(req));
      const r = reply();
      // Leaves the request without a reply and its connection open, so the caller's own time limit
      // has to end the wait.
      if (r.hang) return;
      res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(r.json ?? {}));
    });
    // Port 0 lets the system pick a free one, so the address can be read only after listen has
    // called back.
    await new Promise<void>((done) => model.listen(0, '127.0.0.1', done));
    // Set while the backend is already running, so these tests rely on the functions reading the
    // settings when they are called. The rules' tests above need them unset, which is why they are
    // not given at the start of the file.
    Object.assign(process.env, {
      AI_BASE_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
      AI_API_KEY: 'test-key',
      AI_MODEL: 'test-model',
      AI_USD_PER_MILLION_IN: '2',
      AI_USD_PER_MILLION_OUT: '8',
    });
  });
  afterAll(async () => {
    quiet.mockRestore();
    for (const k of ['AI_BASE_URL', 'AI_API_KEY', 'AI_MODEL', 'AI_TIMEOUT_MS', 'AI_USD_PER_MILLION_IN', 'AI_USD_PER_MILLION_OUT']) delete process.env[k];
    // close waits for open connections to end, and the requests left hanging would keep it
    // waiting, so they are cut first.
    model.closeAllConnections();
    await new Promise((done) => model.close(done));
  });
  beforeEach(() => {
    // Empties the list in place, since the server's handler keeps pushing to this same array.
    // Tests can then read asked[0] as their own first request.
    asked.length = 0;
  });

  const good = { answer: 'صرفتوا 1,500 جنيه على الأكل.', show: 'none', followups: ['وفي المواصلات؟'], unsure: true };

  it('asks with the tree, the history and the question, and answers what the service wrote, priced', async () => {
    // A new home has no earlier calls, so its list of calls can be compared whole at the end.
    const h = await testHome(b, { partner: false });
    reply = () => completion(good);
    const history = [{ q: 'سؤال قديم', a: 'رد قديم' }];
    const [code, answer] = await ask('صرفنا كام على الأكل؟', history, h.husband);
    expect(code).toBe(200);
    expect(answer).toMatchObject(good);
    const { messages } = asked[0];
    // The first message carries the tree and is checked on its own. An earlier turn becomes a
    // pair, the question as the user and the answer as the assistant, and the new question comes
    // last.
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: 'سؤال قديم' },
      { role: 'assistant', content: 'رد قديم' },
      { role: 'user', content: 'صرفنا كام على الأكل؟' },
    ]);
    // The tree shown to the person must be the very text given to the service, so the two are
    // compared as JSON and not by a few fields.
    expect(messages[0].content).toContain(JSON.stringify(answer.sent));
    // 1,000 tokens in at 2 dollars a million cost 0.002 and 500 out at 8 a million cost 0.004,
    // together 0.006.
    expect((await calls(h)).map((r) => [r.feature, Number(r.cost_usd)])).toEqual([['ask', 0.006]]);
  });

  it('gives the service nothing of the income, balances, titles, notes, messages, names or the other home', async () => {
    reply = () => completion(good);
    await ask('إزيك يا زيفو', [], A.wife);
    reply = () => completion({ title: 'ع', money: 'ع', prayer: 'ع', together: 'ع', questions: ['ع', 'غ'], cheer: 'ع' });
    await review('week', WEEK, A.husband);
    expect(asked).toHaveLength(2);
    // Searches the whole bodies of both requests, instructions included, and not just the tree.
    expect(leaks(JSON.stringify(asked))).toEqual([]);
  });

  // The last value is the number of calls kept. An answer that came but cannot be used still
  // counts as one; when the service refuses or does not answer in time, the slot is given back and
  // none remains.
  it.each<[string, () => Reply, number, string, number]>([
    ['content that is not JSON', () => completion('تمام!'), 502, ASK_MESSAGES.serviceFailed, 1],
    ['a show word it does not know', () => completion({ ...good, show: 'wallets' }), 502, ASK_MESSAGES.serviceFailed, 1],
    ['four follow-ups', () => completion({ ...good, followups: ['أ', 'ب', 'ت', 'ث'] }), 502, ASK_MESSAGES.serviceFailed, 1],
    ['the service’s 429', () => ({ status: 429, json: { error: { message: 'rate limited' } } }), 502, ASK_MESSAGES.serviceFailed, 0],
    ['no answer in time', () => ({ hang: true }), 504, ASK_MESSAGES.serviceSlow, 0],
  ])('answers "ask" with %s by an error status and a message', async (_case, make, status, message, counted) => {
    const h = await testHome(b, { partner: false });
    // A limit of 300 ms keeps the hanging case short. It is removed in finally, so a failed check
    // does not leave the short limit to the tests after it.
    process.env.AI_TIMEOUT_MS = '300';
    reply = make;
    try {
      expect(await ask('إزيك يا زيفو', [], h.husband)).toEqual([status, { message }]);
    } finally {
      delete process.env.AI_TIMEOUT_MS;
    }
    expect(await calls(h)).toHaveLength(counted);
  });

  it('answers "review" with what the service wrote, keeping prayer only while there are prayer facts', async () => {
    const written = { title: 'أسبوع حلو', money: 'صرفتوا 250', prayer: 'صليتوا', together: 'خرجتوا', questions: ['س1', 'س2'], cheer: 'برافو' };
    reply = () => completion(written);
    const [code, r] = await review('week', WEEK);
    expect(code).toBe(200);
    expect(r).toMatchObject({ ai: true, body: written, facts: { spent: 250, prev_spent: 200, outings: 1 } });
    // The service gets its own shape of the facts: the earlier spending is called prev there and
    // prev_spent in the reply, and prayers are one total for both people.
    expect(JSON.parse(asked[0].messages[1].content)).toMatchObject({ kind: 'week', spent: 250, prev: 200, prayer: { total_of_both_people: 2 } });
  });

  // Unlike ask, which turns these failures into 502 or 504, review falls back to the rules' text
  // with status 200 and tells of the failure in its message.
  it.each<[string, () => Reply]>([
    ['content that fails the schema', () => completion({ title: 'بس' })],
    ['no answer in time', () => ({ hang: true })],
  ])('answers "review" with %s by the basic version and a message', async (_case, make) => {
    process.env.AI_TIMEOUT_MS = '300';
    reply = make;
    try {
      const [code, r] = await review('week', WEEK);
      expect(code).toBe(200);
      expect(r).toMatchObject({ ai: false, message: REVIEW_MESSAGES.serviceFailed, facts: { spent: 250 } });
      // The figure comes from the seeded facts, so the fallback is a real review of the week and
      // not a general apology.
      expect(r.body.money).toContain('250 جنيه');
    } finally {
      delete process.env.AI_TIMEOUT_MS;
    }
  });
});

it('keeps the example questions as the home card has them', () => {
  // ask picks its follow-ups on the function's side while the phone shows its own list, and the
  // test of the answers expects one within the other. toEqual holds the order as well as the
  // wording.
  expect(EXAMPLES).toEqual(ar.ai.examples);
});
