// Speed figures of the widget's snapshot over one couple's seeded year. Printed, never asserted.
import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, testHome } from '@/backend/testing';
import { addDays, dayKey } from '@/foundation/calendar';

/**
 * With ten expenses a day this seeds 3650 rows, sent in four inserts: three of 1000 and one of
 * 650.
 */
const DAYS = 365;
const EXPENSES_A_DAY = 10;
const WALLETS = 6;
const ROUNDS = 200;
/**
 * These first calls run but aren't counted, so start-up costs stay out of the figures.
 */
const WARMUP = 10;

async function insertAll(admin: SupabaseClient, table: string, rows: Record<string, unknown>[]): Promise<{ id: string }[]> {
  const out: { id: string }[] = [];
  for (let i = 0; i < rows.length; i += 1000) {
    const { data, error } = await admin.from(table).insert(rows.slice(i, i + 1000)).select('id');
    if (error) throw new Error(`seeding ${table}: ${error.message}`);
    out.push(...(data as { id: string }[]));
  }
  return out;
}

/**
 * Picks real samples without averaging: of 200 sorted times the median is index 100 and p95 index
 * 190. An empty list gives undefined for both.
 */
function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}

export async function benchWidget() {
  const b = await startTestBackend();
  try {
    const home = await testHome(b);
    const admin = b.admin();
    const couple_id = home.coupleId;
    const wallets = await insertAll(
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
          // Counted up before use, so n runs from 1 to 3650: the first expense goes to wallet 1
          // and the sixth to wallet 0. Totals repeat on each run and stay within 20 to 499; n = 13
          // gives 20 + 481 % 480 = 21.
          n++;
          return { couple_id, wallet_id: wallets[n % WALLETS].id, title: `مشتريات ${n}`, total: 20 + ((n * 37) % 480), spent_on };
        }),
      ),
    );

    // Timed through a member's client, not the admin one used for seeding; each figure includes
    // the whole round trip.
    const client = home.husband.client;
    const times: number[] = [];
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
