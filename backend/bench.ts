// Figures of the REST path through the real client: printed, never asserted.
import { fixture, startTestBackend } from './testing';

/**
 * Sorts a copy, so the caller's samples keep their order. With 500 samples the median is index 250
 * and p95 is index 475 of the sorted copy.
 */
function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * Runs the calls strictly one after another, so each sample is the latency of a single request
 * without competition. A call that answers with an error is counted and its time stays among the
 * samples; one that rejects ends the whole run.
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

const fmt = (x: number) => x.toFixed(2).padStart(7);

export async function benchBackend(): Promise<void> {
  const b = await startTestBackend({ extraSql: [fixture('two-couples.sql')] });
  try {
    const admin = b.admin();
    const { data: couple } = await admin.from('t_couples').insert({ name: 'bench' }).select().single();
    const users = await Promise.all(Array.from({ length: 20 }, (_, i) => b.signUp(`bench-${i}@zefo.test`)));
    for (const u of users) await admin.rpc('t_join', { p_user: u.user.id, p_couple: couple!.id });
    const c = users[0].client;
    // The quantities cycle through 0 to 6, so an `eq` on one of them matches 28 or 29 of these 200
    // rows, more than the limit of 20 used below.
    await c.from('t_items').insert(Array.from({ length: 200 }, (_, i) => ({ title: `item ${i}`, qty: i % 7, key: `k${i}` })));

    const N = 500;
    // Warm the catalog and the connection.
    await timed(50, () => c.from('t_items').select('id').limit(1));
    const select = await timed(N, (i) => c.from('t_items').select('id, title, qty').eq('qty', i % 7).order('title').limit(20));
    const insert = await timed(N, (i) => c.from('t_items').insert({ title: `bench ${i}` }).select('id'));
    const rpc = await timed(N, (i) => c.rpc('t_double', { p_a: i }));

    console.log('backend (PGlite, in memory), through supabase-js; ms');
    console.log('                      median     p95  errors');
    for (const [name, r] of [
      ['select eq+order+limit', select],
      ['insert + select', insert],
      ['rpc scalar', rpc],
    ] as const) {
      console.log(`${name.padEnd(21)} ${fmt(r.median)} ${fmt(r.p95)}  ${r.errors}`);
    }

    // 20 clients, each its own user, 50 requests apiece, mixed reads and writes.
    const PER = 50;
    let errors = 0;
    const t0 = performance.now();
    await Promise.all(
      users.map(async (u, k) => {
        for (let i = 0; i < PER; i++) {
          // Each client inserts when i is 3, 7, … 47, which makes 12 inserts and 38 reads in its
          // 50 requests. A client waits for its own answer before sending the next, so at most 20
          // requests are in flight.
          const r =
            i % 4 === 3
              ? await u.client.from('t_items').insert({ title: `load ${k}-${i}` })
              : await u.client.from('t_items').select('id, title').eq('qty', i % 7).limit(20);
          if (r.error) errors++;
        }
      }),
    );
    const secs = (performance.now() - t0) / 1000;
    // The rate counts failed requests too: 1000 requests in 2 seconds print as 500 req/s.
    console.log(`20 concurrent clients: ${Math.round((users.length * PER) / secs)} req/s, ${errors} errors`);
  } finally {
    await b.close();
  }
}

if (require.main === module) {
  benchBackend().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
