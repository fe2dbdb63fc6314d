// Speed figures of the prayer tab's derived values and of the wheel's procedures on the local
// backend. Printed, never asserted.
import { addDays, dayKey } from '@/foundation/calendar';
import { startTestBackend, testHome } from '@/backend/testing';
import { needFor, weekFard, weekStart } from '@/prayer/streaks';
import { tabStreaks, wheelLine } from '@/prayer/tabView';
import { FARD, SUNNAH, type WorshipItem } from '@/prayer/times';
import { buildWorshipView, type WorshipLog } from '@/prayer/worshipView';

/**
 * The order matters, because the seeders cut this list from the front: `slice(0, 16)` leaves out
 * only 'sadaqa', and `slice(0, 13)` leaves out the four names written here. A new item belongs
 * where those cuts still hold.
 */
const ITEMS: readonly WorshipItem[] = [...FARD, ...SUNNAH, 'quran', 'azkar_morning', 'azkar_evening', 'sadaqa'];

function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  // Takes the nearest rank without interpolation: 300 samples give index 150 for the median and
  // 285 for p95. The cap keeps p = 1 inside the list, and an empty list gives undefined.
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}

// Two people over 71 days, 16 of the 17 items a day each: full days all along, so every run
// walks the whole window.
function fullWindow(today: string): WorshipLog[] {
  const rows: WorshipLog[] = [];
  // A full day is 2 × 16 = 32 rows, so the 71 days up to today make 2272. The cap of 2300 is met
  // tomorrow (d = 1), with 16 rows for 'me' and 12 for 'her'.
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

// What the tab works out on one drawing once the view is there.
function derive(view: ReturnType<typeof buildWorshipView>, today: string) {
  const week = weekStart(today);
  const need = needFor(80);
  const myWeek = weekFard(view.mine, week);
  const partnerWeek = weekFard(view.theirs, week);
  const streaks = tabStreaks(view.mine, view.theirs, today);
  const line = wheelLine({
    lastWeekWaiting: false,
    thisWeekReward: null,
    myWeek,
    partnerWeek,
    need,
    hasPartner: true,
    share: true,
    partnerName: 'سارة',
    friday: false,
  });
  return streaks.best + line.length;
}

function time(n: number, fn: () => number): { median: number; p95: number } {
  let sink = 0;
  for (let i = 0; i < 50; i++) sink += fn(); // warm-up
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    sink += fn();
    ms.push(performance.now() - t);
  }
  if (sink < 0) console.log(sink);
  return stats(ms);
}

function benchTab() {
  const today = dayKey();
  const rows = fullWindow(today);
  const view = buildWorshipView(rows, 'me', 'her');
  const derived = time(300, () => derive(view, today));
  // Rebuilds the view from the same rows inside the clock, so the gap between the two medians is
  // roughly the cost of buildWorshipView.
  const whole = time(300, () => derive(buildWorshipView(rows, 'me', 'her'), today));
  const f = (x: number) => x.toFixed(3);
  console.log(`tab's derived values (streaks, week counts, wheel line) from ${rows.length} rows: median ${f(derived.median)} ms, p95 ${f(derived.p95)} ms (target ≤ 2 ms a drawing)`);
  console.log(`  with the view built again as well: median ${f(whole.median)} ms, p95 ${f(whole.p95)} ms`);
}

async function timed(n: number, before: (i: number) => PromiseLike<unknown> | void, fn: (i: number) => PromiseLike<{ error: unknown }>) {
  const ms: number[] = [];
  let errors = 0;
  for (let i = 0; i < n; i++) {
    // Preparation is awaited before the clock starts, so clearing a reward doesn't count towards
    // the spin after it.
    await before(i);
    const t = performance.now();
    const { error } = await fn(i);
    ms.push(performance.now() - t);
    // A call that returns an error still leaves its time in the figures; the count printed beside
    // them shows how many did.
    if (error) errors++;
  }
  return { ...stats(ms), errors };
}

async function benchProcedures() {
  const b = await startTestBackend();
  try {
    const admin = b.admin();
    const home = await testHome(b);
    const c = home.husband.client;
    const last = addDays(weekStart(dayKey()), -7);
    // Last week full for both, seventy days of other marks around it.
    const rows: Record<string, unknown>[] = [];
    for (const user of [home.husband.id, home.wife!.id]) {
      for (let d = -70; d <= 0; d++) {
        for (const item of ITEMS.slice(0, 13)) rows.push({ couple_id: home.coupleId, user_id: user, day: addDays(dayKey(), d), item });
      }
      // FARD opens ITEMS, so the loop above already holds these rows. The repeats pass because the
      // upsert skips a key it has met; a merging upsert would fail on the same key twice in one
      // statement.
      for (let d = 0; d < 7; d++) for (const item of FARD) rows.push({ couple_id: home.coupleId, user_id: user, day: addDays(last, d), item });
    }
    const { error } = await admin.from('worship_logs').upsert(rows, { onConflict: 'user_id,day,item', ignoreDuplicates: true });
    if (error) throw new Error(error.message);

    const N = 300;
    const none = () => undefined;
    // Alternates between last week (even i) and this week (odd i, seven days later).
    const status = (i: number) => c.rpc('prayer_week_status', { p_week: addDays(last, 7 * (i % 2)) });
    const spin = () => c.rpc('spin_prayer_reward', { p_week: last });
    const clear = () => admin.from('prayer_rewards').delete().eq('couple_id', home.coupleId).then(() => undefined);
    await timed(30, none, status); // warm-up
    await timed(30, clear, spin);
    const statuses = await timed(N, none, status);
    const spins = await timed(N, clear, spin);
    // Has to follow the spins: the last of them leaves its reward in place, and with nothing
    // cleared each call here meets a week already drawn.
    const replays = await timed(N, none, spin);

    const fmt = (x: number) => x.toFixed(2).padStart(7);
    console.log('through supabase-js against the local backend (PGlite); ms');
    console.log('                              median     p95  errors');
    console.log(`${'prayer_week_status'.padEnd(29)} ${fmt(statuses.median)} ${fmt(statuses.p95)}  ${statuses.errors}`);
    console.log(`${'spin_prayer_reward (a draw)'.padEnd(29)} ${fmt(spins.median)} ${fmt(spins.p95)}  ${spins.errors}`);
    console.log(`${'spin_prayer_reward (won)'.padEnd(29)} ${fmt(replays.median)} ${fmt(replays.p95)}  ${replays.errors}`);
  } finally {
    await b.close();
  }
}

export async function benchRewards(): Promise<void> {
  // Runs to its end before the backend starts, so the tab's timings share no time with it.
  benchTab();
  await benchProcedures();
}
