/*
 * Runs the paged reader, the setup read with its local copy and the month overview hook against a
 * fake Supabase client and a fixed session. A hook case first gives the fake an answer function
 * that picks rows or an error by table, then renders the hook under a query client of its own and
 * waits for it to settle. The fake and AsyncStorage are shared, so both are reset before each
 * test; the one test that changes the session puts it back itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fake, type Call } from '@/money/fakeSupabase';
import { PAGE_ROWS, readAll, num, useMoneyOverview, useMoneySetup } from '@/money/reads';

jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
/**
 * The name has to begin with `mock`: jest lifts the factory below above the imports and refuses
 * other variables of this file in it. The object is read at each useSession call, so a test can
 * change its couple.
 */
const mockSession = { couple: { id: 'c1' } };
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));

const NETWORK = { message: 'TypeError: Network request failed', code: '' };

function wrapper() {
  // With retries on, a failing read would sit in backoff longer than waitFor waits. An infinite
  // gcTime starts no collection timer that could outlive the tests.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  return { qc, wrapper: ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider> };
}

const SETUP_ROWS: Record<string, unknown[]> = {
  wallets: [{ id: 'w1', name: 'البيت', monthly_target: '5000.00', sort: 1 }],
  categories: [{ id: 'c', name: 'أكل', sort: 1 }],
  income_sources: [{ id: 's1', name: 'المرتب', default_amount: null, sort: 1 }],
  funds: [{ id: 'f1', name: 'الطوارئ', target: null, start_balance: '100.50', priority: 99 }],
};

beforeEach(async () => {
  fake.reset();
  // The setup copy outlives a query client; one left by an earlier case would make the case
  // without a copy succeed.
  await AsyncStorage.clear();
});

describe('num', () => {
  it.each([
    ['decimal text', '12.50', 12.5],
    ['a number', 7, 7],
    ['null', null, 0],
    ['a missing column', undefined, 0],
  ])('reads %s as a number', (_name, value, want) => {
    // `title` is not a named column and must come through untouched. The missing value relies on
    // `?? 0`, since Number(undefined) is NaN.
    expect(num<{ total: number; title: string }>({ total: value, title: 'x' }, ['total'])).toEqual({ total: want, title: 'x' });
  });
});

describe('reading every row under a row cap', () => {
  // A backend that answers at most PAGE_ROWS rows, whatever range was asked for.
  const capped = (total: number, asked: [number, number][]) => (from: number, to: number) => {
    asked.push([from, to]);
    // `to` is inclusive, `end` is not. For 2500 rows the third page asks for 2000 to 2999, `end`
    // is 2500, and 500 rows come back.
    const end = Math.min(to + 1, from + PAGE_ROWS, total);
    return Promise.resolve({ data: Array.from({ length: Math.max(0, end - from) }, (_, i) => ({ n: from + i })), error: null });
  };

  // Only a short page ends the read: 999 rows end it at once, while 1000 fill the first page and
  // need a second, empty one to show there is no more.
  it.each([
    [0, 1],
    [999, 1],
    [1000, 2],
    [2500, 3],
  ])('reads %i rows in %i pages, none twice', async (total, pages) => {
    const asked: [number, number][] = [];
    const rows = await readAll(capped(total, asked));
    expect(rows.map((r) => r.n)).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(asked).toHaveLength(pages);
    expect(asked[asked.length - 1][0]).toBe((pages - 1) * PAGE_ROWS);
  });

  it('stops at its cap', async () => {
    const asked: [number, number][] = [];
    const rows = await readAll(capped(50000, asked), 20000);
    expect(rows).toHaveLength(20000);
    // All 20 pages are full, so it is the cap that ends the loop here, before a 21st request.
    expect(asked).toHaveLength(20);
  });

  it('fails with a page’s server message', async () => {
    let n = 0;
    // The first page must be full, or readAll would take it as the last and never ask for the
    // failing one.
    const page = () => Promise.resolve(n++ === 0 ? { data: new Array(PAGE_ROWS).fill({}), error: null } : { data: null, error: { message: 'boom' } });
    await expect(readAll(page)).rejects.toThrow('boom');
  });
});

