/*
 * Runs the money write hooks on a fake backend that records each request, then checks the requests
 * sent, the result or failure the caller sees, and which cached reads went stale. A test sets the
 * fake's answers first, renders a hook under a fresh query client, awaits its mutation and reads
 * the recorded calls by position. The fake and the refresh mock are shared by all tests and are
 * put back before each one. Tests that go through run need a real setTimeout; the time-limit tests
 * move a faked clock instead.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { isNetworkError, TIMEOUT_MESSAGE } from '@/foundation/net';
import { fake, step, verb, type Call } from '@/money/fakeSupabase';
import { useInvalidateMoney } from '@/money/sync';
import {
  NOT_EMPTY,
  spendRow,
  useAddExpense,
  useAddFundMove,
  useRemoveEmpty,
  useSetWalletTarget,
  useSetWifeEditsWallets,
  useSpendFromFund,
} from '@/money/writes';

// The fake is required inside the factory because jest hoists this call above the imports. The
// hooks then send to the same fake whose calls the tests read.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
/**
 * A hoisted mock factory may refer to an outer variable only when its name starts with "mock".
 */
const mockRefresh = jest.fn(async () => {});
jest.mock('@/foundation/session', () => ({ useSession: () => ({ couple: { id: 'c1' }, refresh: mockRefresh }) }));

const OK = { data: null, error: null };

function setup() {
  // An infinite gcTime sets no collection timer, so a seeded entry that no component observes is
  // still there for the assertion.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity, staleTime: Infinity }, mutations: { gcTime: Infinity } } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
  return { qc, wrapper };
}

/**
 * Gives undefined for a key that is not in the cache, so an expected false also proves that the
 * entry is still there.
 */
const invalidated = (qc: QueryClient, key: readonly unknown[]) => qc.getQueryState(key)?.isInvalidated;

/** Runs a write to its end, the hook's last state update included; a failure comes back as its message. */
async function run(write: () => Promise<unknown>): Promise<string | null> {
  let failure: string | null = null;
  await act(async () => {
    await write().catch((e: Error) => (failure = e.message));
    // React Query hands its updates to observers on a zero timer; waiting one real turn inside act
    // takes them in. With a faked setTimeout this line would hang.
    await new Promise((done) => setTimeout(done, 0));
  });
  return failure;
}

// The tests read fake.calls from index 0, so a call kept from an earlier test would shift what
// they check.
beforeEach(() => {
  fake.reset();
  mockRefresh.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

const EXPENSE = { id: 'e1', wallet_id: 'w1', category_id: null, title: 'خضار', total: 25, spent_on: '2026-02-18', note: null, is_essential: true };
const SPEND = { id: 'm1', fund_id: 'f1', amount: 400, note: 'غسالة', category_id: null, spent_on: '2026-01-31' };

describe('the expense road’s time limit', () => {
  // A parameter of type never lets hooks with different inputs share one table; the input is cast
  // to match.
  type Timed = () => { mutateAsync: (v: never) => Promise<unknown> };
  it.each<[string, Timed, object]>([
    ['an expense', useAddExpense, EXPENSE],
    ['a purchase paid from a fund', useSpendFromFund, SPEND],
  ])('%s whose answer comes after 10000 ms fails as a network failure, and its request is aborted', async (_name, hook, input) => {
    jest.useFakeTimers();
    // The answer comes at 10001 ms, 1 ms past the limit of 10000, so the time-out has already
    // settled the write.
    fake.answer(() => new Promise((ok) => setTimeout(() => ok({ data: { ...input, total: '25.00' }, error: null }), 10001)));
    const { wrapper } = setup();
    const { result } = renderHook(hook, { wrapper });
    let failure: unknown = null;
    // The catch is attached before the clock moves, so the rejection is handled the moment it
    // happens.
    const done = result.current.mutateAsync(input as never).catch((e: unknown) => (failure = e));
    await act(async () => {
      // The async form lets promise callbacks run between timers; the mutation needs them to send
      // its request and to settle.
      await jest.advanceTimersByTimeAsync(10001);
    });
    await done;
    expect((failure as Error).message).toBe(TIMEOUT_MESSAGE);
    expect(isNetworkError(failure)).toBe(true);
    expect(fake.calls[0].signal?.aborted).toBe(true);
  });

  it('hands back the stored row as the backend sent it, without waiting for the re-read', async () => {
    jest.useFakeTimers();
    // The insert is answered at 9999 ms, 1 ms inside the limit; a request to another table stays
    // pending for good.
    fake.answer((call) =>
      call.table === 'expenses'
        ? new Promise((ok) => setTimeout(() => ok({ data: { ...EXPENSE, total: '25.00' }, error: null }), 9999))
        : new Promise(() => {}),
    );
    const { qc, wrapper } = setup();
    // A shown read that never answers: the insert must not wait for it.
    qc.getQueryCache().build(qc, { queryKey: ['month', 'c1', '2026-02-01'], queryFn: () => new Promise(() => {}) });
    const { result } = renderHook(() => useAddExpense(), { wrapper });
    let row: unknown = null;
    const done = result.current.mutateAsync(EXPENSE).then((r) => (row = r));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(9999);
    });
    await done;
    // The total stays the text "25.00" although the number 25 was sent: the hook does not convert
    // the row.
    expect(row).toEqual({ ...EXPENSE, total: '25.00' });
    expect(fake.calls[0].signal?.aborted).toBe(false);
    // An empty argument list shows that single() was called, which makes the answer one row and
    // not a list.
    expect(step(fake.calls[0], 'single')).toEqual([]);
  });
});

