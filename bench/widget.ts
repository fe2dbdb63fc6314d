// Speed figures of the widget's snapshot over one couple's seeded year. Printed, never asserted.
import { startTestBackend, testHome } from '@/backend/testing';
import { insertAll, stats } from './kit';
import { addDays, dayKey } from '@/foundation/calendar';

/**
 * A year of 365 days at 10 expenses a day gives 3,650 rows, spread over 6 wallets.
 */
const DAYS = 365;
const EXPENSES_A_DAY = 10;
const WALLETS = 6;
const ROUNDS = 200;
const WARMUP = 10;

export async function benchWidget() {
  const b = await startTestBackend();
  try {
    const home = await testHome(b);
    const admin = b.admin();
    const couple_id = home.coupleId;
    // Wallets go in first because each expense below needs one of the returned ids.
    const wallets = await insertAll<{ id: string }>(
      admin,
      'wallets',
      Array.from({ length: WALLETS }, (_, i) => ({ couple_id, name: `محفظة ${i}`, monthly_target: 2000 + 500 * i, sort: i })),
    );
    const today = dayKey();
    let n = 0;
    await insertAll(
      admin,
      'expenses',
      Array.from({ length: DAYS }, (_, d) => addDays(today, -d)).flatMap((spent_on) =>
        Array.from({ length: EXPENSES_A_DAY }, () => {
          // Raised before use and carried across the days, so titles start at 1 and wallets take
          // turns. For n = 1 the row gets wallet index 1 and a total of 20 + 37 = 57; totals stay
          // between 20 and 499.
          n++;
          return { couple_id, wallet_id: wallets[n % WALLETS].id, title: `مشتريات ${n}`, total: 20 + ((n * 37) % 480), spent_on };
        }),
      ),
    );

    // The rows were seeded through the admin client, but the snapshot is asked for through the
    // husband's own.
    const client = home.husband.client;
    const times: number[] = [];
    // 210 calls run one after another; the first 10 are checked for errors but leave no time
    // behind.
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const t = performance.now();
      const { error } = await client.rpc('widget_snapshot');
      if (error) throw new Error(error.message);
      if (i >= WARMUP) times.push(performance.now() - t);
    }
    const { median, p95 } = stats(times);
    console.log(`widget_snapshot over ${n} expenses: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target: median under 30 ms)`);
  } finally {
    await b.close();
  }
}
