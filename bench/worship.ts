// Speed figures of the worship log: building the view from a full read, and a mark through the
// real client against the local backend beside a plain insert. Printed, never asserted.
import { addDays, dayKey } from '@/foundation/calendar';
import { fixture, startTestBackend, testHome } from '@/backend/testing';
import { FARD, SUNNAH, type WorshipItem } from '@/prayer/times';
import { buildWorshipView, type WorshipLog } from '@/prayer/worshipView';

/**
 * The order matters: fullWindow takes the first 16 items, benchMark cycles through the first 13
 * and lets only the first 5 be marked as together.
 */
const ITEMS: readonly WorshipItem[] = [...FARD, ...SUNNAH, 'quran', 'azkar_morning', 'azkar_evening', 'sadaqa'];

/**
 * Sorts a copy, so the caller's array keeps its order. The index is cut to the last element: for
 * 200 times the median is index 100 and p95 index 190. An empty list gives undefined for both.
 */
function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}

// Two people over 71 days, 16 of the 17 items a day each: 2,272 rows, plus a few of tomorrow.
function fullWindow(): WorshipLog[] {
  const today = dayKey();
  const rows: WorshipLog[] = [];
  // Runs from 70 days ago to tomorrow at 32 rows a day. The 71 days up to today make 2,272 rows,
  // and the cap of 2,300 leaves room for 28 of tomorrow's: 16 for the first person and 12 for the
  // second.
  for (let d = -70; d <= 1 && rows.length < 2300; d++) {
    for (const user of ['me', 'her']) {
      for (const item of ITEMS.slice(0, 16)) {
        if (rows.length === 2300) break;
        const day = addDays(today, d);
        rows.push({ id: `${user}-${day}-${item}`, user_id: user, day, item, amount: 1, together: false });
      }
    }
  }
  return rows;
}

function benchView() {
  const rows = fullWindow();
  // Adds up something from each result so that the work is used and cannot be skipped by the
  // engine. Sizes are never negative, so the last line of the function prints nothing.
  let sink = 0;
  for (let i = 0; i < 50; i++) sink += buildWorshipView(rows, 'me', 'her').mine.size; // warm-up
  const ms: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    sink += buildWorshipView(rows, 'me', 'her').theirs.size;
    ms.push(performance.now() - t);
  }
  const r = stats(ms);
  console.log(`worship view from ${rows.length} rows: median ${r.median.toFixed(3)} ms, p95 ${r.p95.toFixed(3)} ms (target ≤ 2 ms)`);
  if (sink < 0) console.log(sink);
}

/**
 * Runs the calls strictly one after another. An error is counted and not thrown, and the failed
 * call's time stays among the figures, so the errors column has to be read together with the
 * median.
 */
async function timed(n: number, fn: (i: number) => PromiseLike<{ error: unknown }>) {
  const ms: number[] = [];
  let errors = 0;
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const { error } = await fn(i);
    ms.push(performance.now() - t);
    if (error) errors++;
  }
  return { ...stats(ms), errors };
}

async function benchMark() {
  // The fixture is loaded for this bench alone; the t_ tables and t_join used below are called
  // right after it.
  const b = await startTestBackend({ extraSql: [fixture('two-couples.sql')] });
  try {
    const home = await testHome(b);
    const c = home.husband.client;
    const admin = b.admin();
    const { data: couple } = await admin.from('t_couples').insert({ name: 'bench' }).select().single();
    // The husband joins the new couple before his client inserts into t_items.
    await admin.rpc('t_join', { p_user: home.husband.id, p_couple: couple!.id });

    // Two calls in a row share an item: i = 0 is item 0 today, i = 1 item 0 yesterday, i = 2 item
    // 1 today. After 26 calls all 13 items have been sent for both days, and the cycle starts
    // over.
    const today = dayKey();
    // Prayers and voluntary prayers over today and yesterday: first marks, then replacements,
    // the day-of-five check included.
    const mark = (i: number) =>
      c.rpc('log_worship', {
        p_day: addDays(today, -(i % 2)),
        p_item: ITEMS[Math.floor(i / 2) % 13],
        p_amount: 1,
        p_together: i % 3 === 0 && Math.floor(i / 2) % 13 < 5,
      });
    const N = 500;
    // The 50 warm-up marks go past those 26 day and item pairs, so the timed marks, which start
    // again at i = 0, land on pairs already sent.
    await timed(50, mark); // warm-up
    await timed(50, (i) => c.from('t_items').insert({ title: `warm ${i}` }));
    const logged = await timed(N, mark);
    // The same number of calls as the marks, so the two medians can be divided to give the ratio
    // printed last.
    const inserted = await timed(N, (i) => c.from('t_items').insert({ title: `bench ${i}` }));

    const fmt = (x: number) => x.toFixed(2).padStart(7);
    console.log('through supabase-js against the local backend (PGlite); ms');
    console.log('                      median     p95  errors');
    console.log(`${'log_worship'.padEnd(21)} ${fmt(logged.median)} ${fmt(logged.p95)}  ${logged.errors}`);
    console.log(`${'plain insert'.padEnd(21)} ${fmt(inserted.median)} ${fmt(inserted.p95)}  ${inserted.errors}`);
    console.log(`log_worship median is ${(logged.median / inserted.median).toFixed(2)}× the plain insert's (target ≤ 2×)`);
  } finally {
    await b.close();
  }
}

export async function benchWorship(): Promise<void> {
  // The view needs no backend, so it is measured before one is started.
  benchView();
  await benchMark();
}
