/*
 * Measures how long a REST insert by one signed-in user takes to reach another user's realtime
 * channel, and prints the median and 95th percentile. Each round puts a resolver into a shared map
 * under its note text; the channel callback looks the note up and hands the resolver the arrival
 * time. The subscription is confirmed before the first insert, since an event sent earlier could
 * be missed. Rounds run one after another, and the backend is closed even when one fails.
 */
import { performance } from 'node:perf_hooks';

import { startTestBackend } from './testing';

const SCHEMA = `
create table public.bench_feed (id bigserial primary key, note text not null, created_by uuid default auth.uid());
alter table public.bench_feed enable row level security;
create policy bench_feed_read on public.bench_feed for select to authenticated using (true);
create policy bench_feed_write on public.bench_feed for insert to authenticated with check (created_by = (select auth.uid()));
alter publication supabase_realtime add table public.bench_feed;
`;

const ROUNDS = 200;
const WARMUP = 20;

/**
 * The index is capped at the last element: of 200 sorted times, q 0.5 reads index 100 and q 0.95
 * reads index 190.
 */
const pick = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

// Insert-to-event latency between two clients: B inserts through REST, A hears it on its channel.
export async function benchRealtime(): Promise<void> {
  const be = await startTestBackend({ extraSql: [SCHEMA] });
  try {
    const a = await be.signUp(`bench-a-${Date.now()}@bench.test`);
    const b = await be.signUp(`bench-b-${Date.now()}@bench.test`);
    const waiting = new Map<string, (t: number) => void>();
    const channel = a.client
      .channel(`bench-${Math.random().toString(36).slice(2, 8)}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_feed' }, (p) => {
        waiting.get((p.new as { note: string }).note)?.(performance.now());
      });
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      }),
    );

    const times: number[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const note = `n${i}`;
      // Registered before the insert is sent, because the event may arrive ahead of the insert's
      // own response.
      const heard = new Promise<number>((resolve) => waiting.set(note, resolve));
      const start = performance.now();
      const { error } = await b.client.from('bench_feed').insert({ note });
      if (error) throw new Error(`insert failed: ${error.message}`);
      const at = await heard;
      waiting.delete(note);
      if (i >= WARMUP) times.push(at - start);
    }
    times.sort((x, y) => x - y);
    const fmt = (n: number) => `${n.toFixed(2)} ms`;
    console.log(`realtime insert → event (${ROUNDS} rounds, 2 clients): median ${fmt(pick(times, 0.5))}, p95 ${fmt(pick(times, 0.95))}`);
    await a.client.removeChannel(channel);
  } finally {
    await be.close();
  }
}

if (require.main === module) {
  benchRealtime().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