describe('the setup read and its copy', () => {
  const COPY = { wallets: [{ id: 'old' }], categories: [], sources: [], funds: [] };
  // Only the funds request fails. The four setup requests go through one Promise.all, so a single
  // failure fails the whole read and no partial setup is given.
  const answerSetup = (fail: unknown) => (call: Call) =>
    fail && call.table === 'funds' ? { data: null, error: fail } : { data: SETUP_ROWS[call.table] ?? [], error: null };

  it('converts the money columns and keeps a copy for the couple', async () => {
    fake.answer(answerSetup(null));
    const { wrapper: w } = wrapper();
    const { result } = renderHook(() => useMoneySetup(), { wrapper: w });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data?.wallets[0].monthly_target).toBe(5000);
    expect(result.current.data?.sources[0].default_amount).toBe(0);
    expect(result.current.data?.funds[0]).toMatchObject({ target: 0, start_balance: 100.5 });
    // readSetup does not wait for the copy to be written, so the hook can succeed before the copy
    // is there.
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem('zefo.cache.v1.setup.c1')) ?? 'null')).toEqual(result.current.data));
  });

  it.each([
    ['a network failure with a copy gives the copy', NETWORK, true, COPY, null],
    ['a network failure without a copy fails', NETWORK, false, undefined, 'TypeError: Network request failed'],
    ['a server error fails even with a copy', { message: 'permission denied for table funds', code: '42501' }, true, undefined, 'permission denied for table funds'],
  ])('%s', async (_name, failure, withCopy, data, error) => {
    if (withCopy) await AsyncStorage.setItem('zefo.cache.v1.setup.c1', JSON.stringify(COPY));
    // Another couple's copy is there in every case; a read that mixed up the couples would return
    // it where this couple has none.
    await AsyncStorage.setItem('zefo.cache.v1.setup.c2', JSON.stringify({ ...COPY, wallets: [{ id: 'other-couple' }] }));
    fake.answer(answerSetup(failure));
    const { wrapper: w } = wrapper();
    const { result } = renderHook(() => useMoneySetup(), { wrapper: w });
    // The cases end in data or in an error, so the wait is for the fetch to finish, not for
    // success.
    await waitFor(() => expect(result.current.isFetching).toBe(false));
    expect(result.current.data).toEqual(data);
    expect(result.current.error?.message ?? null).toBe(error);
  });
});

describe('the month overview read', () => {
  it('is built without the fund moves when they fail, reports their error, and stays the same record', async () => {
    fake.answer((call) => {
      if (call.table === 'fund_moves') return { data: null, error: { message: 'moves failed' } };
      if (call.table === 'expenses') return { data: [{ id: 'e1', wallet_id: 'w1', total: '120.00', spent_on: '2026-02-03' }], error: null };
      return { data: SETUP_ROWS[call.table] ?? [], error: null };
    });
    const { wrapper: w } = wrapper();
    const { result, rerender } = renderHook(() => useMoneyOverview('2026-02-01'), { wrapper: w });
    await waitFor(() => expect(result.current.error?.message).toBe('moves failed'));
    const first = result.current.data;
    expect(first?.wallets[0].status).toMatchObject({ spent: 120, target: 5000 });
    // With no moves counted, the balance is the fund's start_balance alone.
    expect(first?.funds[0].balance).toBe(100.5);
    expect(result.current.isLoading).toBe(false);
    rerender({});
    // Identity, not equality: a rerender changes none of the memo's inputs, so screens memoised on
    // the record do not recompute.
    expect(result.current.data).toBe(first);
  });

  it('counts today’s spending on the day it is given, so a new day starts at 0', async () => {
    fake.answer((call) => {
      if (call.table === 'expenses') return { data: [{ id: 'e1', wallet_id: 'w1', total: '80.00', spent_on: '2026-02-03' }], error: null };
      return { data: SETUP_ROWS[call.table] ?? [], error: null };
    });
    const { wrapper: w } = wrapper();
    const { result, rerender } = renderHook((day: string) => useMoneyOverview('2026-02-01', day), {
      wrapper: w,
      initialProps: '2026-02-03',
    });
    await waitFor(() => expect(result.current.data?.todaySpent).toBe(80));
    rerender('2026-02-04');
    // No wait is needed: the day is not in the month's query key, so the cached rows are counted
    // again during the render, and the 80 of 3 February no longer match.
    expect(result.current.data?.todaySpent).toBe(0);
  });

  it('is idle without a couple', () => {
    const saved = mockSession.couple;
    (mockSession as { couple: unknown }).couple = null;
    try {
      const { wrapper: w } = wrapper();
      const { result } = renderHook(() => useMoneyOverview('2026-02-01'), { wrapper: w });
      // A disabled query is still pending but not fetching, which is why isLoading reads false.
      expect(result.current).toMatchObject({ data: null, isLoading: false, error: null });
      expect(fake.calls).toEqual([]);
    } finally {
      mockSession.couple = saved;
    }
  });
});
