import { QueryClient } from '@tanstack/react-query';

import { LIVE_GATHER_MS, liveGather } from '@/foundation/liveGather';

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
  it('reads a family at once, then once more for the rest of a burst, after it', () => {
    const g = liveGather(qc);
    for (let i = 0; i < 100; i++) g.invalidate('month', { queryKey: ['month', 'c1'] });
    expect(calls).toEqual([['month', 'c1']]);
    jest.advanceTimersByTime(LIVE_GATHER_MS);
    expect(calls).toHaveLength(2);
    // the trailing read opens a window of its own, which ends quiet
    jest.advanceTimersByTime(10 * LIVE_GATHER_MS);
    expect(calls).toHaveLength(2);
    g.invalidate('month', { queryKey: ['month', 'c1'] });
    expect(calls).toHaveLength(3);
  });

  it('keeps each family’s window apart', () => {
    const g = liveGather(qc);
    g.invalidate('month', { queryKey: ['month'] });
    g.invalidate('worship', { queryKey: ['worship'] });
    g.invalidate('month', { queryKey: ['month'] });
    expect(calls).toEqual([['month'], ['worship']]);
    jest.advanceTimersByTime(LIVE_GATHER_MS);
    expect(calls).toEqual([['month'], ['worship'], ['month']]);
  });

  it('a stopped gather reads nothing more', () => {
    const g = liveGather(qc);
    g.invalidate('month', { queryKey: ['month'] });
    g.invalidate('month', { queryKey: ['month'] });
    g.stop();
    jest.advanceTimersByTime(10 * LIVE_GATHER_MS);
    expect(calls).toHaveLength(1);
  });
});
