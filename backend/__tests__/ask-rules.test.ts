// What the assistant's own rules answer (no service set up) to the questions couples ask, over
// one seeded home whose figures are worked out by hand below, and that each figure an answer
// gives is in the tree shown under it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { cairoDay } from '@/supabase/functions/_shared/draft';
import { GOAL_NOTES, shiftMonth, weekStart } from '@/supabase/functions/_shared/household';
import { shiftDay } from '@/supabase/functions/_shared/words';
import { MONTH_NAMES, monthLabel, RULE_EXAMPLES } from '@/supabase/functions/ask/index';

import { must, startTestBackend, testHome, type TestBackend, type TestHome, type TestPerson } from '../testing';

jest.setTimeout(90_000);

type Row = Record<string, any>;

let b: TestBackend;
let admin: SupabaseClient;
/**
 * A is the couple with the seeded figures; lone is a home of one person, used for the debt that
 * has no pace.
 */
let A: TestHome & { wife: TestPerson };
let lone: TestHome;

/**
 * The seed and the expected answers all derive from this one Cairo day, so the figures hold on
 * whatever date the tests run.
 */
const today = cairoDay();
const month = today.slice(0, 7);
const first = `${month}-01`;
const day = +today.slice(8, 10);
/**
 * The month number counts from 1 while Date.UTC counts from 0, so it points at the next month, and
 * day 0 steps back to the last day of this one. For 2026-02 that is Date.UTC(2026, 2, 0), 28
 * February, giving 28.
 */
const daysInMonth = new Date(Date.UTC(+month.slice(0, 4), +month.slice(5, 7), 0)).getUTCDate();
/**
 * The start of the week before the current one: from Wednesday 2026-02-18 the week began on the
 * 14th, so this is 2026-02-07.
 */
const lastWeek = shiftDay(weekStart(today), -7);
/**
 * ISO days sort as text in date order, so a plain comparison is enough. No upper bound is needed,
 * as the days passed in come before today.
 */
const inMonth = (d: string) => d >= first;
const inPrevMonth = (d: string) => d.slice(0, 7) === shiftMonth(month, -1);
const fmt = (n: number) => `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(n)} جنيه`;

// The seed: the husband 235 today from the house wallet; the wife 400 on last week's Saturday and
// 150 on its Thursday from the car wallet; 2,000 in the middle of last month, 700 two months
// back and 3,000 + 640 four months back. Budgets: house 5,000, car 1,000.
const LAST_WEEK = [
  { on: lastWeek, total: 400 },
  { on: shiftDay(lastWeek, 5), total: 150 },
];
/**
 * Last week may straddle the start of the month. As its Saturday comes first, the sum is 550 when
 * both days are in this month, 150 when just the Thursday is, and 0 when neither is.
 */
const WIFE_MONTH = LAST_WEEK.filter((e) => inMonth(e.on)).reduce((s, e) => s + e.total, 0);
const MONTH_SPENT = 235 + WIFE_MONTH;
/**
 * Takes whatever WIFE_MONTH left out, so the two sums share the 550 between them: 2,000, 2,400 or
 * 2,550.
 */
const PREV_MONTH = 2000 + LAST_WEEK.filter((e) => inPrevMonth(e.on)).reduce((s, e) => s + e.total, 0);
const TWO_BACK = shiftMonth(month, -2);
const FOUR_BACK = shiftMonth(month, -4);
// The debt fund: 12,000 to pay, 3,000 at the start and 1,000 saved in each of the last three
// months, so 6,000 left at 1,000 a month: the sixth month from this one, this one counting first.
const DEBT_DONE = shiftMonth(month, 5);

/**
 * Month numbers start at 1 and the list at 0, so "2026-02" reads index 1.
 */
const nameOf = (m: string) => MONTH_NAMES[+m.slice(5, 7) - 1];

const insert = async (table: string, rows: Row | Row[]) => must(await admin.from(table).insert(rows).select('*')) as Row[];

/**
 * Asks over HTTP as the given person, since the answers speak to the asker as "you" and of the
 * other as the partner. The status is checked here, so callers get the body of a 200 reply.
 */
async function ask(question: string, who: TestPerson = A.husband): Promise<Row> {
  const token = (await who.client.auth.getSession()).data.session?.access_token;
  const res = await fetch(`${b.url}/functions/v1/ask`, {
    method: 'POST',
    headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ question, history: [] }),
  });
  expect(res.status).toBe(200);
  return res.json();
}