describe('fund moves', () => {
  // The sign the caller gives does not matter: both 400 and -400 become -400 through -Math.abs.
  it.each([
    [400, -400],
    [-400, -400],
  ])('a purchase of %i is stored as %i, counted in the month of its day', (amount, stored) => {
    expect(spendRow({ ...SPEND, amount })).toEqual({
      id: 'm1',
      fund_id: 'f1',
      amount: stored,
      note: 'غسالة',
      category_id: null,
      spent_on: '2026-01-31',
      month: '2026-01-01',
      kind: 'spend',
    });
  });

  it('stamps a deposit with the month it is made in, whatever month it carried', async () => {
    // Months count from 0 here, so this is 31 March, 23:30 local time. The timers stay real
    // because run waits on one.
    jest.useFakeTimers({ now: new Date(2026, 2, 31, 23, 30), doNotFake: ['setTimeout', 'setInterval', 'queueMicrotask', 'nextTick', 'setImmediate'] });
    fake.answer(() => OK);
    const { wrapper } = setup();
    const { result } = renderHook(() => useAddFundMove(), { wrapper });
    // The cast lets the input carry a month, which its type does not have. The hook spreads the
    // input first and sets the month after it, so 2020-01-01 is overwritten.
    expect(await run(() => result.current.mutateAsync({ fund_id: 'f1', amount: -50, note: null, source: 'month', month: '2020-01-01' } as never))).toBeNull();
    expect(step(fake.calls[0], 'insert')?.[0]).toEqual({ fund_id: 'f1', amount: -50, note: null, source: 'month', month: '2026-03-01' });
  });
});

describe('a wallet’s budget', () => {
  type Budget = { wallet_id: string; month: string };
  let budgets: Budget[];
  // Builds a new list on each call, so it also serves as the untouched state to compare with. For
  // a change from March, w1 has a month before, on and after it, and w2 has a later one that must
  // stay.
  const start = (): Budget[] => [
    { wallet_id: 'w1', month: '2026-02-01' },
    { wallet_id: 'w1', month: '2026-03-01' },
    { wallet_id: 'w1', month: '2026-05-01' },
    { wallet_id: 'w2', month: '2026-04-01' },
  ];
  const backend = (failDelete: boolean) => (call: Call) => {
    if (call.table === 'wallet_budgets' && verb(call) === 'delete') {
      // The failure is answered before the filter runs, so the list stays whole.
      if (failDelete) return { data: null, error: { message: 'delete failed' } };
      const [, wallet] = step(call, 'eq')!;
      const [, from] = step(call, 'gte')!;
      // Month keys are zero-padded, so comparing them as text follows the calendar: "2026-05-01"
      // is above "2026-03-01", "2026-02-01" below it.
      budgets = budgets.filter((b) => !(b.wallet_id === wallet && b.month >= (from as string)));
    }
    return OK;
  };

  beforeEach(() => {
    budgets = start();
  });

  it('as the usual budget from March: March’s and May’s budgets go, February’s stays, and the reads go stale', async () => {
    fake.answer(backend(false));
    const { qc, wrapper } = setup();
    qc.setQueryData(['month', 'c1', '2026-03-01'], {});
    const { result } = renderHook(() => useSetWalletTarget(), { wrapper });
    expect(await run(() => result.current.mutateAsync({ walletId: 'w1', month: '2026-03-01', target: 800, scope: 'default' }))).toBeNull();
    // The order counts: the usual budget is written first, and only then are the month budgets
    // removed.
    expect(fake.calls.map((c) => [c.table, verb(c)])).toEqual([
      ['wallets', 'update'],
      ['wallet_budgets', 'delete'],
    ]);
    expect(step(fake.calls[0], 'update')).toEqual([{ monthly_target: 800 }]);
    // April of w2 lies after March but stays, because the removal is bound to the wallet as well
    // as the month.
    expect(budgets).toEqual([
      { wallet_id: 'w1', month: '2026-02-01' },
      { wallet_id: 'w2', month: '2026-04-01' },
    ]);
    expect(invalidated(qc, ['month', 'c1', '2026-03-01'])).toBe(true);
  });

  it('keeps the usual budget when the removal fails, fails, and makes nothing stale', async () => {
    fake.answer(backend(true));
    const { qc, wrapper } = setup();
    qc.setQueryData(['month', 'c1', '2026-03-01'], {});
    const { result } = renderHook(() => useSetWalletTarget(), { wrapper });
    expect(await run(() => result.current.mutateAsync({ walletId: 'w1', month: '2026-03-01', target: 800, scope: 'default' }))).toBe('delete failed');
    expect(fake.calls.map((c) => c.table)).toEqual(['wallets', 'wallet_budgets']);
    expect(budgets).toEqual(start());
    // Invalidation hangs on onSuccess, which does not run once the second request has failed.
    expect(invalidated(qc, ['month', 'c1', '2026-03-01'])).toBe(false);
  });

  it('for this month only replaces the month’s budget', async () => {
    fake.answer(() => OK);
    const { wrapper } = setup();
    const { result } = renderHook(() => useSetWalletTarget(), { wrapper });
    expect(await run(() => result.current.mutateAsync({ walletId: 'w1', month: '2026-03-01', target: 0, scope: 'month' }))).toBeNull();
    // One request means that the usual budget in wallets is left alone. The target of 0 is sent as
    // a value like any other.
    expect(fake.calls).toHaveLength(1);
    expect(step(fake.calls[0], 'upsert')).toEqual([{ wallet_id: 'w1', month: '2026-03-01', target: 0 }, { onConflict: 'wallet_id,month' }]);
  });
});

