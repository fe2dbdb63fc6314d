/*
 * Exercises the live sync hook against a fake realtime client that records each opened channel,
 * its listeners and whether it was subscribed. The session hook is mocked too, so a test chooses
 * the couple by setting a return value and rerendering. One test fires a recorded listener by hand
 * and checks which cached queries go stale. The other follows channels being opened and removed as
 * the couple changes.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { LIVE_QUIET_MS } from '@/foundation/liveGather';
import { makeQueryClient } from '@/foundation/queryClient';
import { useSession } from '@/foundation/session';
import { supabase } from '@/foundation/supabase';
import { usePrayerLiveSync } from '@/prayer/sync';

type Channel = { name: string; binds: [string, Record<string, unknown>, (p: unknown) => void][]; subscribed: boolean };
/**
 * The `mock` prefix lets the hoisted jest.mock factory below refer to this array. It is touched
 * only when `channel` is called, after it has been initialised.
 */
const mockChannels: Channel[] = [];

jest.mock('@/foundation/supabase', () => ({
  supabase: {
    channel: (name: string) => {
      const ch: Channel = { name, binds: [], subscribed: false };
      mockChannels.push(ch);
      const api = {
        // Records the listener, then hands back `api` so that the calls chain as on the real
        // client.
        on: (kind: string, spec: Record<string, unknown>, fn: (p: unknown) => void) => (ch.binds.push([kind, spec, fn]), api),
        subscribe: () => ((ch.subscribed = true), api),
        ch,
      };
      return api;
    },
    removeChannel: jest.fn(async () => 'ok'),
  },
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));

const session = useSession as jest.Mock;
let qc: QueryClient;
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;

beforeEach(() => {
  mockChannels.length = 0;
  // Resets call counts but keeps return values, so each test sets its own session.
  jest.clearAllMocks();
  qc = makeQueryClient();
});
afterEach(() => qc.clear());

describe('usePrayerLiveSync', () => {
  it.each([
    ['a worship mark', 0],
    ['a reward', 1],
  ])("watches the couple's marks and rewards, and reads that couple's worship family again on a change of %s", async (_what, bind) => {
    session.mockReturnValue({ couple: { id: 'c1' } });
    // The first three share the prefix of c1's worship family; the last two differ in couple or in
    // family and must stay fresh.
    const keys = [['worship', 'c1', 'logs'], ['worship', 'c1', 'reward', '2026-02-14'], ['worship', 'c1', 'khatma'], ['worship', 'c2', 'logs'], ['us', 'c1', 'moods']];
    for (const key of keys) qc.setQueryData(key, []);
    renderHook(() => usePrayerLiveSync(), { wrapper });

    expect(mockChannels).toHaveLength(1);
    const [ch] = mockChannels;
    expect(ch.name).toMatch(/^prayer-c1-[0-9a-z]{6}$/);
    expect(ch.subscribed).toBe(true);
    expect(ch.binds.map(([kind, spec]) => [kind, spec])).toEqual([
      ['postgres_changes', { event: '*', schema: 'public', table: 'worship_logs', filter: 'couple_id=eq.c1' }],
      ['postgres_changes', { event: '*', schema: 'public', table: 'prayer_rewards', filter: 'couple_id=eq.c1' }],
    ]);

    act(() => ch.binds[bind][2]({ eventType: 'INSERT' }));
    // Real timers: the wait runs just past the quiet time, so the gathered invalidation has
    // happened before the check.
    await act(() => new Promise((done) => setTimeout(done, LIVE_QUIET_MS + 5)));
    expect(keys.map((key) => qc.getQueryState(key)?.isInvalidated)).toEqual([true, true, true, false, false]);
  });

  it('opens a new channel for a new couple, removes the old one, and opens none without a couple', () => {
    session.mockReturnValue({ couple: { id: 'c1' } });
    const { rerender, unmount } = renderHook(() => usePrayerLiveSync(), { wrapper });
    session.mockReturnValue({ couple: { id: 'c2' } });
    rerender({});
    expect(mockChannels.map((c) => c.name.slice(0, 10))).toEqual(['prayer-c1-', 'prayer-c2-']);
    expect(supabase.removeChannel).toHaveBeenCalledTimes(1);
    session.mockReturnValue({ couple: null });
    rerender({});
    // Losing the couple removes c2's channel. The effect then returns without a cleanup, so the
    // unmount below adds no third removal.
    expect(supabase.removeChannel).toHaveBeenCalledTimes(2);
    unmount();
    expect(mockChannels).toHaveLength(2);
    expect(supabase.removeChannel).toHaveBeenCalledTimes(2);
  });
});
