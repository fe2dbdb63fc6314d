/*
 * Runs the three hooks of prayerOn with the session, the backend call and the failure message
 * mocked, and the real query client underneath. The two mutation hooks need that client and so
 * render inside wrapper; usePrayerOn reads just the session and renders bare. A test sets what rpc
 * answers, fires mutate inside act, then waits for the mutation's state before it looks at the
 * calls and the cache.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { tellFailed } from '@/foundation/messages';
import { makeQueryClient } from '@/foundation/queryClient';
import { useSession } from '@/foundation/session';
import { supabase } from '@/foundation/supabase';
import { useAddReadyOccasions, usePrayerOn, useSetPrayerOn } from '@/prayer/prayerOn';

// Jest lifts these mock calls above the imports, so the hooks under test receive the same mocks
// that the test file imports.
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/supabase', () => ({ supabase: { rpc: jest.fn() } }));
jest.mock('@/foundation/messages', () => ({ tellFailed: jest.fn() }));

const rpc = supabase.rpc as jest.Mock;
const session = useSession as jest.Mock;

let qc: QueryClient;
let refresh: jest.Mock;

beforeEach(() => {
  // Clears recorded calls but keeps implementations: an answer given to rpc lasts into the next
  // test, so a test that mutates sets its own.
  jest.clearAllMocks();
  qc = makeQueryClient();
  refresh = jest.fn(async () => {});
  session.mockReturnValue({ couple: { id: 'c1', prayer_on: true }, refresh });
});
afterEach(() => qc.clear());

const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;

describe('usePrayerOn', () => {
  it.each<[string, boolean, unknown]>([
    ['without a couple', true, null],
    ['a couple read without the column', true, { id: 'c1' }],
    ['prayer_on null', true, { id: 'c1', prayer_on: null }],
    ['prayer_on true', true, { id: 'c1', prayer_on: true }],
    ['prayer_on false', false, { id: 'c1', prayer_on: false }],
  ])('%s answers %s', (_name, on, couple) => {
    session.mockReturnValue({ couple });
    expect(renderHook(() => usePrayerOn()).result.current).toBe(on);
  });
});

describe('useSetPrayerOn', () => {
  it('sets the switch, then finishes only once the session has been read again', async () => {
    let reread!: () => void;
    // This promise stays open until reread is called, which holds the mutation between the
    // backend's answer and the end of the session read.
    refresh.mockImplementation(() => new Promise<void>((r) => (reread = r)));
    rpc.mockResolvedValue({ data: null, error: null });
    const { result } = renderHook(() => useSetPrayerOn(), { wrapper });

    act(() => result.current.mutate(false));
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    expect(rpc).toHaveBeenCalledWith('set_home_prayer', { p_on: false });
    // Still pending although rpc has answered, because mutationFn awaits refresh as well.
    expect(result.current.isPending).toBe(true);
    act(() => reread());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
  });

  it("throws the backend's error without reading the session or telling", async () => {
    // The rpc resolves with an error field instead of rejecting; must turns that into a throw, so
    // the refresh after it is not reached.
    rpc.mockResolvedValue({ data: null, error: { message: 'no_couple', code: '42501' } });
    const { result } = renderHook(() => useSetPrayerOn(), { wrapper });
    act(() => result.current.mutate(true));
    await waitFor(() => expect(result.current.error?.message).toBe('no_couple'));
    expect(refresh).not.toHaveBeenCalled();
    expect(tellFailed).not.toHaveBeenCalled();
  });
});

describe('useAddReadyOccasions', () => {
  // Two entries under 'us' and one under 'worship': invalidateQueries matches by key prefix, so
  // ['us'] marks the first two and leaves the third.
  function seed() {
    qc.setQueryData(['us', 'c1', 'occasions'], []);
    qc.setQueryData(['us', 'c1', 'notes'], []);
    qc.setQueryData(['worship', 'c1', 'logs'], []);
  }
  // Undefined for a key without an entry, so an expected false also proves that the entry exists.
  const invalidated = (key: string[]) => qc.getQueryState(key)?.isInvalidated;

  // Number() turns '3' into 3. An answer of 0 is a success, told apart from the undefined that
  // data holds before the mutation ends.
  it.each([
    ['a number', 4, 4],
    ['a numeric text', '3', 3],
    ['0 when the couple has them all', 0, 0],
  ])('answers the count as a number from %s and reads the couple data again', async (_name, reply, count) => {
    seed();
    rpc.mockResolvedValue({ data: reply, error: null });
    const { result } = renderHook(() => useAddReadyOccasions(), { wrapper });
    act(() => result.current.mutate('muslim'));
    await waitFor(() => expect(result.current.data).toBe(count));
    expect(rpc).toHaveBeenCalledWith('add_ready_occasions', { p_set: 'muslim' });
    expect(invalidated(['us', 'c1', 'occasions'])).toBe(true);
    expect(invalidated(['us', 'c1', 'notes'])).toBe(true);
    expect(invalidated(['worship', 'c1', 'logs'])).toBe(false);
  });

  it("throws the backend's error and leaves the cache as it was, without telling", async () => {
    seed();
    rpc.mockResolvedValue({ data: null, error: { message: 'invalid_set' } });
    const { result } = renderHook(() => useAddReadyOccasions(), { wrapper });
    act(() => result.current.mutate('christian'));
    await waitFor(() => expect(result.current.error?.message).toBe('invalid_set'));
    expect(invalidated(['us', 'c1', 'occasions'])).toBe(false);
    expect(tellFailed).not.toHaveBeenCalled();
  });
});