describe('removing a wallet or fund', () => {
  it.each([
    ['a wallet with an expense', 'wallets', 'expenses', [{ id: 'e1' }], NOT_EMPTY],
    ['a fund with a move', 'funds', 'fund_moves', [{ id: 'm1' }], NOT_EMPTY],
    ['an empty fund', 'funds', 'fund_moves', [], null],
  ] as const)('%s', async (_name, table, checked, found, failure) => {
    // Only the check for remaining rows is a select; it gets the rows of the case, and the
    // archiving update gets a plain success.
    fake.answer((call) => (verb(call) === 'select' ? { data: found, error: null } : OK));
    const { wrapper } = setup();
    const { result } = renderHook(() => useRemoveEmpty(), { wrapper });
    expect(await run(() => result.current.mutateAsync({ table, id: 'x1' }))).toBe(failure);
    expect(fake.calls[0].table).toBe(checked);
    expect(step(fake.calls[0], 'eq')).toEqual([table === 'wallets' ? 'wallet_id' : 'fund_id', 'x1']);
    // A removal sets the archived flag and deletes no row. In a refused case the list is empty, as
    // the hook throws before it sends the update.
    const archived = fake.calls.filter((c) => verb(c) === 'update').map((c) => [c.table, step(c, 'update')?.[0]]);
    expect(archived).toEqual(failure ? [] : [[table, { archived: true }]]);
  });
});

describe('invalidation', () => {
  it('makes the money families of every couple stale, and nothing else', async () => {
    const { qc, wrapper } = setup();
    // Both couples and keys of different lengths are mixed in, since only the first part of a key
    // decides. The last three belong to no money family.
    const keys = [
      ['setup', 'c1'],
      ['month', 'c2', '2026-02-01'],
      ['month', 'c1', 'year', 2026],
      ['fundMoves', 'c1', 'transfers'],
      ['day', 'c2', 'expense', 'e1'],
      ['shopping', 'c1'],
      ['surplus', 'c2', '2026-01-01'],
      ['insights', 'c1'],
      ['overspend', 'c1', '2026-02-01'],
      ['expense-outbox'],
      ['prayer', 'c1', '2026-02-18'],
    ];
    for (const k of keys) qc.setQueryData(k, {});
    const { result } = renderHook(() => useInvalidateMoney(), { wrapper });
    await act(() => result.current());
    // The filter keeps the order of the keys, so "month" appears twice, once for each of its two
    // entries.
    expect(keys.filter((k) => invalidated(qc, k)).map((k) => k[0])).toEqual(['setup', 'month', 'month', 'fundMoves', 'day', 'shopping', 'surplus', 'insights']);
  });

  it('the wife’s wallet right reads the session again and no money read', async () => {
    fake.answerRpc(() => ({ data: true, error: null }));
    const { qc, wrapper } = setup();
    qc.setQueryData(['setup', 'c1'], {});
    const { result } = renderHook(() => useSetWifeEditsWallets(), { wrapper });
    expect(await run(() => result.current.mutateAsync(true))).toBeNull();
    expect(fake.rpcs).toEqual([{ name: 'set_wife_edits_wallets', args: { p_allow: true } }]);
    expect(mockRefresh).toHaveBeenCalledTimes(1);
    // The seeded setup entry shows that this hook, unlike the other writes tested here, leaves the
    // money families alone.
    expect(invalidated(qc, ['setup', 'c1'])).toBe(false);
  });
});