beforeAll(async () => {
  // A service configured in the shell that runs the tests would answer in place of the rules, so
  // its settings are removed before the backend starts.
  for (const k of ['AI_BASE_URL', 'AI_API_KEY', 'AI_MODEL']) delete process.env[k];
  b = await startTestBackend();
  admin = b.admin();
  A = (await testHome(b)) as TestHome & { wife: TestPerson };
  lone = await testHome(b, { partner: false });
  for (const home of [A, lone]) {
    // Puts aside whatever wallets and funds the homes came with. It has to run before the seed
    // below, or it would archive that too; the budget of 6,000 and goals[0] count on the seeded
    // rows alone.
    must(await admin.from('wallets').update({ archived: true }).eq('couple_id', home.coupleId));
    must(await admin.from('funds').update({ archived: true }).eq('couple_id', home.coupleId));
  }

  const [house] = await insert('wallets', { couple_id: A.coupleId, name: 'مصروف البيت', monthly_target: 5000, sort: 1 });
  const [car] = await insert('wallets', { couple_id: A.coupleId, name: 'العربية', monthly_target: 1000, sort: 2 });
  // created_by is what the question of who spent more goes by, so each expense names its person
  // and not just the wallet.
  const spend = (wallet: Row, by: TestPerson, spent_on: string, total: number) => ({ couple_id: A.coupleId, wallet_id: wallet.id, created_by: by.id, spent_on, total });
  await insert('expenses', [
    spend(house, A.husband, today, 235),
    ...LAST_WEEK.map((e) => spend(car, A.wife, e.on, e.total)),
    spend(house, A.wife, `${shiftMonth(month, -1)}-15`, 2000),
    spend(house, A.wife, `${TWO_BACK}-03`, 700),
    spend(house, A.husband, `${FOUR_BACK}-10`, 3000),
    spend(car, A.wife, `${FOUR_BACK}-11`, 640),
  ]);
  // Makes two prayers for the husband and one for the wife; her quran entry is not a prayer and
  // must stay out of the 3. On the 1st both of the husband's rows fall on one day, but with
  // different items.
  await insert('worship_logs', [
    { couple_id: A.coupleId, user_id: A.husband.id, day: today, item: 'fajr' },
    { couple_id: A.coupleId, user_id: A.husband.id, day: first, item: 'dhuhr' },
    { couple_id: A.coupleId, user_id: A.wife.id, day: today, item: 'fajr' },
    { couple_id: A.coupleId, user_id: A.wife.id, day: today, item: 'quran' },
  ]);
  const [debt] = await insert('funds', { couple_id: A.coupleId, name: 'صندوق العربية', kind: 'debt', target: 12000, start_balance: 3000 });
  await insert(
    'fund_moves',
    [1, 2, 3].map((back) => ({ couple_id: A.coupleId, fund_id: debt.id, amount: 1000, source: 'outside', month: `${shiftMonth(month, -back)}-01` })),
  );
  // A home with a debt and nothing saved lately nor planned.
  await insert('wallets', { couple_id: lone.coupleId, name: 'البيت', sort: 1 });
  // No start balance, no moves and no monthly plan, which leaves the rules without a pace to work
  // out a month from.
  await insert('funds', { couple_id: lone.coupleId, name: 'قرض', kind: 'debt', target: 5000 });
});
afterAll(async () => {
  await b?.close();
});

// [question, its answer, the figure's place in the sent tree and its value]
type Case = [string, string, (sent: Row) => unknown, unknown];

