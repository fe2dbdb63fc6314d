/*
 * Checks the read of a month's surplus allocation and the two mutations that write it, against a
 * fake Supabase client. The read cases look at the query steps the fake recorded and at the
 * converted row. The write cases look at the procedure's exact arguments and at whether the cached
 * reads were marked stale, which must follow a success and not a refusal.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fake, step } from '@/money/fakeSupabase';
import { loadAllocation, useAllocateSurplus, useUndoAllocation } from '@/money/surplus';

jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
jest.mock('@/foundation/session', () => ({ useSession: () => ({ couple: { id: 'c1' } }) }));

beforeEach(() => fake.reset());

describe('the allocation read', () => {
  it.each([
    ['a row, its amounts as numbers', { id: 'a1', month: '2026-02-01', surplus: '1234.56', allocated: '1234.00' }, { id: 'a1', month: '2026-02-01', surplus: 1234.56, allocated: 1234 }],
    ['no row', null, null],
  ])('gives %s', async (_name, row, want) => {
    fake.answer(() => ({ data: row, error: null }));
    expect(await loadAllocation('2026-02-01')).toEqual(want);
    expect(step(fake.calls[0], 'eq')).toEqual(['month', '2026-02-01']);
    // maybeSingle answers null for a month without a row, where single would fail; the `no row`
    // case depends on it.
    expect(step(fake.calls[0], 'maybeSingle')).toEqual([]);
  });

  it('fails with the server’s message', async () => {
    fake.answer(() => ({ data: null, error: { message: 'permission denied' } }));
    await expect(loadAllocation('2026-02-01')).rejects.toThrow('permission denied');
  });
});

describe('the allocation writes', () => {
  function setup() {
    const qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity, staleTime: Infinity } } });
    // Invalidation marks only queries already in the cache, so both keys are seeded before the
    // mutation runs.
    qc.setQueryData(['surplus', 'c1', '2026-02-01'], null);
    qc.setQueryData(['fundMoves', 'c1'], []);
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
    const stale = () => [qc.getQueryState(['surplus', 'c1', '2026-02-01'])?.isInvalidated, qc.getQueryState(['fundMoves', 'c1'])?.isInvalidated];
    return { wrapper, stale };
  }

  it('sends the month, the surplus and only fund and amount of each move, then makes the money reads stale', async () => {
    fake.answerRpc(() => ({ data: { id: 'a1' }, error: null }));
    const { wrapper, stale } = setup();
    const { result } = renderHook(() => useAllocateSurplus(), { wrapper });
    // The extra `note` shows that the mutation picks out fund_id and amount instead of passing the
    // caller's objects on; the cast lets it past the SplitMove type.
    const moves = [{ fund_id: 'f1', amount: 1234, note: 'x' } as never];
    await act(() => result.current.mutateAsync({ month: '2026-02-01', surplus: 1234.56, moves }));
    expect(fake.rpcs).toEqual([{ name: 'allocate_surplus', args: { p_month: '2026-02-01', p_surplus: 1234.56, p_moves: [{ fund_id: 'f1', amount: 1234 }] } }]);
    expect(stale()).toEqual([true, true]);
  });

  it('leaves the reads alone when the undo is refused', async () => {
    fake.answerRpc(() => ({ data: null, error: { message: 'not_enough' } }));
    const { wrapper, stale } = setup();
    const { result } = renderHook(() => useUndoAllocation(), { wrapper });
    let failure = '';
    // mutateAsync rejects on a refusal. Catching inside the callback keeps act from rejecting and
    // saves the message for the check below.
    await act(() => result.current.mutateAsync('2026-02-01').catch((e: Error) => void (failure = e.message)));
    expect(failure).toBe('not_enough');
    expect(fake.rpcs).toEqual([{ name: 'undo_surplus_allocation', args: { p_month: '2026-02-01' } }]);
    // Invalidation hangs on onSuccess, which a rejected mutation does not run.
    expect(stale()).toEqual([false, false]);
  });
});
