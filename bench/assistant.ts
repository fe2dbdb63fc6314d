// Speed figures of the assistant: the two statistics behind the home card's hints, a review
// window's facts, and the hints built on the phone. Printed, never asserted.
import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, testHome } from '@/backend/testing';
import { insertAll, stats } from './kit';
import { addDays, addMonths, dayKey, monthOf, type DayKey } from '@/foundation/calendar';
import { reviewStart } from '@/foundation/reviewWindows';
import { buildInsights, type MoneyStats, type UsStats } from '@/home/insights';
import { cairoDay } from '@/supabase/functions/_shared/draft';
import { householdTree } from '@/supabase/functions/_shared/household';
import { ruleAnswer } from '@/supabase/functions/ask/index';

const DAYS = 365;
const EXPENSES_A_DAY = 10;
const CATEGORIES = 30;
const WALLETS = 6;
const FARD = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];
/**
 * Each round reads every month or week once. Rounds below WARMUP run the same calls, but their
 * timings are thrown away, so first-call costs stay out of the figures.
 */
const ROUNDS = 20;
const WARMUP = 3;
/**
 * Used twice: as the number of timed calls in perCall, and split over the ten questions in
 * benchHome (2000 / 10 = 200 rounds).
 */
const BUILD_ROUNDS = 2000;
// Everyday questions the assistant's own rules answer, one of each kind.
const QUESTIONS = [
  'صرفنا كام النهارده؟',
  'صرفنا كام الأسبوع اللي فات؟',
  'صرفنا كام في نوفمبر؟',
  'صلينا كام فرض الشهر ده؟',
  'فاضل كام يوم على آخر الشهر؟',
  'كام فاضل من الميزانية كلها؟',
  'مين صرف أكتر الشهر ده؟',
  'هنخلص الديون امتى؟',
  'صرفنا كام على الأكل الشهر ده؟',
  'إزيك يا زيفو',
];

/**
 * Takes milliseconds and switches unit below 1: 0.25 prints as "250 µs", 1 as "1.0 ms".
 */
const fmt = (n: number) => (n < 1 ? `${(n * 1000).toFixed(0)} µs` : `${n.toFixed(1)} ms`);

// One couple's year up to today: expenses, both partners' prayers, outings.
async function seedYear(admin: SupabaseClient, couple_id: string, people: string[]) {
  const today = dayKey();
  // Newest first: index 0 is today, index 364 is 364 days back.
  const days = Array.from({ length: DAYS }, (_, i) => addDays(today, -i));
  // Wallets and categories go in before the expenses, which need the ids that insertAll answers.
  const wallets = await insertAll(
    admin,
    'wallets',
    Array.from({ length: WALLETS }, (_, i) => ({ couple_id, name: `محفظة ${i}`, monthly_target: 2000 + 500 * i, sort: i })),
  );
  const categories = await insertAll(
    admin,
    'categories',
    Array.from({ length: CATEGORIES }, (_, i) => ({ couple_id, name: `قسم ${i}`, sort: i })),
  );
  let n = 0;
  await insertAll(
    admin,
    'expenses',
    days.flatMap((spent_on) =>
      Array.from({ length: EXPENSES_A_DAY }, () => {
        // Counted up before use, so expenses are numbered 1 to 3650 (365 days of 10).
        n++;
        // All values derive from n, so each run seeds the same amounts. Expense 1 goes to
        // wallets[1] and categories[7] with a total of 57. Totals stay between 20 and 499, every
        // 17th expense has no category, and as 7 and 30 share no factor the step reaches all the
        // categories.
        return {
          couple_id,
          wallet_id: wallets[n % WALLETS].id,
          category_id: n % 17 === 0 ? null : categories[(n * 7) % CATEGORIES].id,
          title: `مشتريات ${n}`,
          total: 20 + ((n * 37) % 480),
          spent_on,
        };
      }),
    ),
  );
  // One mark in six is left out, shifted by day, prayer and partner, so the partners' counts
  // differ. Today the first person lacks only fajr (0 + 0 + 0), while the second has all five,
  // their sums running from 1 to 5.
  await insertAll(
    admin,
    'worship_logs',
    days.flatMap((day, d) =>
      people.flatMap((user_id, p) => FARD.filter((_, k) => (d + k + p) % 6 !== 0).map((item) => ({ couple_id, user_id, day, item, amount: 1 }))),
    ),
  );
  // Every ninth day gets an outing, 41 in the year. The second index is the position after the
  // filter, so titles number 0 to 40 without gaps.
  await insertAll(
    admin,
    'outings',
    days
      .filter((_, i) => i % 9 === 0)
      .map((day, i) => ({ couple_id, title: `خروجة ${i}`, status: 'done', done_at: `${day}T19:00:00+02:00` })),
  );
  return n;
}

