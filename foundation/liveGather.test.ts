/*
 * Drives liveGather with fake timers and records the query key of each invalidation instead of
 * running it, so calls lists the reads in the order they fire. Time moves only when a test
 * advances it, which lets the quiet spell and the longest wait be checked to the step.
 */
import { QueryClient } from '@tanstack/react-query';

import { LIVE_GATHER_MS, LIVE_QUIET_MS, liveGather } from '@/foundation/liveGather';

let qc: QueryClient;
let calls: unknown[][];
beforeEach(() => {
  jest.useFakeTimers();
  qc = new QueryClient();
  calls = [];
  jest.spyOn(qc, 'invalidateQueries').mockImplementation(async (filters) => void calls.push((filters as { queryKey: unknown[] }).queryKey));
});
afterEach(() => jest.useRealTimers());

describe('liveGather', () => {
  it('reads a family once for a whole burst, after its last event', () => {
    const g = liveGather(qc);
    // a hundred events spread over more than one quiet spell's length
    for (let i = 0; i < 100; i++) {
      g.invalidate('month', { queryKey: ['month', 'c1'] });
      jest.advanceTimersByTime(1);
    }
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(LIVE_QUIET_MS);
    expect(calls).toEqual([['month', 'c1']]);
    jest.advanceTimersByTime(10 * LIVE_GATHER_MS);
    expect(calls).toHaveLength(1);
    // a lone edit later is read after one quiet spell
    g.invalidate('month', { queryKey: ['month', 'c1'] });
    jest.advanceTimersByTime(LIVE_QUIET_MS);
    expect(calls).toHaveLength(2);
  });

  it('a steady stream is read no later than the longest wait after its first event', () => {
    const g = liveGather(qc);
    // Half a quiet spell between events means the quiet timer never runs out during the stream, so
    // only the longest wait can cause the first read.
    const step = LIVE_QUIET_MS / 2;
    const seen: number[] = [];
    for (let t = 0; t < 2 * LIVE_GATHER_MS; t += step) {
      g.invalidate('month', { queryKey: ['month'] });
      jest.advanceTimersByTime(step);
      // seen[i] is the number of reads after i + 1 steps. If the longest wait were ten steps,
      // seen[8] would have to be 0 and seen[9] would have to be 1.
      seen.push(calls.length);
    }
    // the first read once the longest wait has passed, while the events still come
    expect(seen[Math.ceil(LIVE_GATHER_MS / step) - 2]).toBe(0);
    expect(seen[Math.ceil(LIVE_GATHER_MS / step) - 1]).toBe(1);
    jest.advanceTimersByTime(LIVE_QUIET_MS);
    expect(calls).toHaveLength(2);
  });

  it('keeps each family’s window apart', () => {
    const g = liveGather(qc);
    g.invalidate('month', { queryKey: ['month'] });
    g.invalidate('worship', { queryKey: ['worship'] });
    g.invalidate('month', { queryKey: ['month'] });
    jest.advanceTimersByTime(LIVE_QUIET_MS);
    // The second month event restarts only the month's quiet spell, so worship, whose timer was
    // set earlier, is read first.
    expect(calls).toEqual([['worship'], ['month']]);
  });

  it('a stopped gather reads nothing more', () => {
    const g = liveGather(qc);
    g.invalidate('month', { queryKey: ['month'] });
    // Stopping while an event is still waiting drops that event rather than reading it at once.
    g.stop();
    jest.advanceTimersByTime(10 * LIVE_GATHER_MS);
    expect(calls).toHaveLength(0);
  });
});
