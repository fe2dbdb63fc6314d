// Figures of the local backend as the app meets it: the server runs in its own process, as
// `npm run backend` runs it, and the real client drives it from this one. Printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackendProcess } from '../scripts/backend-process.mjs';

/**
 * A running server with factories for its clients. Clients made through it are remembered, so
 * close can disconnect them all before it stops the process.
 */
export interface BenchServer {
  url: string;
  client(key?: string): SupabaseClient;
  admin(): SupabaseClient;
  /**
   * The returned client is the one that did the sign-up, so each person keeps a separate session.
   */
  signUp(tag: string): Promise<{ id: string; client: SupabaseClient }>;
  close(): Promise<void>;
}

// A fresh in-memory server in a child process, with the test schema applied after the migrations.
export async function benchServer(): Promise<BenchServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zefo-bench-'));
  // Port 0 leaves the choice of a free port to the system, which is why the address is read from
  // proc.url afterwards.
  const proc = await startBackendProcess({
    dataDir: dir,
    port: 0,
    quiet: true,
    extraSql: [path.join(__dirname, '..', 'backend', 'fixtures', 'two-couples.sql')],
  });
  if (!proc) throw new Error('no backend here');
  const clients: SupabaseClient[] = [];
  // Without a key the client uses the anonymous one. Sessions are neither persisted nor refreshed
  // by timer, which suits many users living side by side in one short-lived process. Realtime is
  // given the ws package as its socket.
  const client = (key = proc.anonKey) => {
    const c = createClient(proc.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as any },
    });
    clients.push(c);
    return c;
  };
  let n = 0;
  return {
    url: proc.url,
    client,
    // Each call makes a new client, so callers keep the one they get instead of calling again per
    // query.
    admin: () => client(proc.serviceRoleKey),
    async signUp(tag) {
      const c = client();
      // The counter rises before the request is sent, so sign-ups that run at once under the same
      // tag still get different e-mail names.
      const { data, error } = await c.auth.signUp({ email: `${tag}-${++n}@bench.test`, password: 'secret-pass-1' });
      if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
      return { id: data.user.id, client: c };
    },
    async close() {
      // Order matters: sockets are closed while the server still runs, and the data folder is
      // removed only after the process that uses it has stopped.
      for (const c of clients) c.realtime.disconnect();
      await proc.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// A couple of `members` people, each with their own client.
export async function benchCouple(s: BenchServer, members: number) {
  const admin = s.admin();
  const { data: couple, error } = await admin.from('t_couples').insert({ name: 'bench' }).select().single();
  if (error) throw new Error(error.message);
  const people: { id: string; client: SupabaseClient }[] = [];
  // Sign-ups go in groups of at most ten: 25 members become 10, 10 and 5. Each group finishes
  // before the next begins, which limits the load on the server.
  for (let i = 0; i < members; i += 10) {
    people.push(...(await Promise.all(Array.from({ length: Math.min(10, members - i) }, () => s.signUp('member')))));
  }
  // Joined one after another through the admin client, in the order of the list.
  for (const p of people) await admin.rpc('t_join', { p_user: p.id, p_couple: couple!.id });
  return { coupleId: couple!.id as string, people };
}

/**
 * The value at quantile q of a list that must already be sorted ascending. With 2000 timings, 0.99
 * gives index 1980; the clamp keeps q = 1 on the last element. An empty list gives undefined.
 */
export const pick = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (x: number) => `${x.toFixed(2).padStart(6)} ms`;

// One figure and its target on one line.
export function report(name: string, figure: string, target: string, met: boolean) {
  // A missed target only changes the printed word; nothing throws and the exit code stays the
  // same.
  console.log(`${name.padEnd(38)} ${figure.padEnd(44)} target ${target.padEnd(14)} ${met ? 'met' : 'MISSED'}`);
}

/**
 * Runs the calls strictly one after another, so the figures show the latency of a lone client. A
 * failed call is counted in errors, but its time stays in the list.
 */
async function timed(n: number, fn: (i: number) => PromiseLike<{ error: unknown }>) {
  const times: number[] = [];
  let errors = 0;
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const { error } = await fn(i);
    times.push(performance.now() - t);
    if (error) errors++;
  }
  times.sort((a, b) => a - b);
  return { median: pick(times, 0.5), p95: pick(times, 0.95), errors };
}

export async function benchBackend(): Promise<void> {
  const s = await benchServer();
  try {
    const { people } = await benchCouple(s, 20);
    const c = people[0].client;
    // Spread over seven quantities, the 200 rows give 28 or 29 per value, more than the 20 the
    // selects below ask for.
    await c.from('t_items').insert(Array.from({ length: 200 }, (_, i) => ({ title: `item ${i}`, qty: i % 7, key: `k${i}` })));

    const N = 500;
    // Warm-up; its result is dropped.
    await timed(100, (i) => c.from('t_items').select('id').eq('qty', i % 7).limit(1));
    const select = await timed(N, (i) => c.from('t_items').select('id, title, qty').eq('qty', i % 7).order('title').limit(20));
    const insert = await timed(N, (i) => c.from('t_items').insert({ title: `bench ${i}` }).select('id'));
    const rpc = await timed(N, (i) => c.rpc('t_double', { p_a: i }));
    console.log('server in its own process (embedded database, in memory), through supabase-js');
    for (const [name, r] of [
      ['one client: select eq+order+limit', select],
      ['one client: insert + select', insert],
      ['one client: rpc', rpc],
    ] as const) {
      // One error is enough to miss the target, however good the median.
      report(name, `median ${ms(r.median)}, p95 ${ms(r.p95)}`, name.endsWith('rpc') ? '(none)' : 'median ≤ 5 ms', r.median <= 5 && r.errors === 0);
    }

    // 20 people at once, each with their own client: selects, inserts and rpc calls mixed.
    const PER = 100;
    const times: number[] = [];
    let errors = 0;
    const t0 = performance.now();
    await Promise.all(
      people.map(async (p, k) => {
        for (let i = 0; i < PER; i++) {
          const t = performance.now();
          // Each person cycles through one insert, one rpc and two selects. Adding k shifts the
          // start, so neighbours don't send the same kind in step: person 0 begins with an insert,
          // person 1 with an rpc.
          const kind = (i + k) % 4;
          const r =
            kind === 0
              ? await p.client.from('t_items').insert({ title: `load ${k}-${i}` })
              : kind === 1
                ? await p.client.rpc('t_double', { p_a: i })
                : await p.client.from('t_items').select('id, title').eq('qty', i % 7).limit(20);
          times.push(performance.now() - t);
          if (r.error) errors++;
        }
      }),
    );
    // Requests over wall-clock seconds for the whole group: 2000 requests in 2.5 s would be 800 a
    // second.
    const rate = (people.length * PER) / ((performance.now() - t0) / 1000);
    times.sort((a, b) => a - b);
    const p99 = pick(times, 0.99);
    report('20 clients at once, mixed', `${Math.round(rate)} req/s, p99 ${ms(p99)}, ${errors} errors`, '≥ 500/s, p99 ≤ 100', rate >= 500 && p99 <= 100 && errors === 0);

    // Another person's selects while ten 9.5 MB uploads go in at once.
    const admin = s.admin();
    await admin.storage.createBucket('bench');
    const file = new Blob([new Uint8Array(9.5 * 1024 * 1024).fill(7)]);
    let uploading = true;
    // Started but not awaited here, so the selects below overlap the uploads. The flag is cleared
    // in finally, which ends the loop even if an upload rejects.
    const uploads = Promise.all(Array.from({ length: 10 }, (_, i) => admin.storage.from('bench').upload(`f${i}.bin`, file))).finally(() => (uploading = false));
    const during: number[] = [];
    // Each awaited select hands control back to the event loop, which lets the uploads in this
    // same process progress and clear the flag.
    while (uploading) {
      const t = performance.now();
      await c.from('t_items').select('id, title, qty').eq('qty', during.length % 7).order('title').limit(20);
      during.push(performance.now() - t);
    }
    // An upload reports its failure in the answer rather than by throwing, so failures have to be
    // counted from the results.
    const failed = (await uploads).filter((u) => u.error).length;
    during.sort((a, b) => a - b);
    report(
      'select during 10 uploads of 9.5 MB',
      `median ${ms(pick(during, 0.5))}, p95 ${ms(pick(during, 0.95))}, ${failed} failed`,
      'median ≤ 5 ms',
      pick(during, 0.5) <= 5 && failed === 0,
    );
  } finally {
    await s.close();
  }
}

if (require.main === module) {
  benchBackend().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
