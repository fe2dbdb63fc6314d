// Realtime delivery as the app meets it: one couple's feed heard by 50 subscribers while one of
// them inserts through REST; the server runs in its own process. Printed, never asserted.
import { performance } from 'node:perf_hooks';

import { benchCouple, benchServer, pick, report } from './backend';

const SUBSCRIBERS = 50;
const ROUNDS = 100;
const WARMUP = 10;

export async function benchRealtime(): Promise<void> {
  const s = await benchServer();
  try {
    const { coupleId, people } = await benchCouple(s, SUBSCRIBERS);
    // The one handler shared by all the channels, replaced in each round. While it is null, events
    // are ignored.
    let heard: ((note: string, at: number) => void) | null = null;
    // No insert happens until everyone is subscribed. A subscriber that joined late would miss the
    // event, and the round's count would never reach zero.
    await Promise.all(
      people.map(
        (p, i) =>
          new Promise<void>((resolve, reject) =>
            p.client
              .channel(`feed-${i}`)
              .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 't_items', filter: `couple_id=eq.${coupleId}` }, (e) =>
                heard?.((e.new as { title: string }).title, performance.now()),
              )
              .subscribe((status, err) => {
                if (status === 'SUBSCRIBED') resolve();
                else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
              }),
          ),
      ),
    );
    // The writer is also one of the 50 subscribers, so its own event is counted too.
    const writer = people[0].client;
    const times: number[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const title = `note ${i}`;
      let left = SUBSCRIBERS;
      const start = performance.now();
      // The handler is set before the insert is sent, because events can arrive before the
      // insert's own answer does.
      const all = new Promise<void>((resolve) => {
        heard = (t, at) => {
          // Each round has its own title, so an event from any other insert neither counts nor
          // gets timed.
          if (t !== title) return;
          if (i >= WARMUP) times.push(at - start);
          if (--left === 0) resolve();
        };
      });
      const { error } = await writer.from('t_items').insert({ title });
      if (error) throw new Error(`insert failed: ${error.message}`);
      await all;
    }
    // 100 kept rounds of 50 subscribers give 5000 timings, one per delivery; p95 is the entry at
    // index 4750.
    times.sort((a, b) => a - b);
    report(
      `realtime, ${SUBSCRIBERS} subscribers of one feed`,
      `insert → event median ${pick(times, 0.5).toFixed(2)} ms, p95 ${pick(times, 0.95).toFixed(2)} ms`,
      'p95 ≤ 25 ms',
      pick(times, 0.95) <= 25,
    );
  } finally {
    await s.close();
  }
}

if (require.main === module) {
  benchRealtime().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