/**
 * Takes a function rather than a promise so that the work starts after the clock does. A rejection
 * passes straight through and yields no timing.
 */
async function timed<T>(run: () => PromiseLike<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

/**
 * supabase-js hands back database errors in the answer instead of throwing. Turning them into
 * exceptions stops a failed read from being counted as a fast one.
 */
function must<T>(answer: { data: T; error: { message: string } | null }): T {
  if (answer.error) throw new Error(answer.error.message);
  return answer.data;
}

// 200 wallets and 200 categories, all near the thresholds.
function wideStats(): MoneyStats {
  // On day 17 of 30 about 57% of the month has gone, while the wallets run from 60% spent (600 of
  // 1000) to about 83% (998 of 1199). Each category is above its previous figure, from 400 against
  // 250 up to 997 against 449.
  return {
    current: true,
    day: 17,
    days: 30,
    spent: 180000,
    prev_same_days: 210000,
    wallets: Array.from({ length: 200 }, (_, i) => ({ id: `w${i}`, name: `محفظة ${i}`, emoji: '👛', target: 1000 + i, spent: 600 + 2 * i })),
    categories: Array.from({ length: 200 }, (_, i) => ({ id: `c${i}`, name: `قسم ${i}`, emoji: '🏷️', spent: 400 + 3 * i, prev: 250 + i })),
  };
}

/**
 * The mean time of one call in ms. The clock is read only around the whole loop, because a single
 * call may be too short to time well; 50 untimed calls come first.
 */
function perCall(money: MoneyStats, us: UsStats | null): number {
  for (let i = 0; i < 50; i++) buildInsights(money, us);
  const start = performance.now();
  for (let i = 0; i < BUILD_ROUNDS; i++) buildInsights(money, us);
  return (performance.now() - start) / BUILD_ROUNDS;
}

export async function benchHome(): Promise<void> {
  const b = await startTestBackend();
  try {
    const t0 = performance.now();
    const home = await testHome(b);
    const expenses = await seedYear(b.admin(), home.coupleId, [home.husband.id, home.wife!.id]);
    console.log(
      `seeded one couple's year: ${expenses} expenses, ${CATEGORIES} categories, ${WALLETS} wallets, prayer marks and outings in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    // The reads go through the husband's own client, not the admin client that seeded the rows.
    const db = home.husband.client;
    const thisMonth = monthOf(dayKey());
    const months = Array.from({ length: 12 }, (_, i) => addMonths(thisMonth, -i));

    // The home card's read: both statistics side by side, for each month of the year.
    const insightMs: number[] = [];
    // Filled in the first round only, one pair per month. That round's timings are dropped as
    // warm-up, but its answers feed buildInsights below.
    const monthStats: [MoneyStats, UsStats][] = [];
    for (let r = 0; r < WARMUP + ROUNDS; r++) {
      for (const month of months) {
        // Both calls are in flight together, so the time is that of the slower one, not the sum.
        const { ms, value } = await timed(() =>
          Promise.all([db.rpc('stats_money', { p_month: month }).then(must), db.rpc('stats_us').then(must)]),
        );
        if (r >= WARMUP) insightMs.push(ms);
        if (r === 0) monthStats.push(value as [MoneyStats, UsStats]);
      }
    }

    // A review window's facts for each week of the last 17.
    const weeks: DayKey[] = Array.from({ length: 17 }, (_, i) => reviewStart('week', dayKey(), i));
    const factMs: number[] = [];
    for (let r = 0; r < WARMUP + ROUNDS; r++) {
      for (const start of weeks) {
        const { ms } = await timed(() => db.rpc('review_facts', { p_kind: 'week', p_start: start }).then(must));
        if (r >= WARMUP) factMs.push(ms);
      }
    }

    const s = stats(insightMs);
    const f = stats(factMs);
    console.log(`stats_money with stats_us side by side, per month (${insightMs.length} reads): median ${fmt(s.median)}, p95 ${fmt(s.p95)}`);
    console.log(`review_facts per week through supabase-js (${factMs.length} reads): median ${fmt(f.median)}, p95 ${fmt(f.p95)} (target: median under 50 ms)`);

    // Every month is presented as the running one, on day 17 or on its last day if shorter, and
    // never before day 5. A past month of 30 days is thus handled as if today were its 17th.
    const seeded = monthStats.map(([m, u]) => perCall({ ...m, current: true, day: Math.max(5, Math.min(m.days, 17)) }, u));
    // Each entry is already a mean over 2000 calls, so "slowest" means the slowest month, not the
    // slowest single call.
    console.log(`buildInsights on the year's months: median ${fmt(stats(seeded).median)} a call, slowest ${fmt(Math.max(...seeded))} (target: under 1 ms)`);
    console.log(`buildInsights on 200 wallets × 200 categories: ${fmt(perCall(wideStats(), null))} a call (target: under 1 ms)`);

    // "ask" without a service: the household tree read for the caller, then the rules.
    for (const k of ['AI_BASE_URL', 'AI_API_KEY', 'AI_MODEL']) delete process.env[k];
    // The loop below sends 60 asks (6 rounds of 10 questions), and the value set here lies far
    // above that. The select brings back the changed row, and must turns a failed update into an
    // exception.
    must(await b.admin().from('couples').update({ ai_cap_calls: 100000 }).eq('id', home.coupleId).select('id'));
    const askMs: number[] = [];
    for (let r = 0; r < WARMUP + 3; r++) {
      for (const question of QUESTIONS) {
        // A missing answer counts as a failure just like an error, so only asks that were answered
        // are timed.
        const { ms } = await timed(async () => {
          const { data, error } = await db.functions.invoke('ask', { body: { question, history: [] } });
          if (error || !data?.answer) throw new Error(`ask did not answer "${question}"`);
        });
        if (r >= WARMUP) askMs.push(ms);
      }
    }
    // Read once, outside the timed part, so the figures below hold the rules alone and no database
    // time.
    const tree = await householdTree(db, home.husband.id, cairoDay(), ['2026-11']);
    const ruleMs: number[] = [];
    for (let r = 0; r < BUILD_ROUNDS / QUESTIONS.length; r++) {
      // There is no warm-up here: the first, coldest answers are included and can set the
      // "slowest" figure.
      for (const question of QUESTIONS) ruleMs.push((await timed(async () => ruleAnswer(question, tree))).ms);
    }
    const a = stats(askMs);
    console.log(`ask by the rules over the seeded year, whole answer (${askMs.length} asks): median ${fmt(a.median)}, p95 ${fmt(a.p95)} (target: median ≤ 50 ms)`);
    console.log(`ask's rules alone on that tree (${ruleMs.length} answers): median ${fmt(stats(ruleMs).median)}, slowest ${fmt(Math.max(...ruleMs))} (target: ≤ 50 ms)`);
  } finally {
    await b.close();
  }
}

// Runs only when this script is started directly. bench/index.ts imports the module and calls
// benchHome itself.
if (require.main === module) {
  benchHome().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