// Index 2 of the trend is last month and index 1 the month before it, so it runs oldest first; the
// month four back lies outside it and comes under its own "money" key. Possible prayers are five a
// day for each person: on the 18th, 90 for one and 180 for both. The comparison of who spent more
// needs no tie case, since the wife's sum is 0, 150 or 550 and never 235.
describe.each<[string, Case[]]>([
  [
    'a day window gets that window',
    [
      ['صرفنا كام النهارده؟', `اتصرف النهارده ${fmt(235)}.`, (s) => s.days.today, 235],
      ['صرفنا كام امبارح؟', 'امبارح ما اتصرفش حاجة.', (s) => s.days.yesterday, 0],
      ['مصاريف الأسبوع ده كام؟', `الأسبوع ده من السبت لحد النهارده: اتصرف ${fmt(235)}.`, (s) => s.days.this_week, 235],
      ['دفعنا كام الأسبوع اللي فات؟', `الأسبوع اللي فات، من السبت للجمعة: اتصرف ${fmt(550)}.`, (s) => s.days.last_week, 550],
    ],
  ],
  [
    'a named month gets that month whole',
    [
      ['صرفنا كام الشهر اللي فات؟', `في ${monthLabel(shiftMonth(month, -1))} اتصرف ${fmt(PREV_MONTH)}.`, (s) => s.trend[2].spent, PREV_MONTH],
      [`صرفنا كام في ${nameOf(TWO_BACK)}؟`, `في ${monthLabel(TWO_BACK)} اتصرف ${fmt(700)}.`, (s) => s.trend[1].spent, 700],
      [`مصاريف ${nameOf(FOUR_BACK)} كانت كام؟`, `في ${monthLabel(FOUR_BACK)} اتصرف ${fmt(3640)}.`, (s) => s[`money ${FOUR_BACK}`].spent, 3640],
    ],
  ],
  [
    'prayer gets prayer counts',
    [
      ['صلينا كام فرض الشهر ده؟', `صليتوا 3 فرض من أول الشهر من ${10 * day} ممكنين (إنت 2، وشريكك 1).`, (s) => s.prayer.total_of_both_people, 3],
      ['مين صلى أكتر؟', `من أول الشهر: إنت صليت 2 فرض من ${5 * day}، وشريكك 1 — إنت أكتر بـ 1.`, (s) => s.prayer.asker_alone, 2],
    ],
  ],
  [
    'the month and its budgets',
    [
      [
        'فاضل كام يوم على آخر الشهر؟',
        daysInMonth > day ? `فاضل ${daysInMonth - day} يوم على آخر الشهر (النهارده يوم ${day} من ${daysInMonth}).` : `النهارده آخر يوم في الشهر (يوم ${day}).`,
        (s) => s.this_month.days_in_month - s.this_month.day_of_month,
        daysInMonth - day,
      ],
      [
        'كام فاضل من الميزانية كلها؟',
        `ميزانية المحافظ كلها ${fmt(6000)}، اتصرف منها ${fmt(MONTH_SPENT)}، وفاضل ${fmt(6000 - MONTH_SPENT)}.`,
        (s) => s.this_month.wallets.reduce((sum: number, w: Row) => sum + w.spent, 0),
        MONTH_SPENT,
      ],
      [
        'مين صرف أكتر الشهر ده؟',
        `الشهر ده: إنت سجلت مصاريف بـ ${fmt(235)}، وشريكك بـ ${fmt(WIFE_MONTH)} — ${235 > WIFE_MONTH ? `إنت أكتر بـ ${fmt(235 - WIFE_MONTH)}` : `شريكك أكتر بـ ${fmt(WIFE_MONTH - 235)}`}.`,
        (s) => s.this_month.spent_by,
        { asker_alone: 235, partner: WIFE_MONTH },
      ],
    ],
  ],
  [
    'the debt fund’s month',
    [['هنخلص الديون امتى؟', `صندوق العربية هدفه ${fmt(12000)}، ولو فضلتوا تحوشوا زي ما إنتوا هيخلص في ${monthLabel(DEBT_DONE)}.`, (s) => s.goals[0].expected_month, DEBT_DONE]],
  ],
])('%s', (_pattern, cases) => {
  // The answer must match to the letter, and the figure is then read from the tree sent with that
  // same reply, so a right sentence over a wrong tree still fails. toEqual is needed because one
  // of the values is an object.
  it.each(cases)('%s', async (question, answer, figure, value) => {
    const reply = await ask(question);
    expect(reply.answer).toBe(answer);
    expect(figure(reply.sent)).toEqual(value);
  });
});

describe('what the rules cannot answer', () => {
  it.each(['إزيك يا زيفو', 'الجو حلو النهارده', 'نعمل إيه على العشا؟'])('%s gets the honest line and example chips, no figure', async (question) => {
    const reply = await ask(question);
    expect(reply.answer).toMatch(/^مقدرش أجاوب على ده من أرقامكم\./);
    // Amounts are written with the digits 0 to 9, so this catches any figure slipped into the
    // line.
    expect(reply.answer).not.toMatch(/\d/);
    expect(reply.show).toBe('none');
    expect(reply.followups).toEqual(RULE_EXAMPLES);
  });

  it('says why a debt’s month cannot be given when nothing is saved nor planned', async () => {
    const reply = await ask('الدين هيخلص امتى؟', lone.husband);
    expect(reply.answer).toBe(`قرض هدفه ${fmt(5000)}، ${GOAL_NOTES.noPace}.`);
    // Compares the whole goal, so an expected_month beside the note would fail the test. The
    // answer and the tree must give the same reason.
    expect(reply.sent.goals).toEqual([{ name: 'قرض', kind: 'debt', goal: 5000, note: GOAL_NOTES.noPace }]);
  });
});
