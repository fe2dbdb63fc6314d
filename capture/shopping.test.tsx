/*
 * Runs the shopping hooks against a fake backend and a real query client, and checks both the
 * requests sent and what the cache holds afterwards. Reads are answered from `served` and writes
 * from `write`, which a test may change midway to tell cached data from data read again. The tick
 * tests hold the write open to look at the list before the backend answers, then let it succeed or
 * fail. The last test drives the live channel by hand. Fake, couple and answers are module-level
 * state, so `beforeEach` puts them back before each test.
 */
import { MutationCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { shoppingKey, useAddShopping, useDeleteShopping, useShopping, useToggleShopping, type ShoppingItem, type ShoppingList } from '@/capture/shopping';
import { useShoppingLiveSync } from '@/capture/shoppingSync';
import { LIVE_QUIET_MS } from '@/foundation/liveGather';
import { closeSnack, deleteWithUndo, getSnack } from '@/foundation/messages';
import { onWriteError } from '@/foundation/queryClient';
import { ar } from '@/foundation/strings';
import { fake, step, verb, type Answer, type Call } from '@/money/fakeSupabase';

// Jest hoists this call above the imports, so the factory fetches the fake itself instead of using
// the imported binding. Both lead to the same module instance, which is why answers set on `fake`
// reach the hooks.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
/**
 * The `mock` prefix is what lets a hoisted Jest factory refer to an outside variable. It is read
 * on each `useSession` call, so a test can assign another couple and rerender.
 */
let mockCouple: { id: string } | null = { id: 'c1' };
jest.mock('@/foundation/session', () => ({ useSession: () => ({ couple: mockCouple, profile: { id: 'me' } }) }));

const item = (id: string, created_at: string, over: Partial<ShoppingItem> = {}): ShoppingItem => ({
  id,
  couple_id: 'c1',
  name: id,
  created_at,
  added_by: 'p',
  done_at: null,
  done_by: null,
  linked_expense_id: null,
  ...over,
});

// Times as the backend writes them: a shorter fraction sorts before a longer one of the same start.
const A = item('a', '2026-02-18T08:00:00+00:00');
/**
 * Compared as text, '+' sorts before '.' and before the digits, so A, B and C are in ascending
 * order both as strings and as times.
 */
const B = item('b', '2026-02-18T08:00:00.5+00:00');
const C = item('c', '2026-02-18T08:00:00.51+00:00');
/**
 * Created before A, B and C, so a sort by `created_at` would put it first in the open list; the
 * untick test relies on that to show that the item is appended.
 */
const D = item('d', '2026-02-18T07:00:00+00:00', { done_at: '2026-02-18T09:00:00+00:00', done_by: 'p', linked_expense_id: 'e1' });
const E = item('e', '2026-02-18T06:00:00+00:00', { done_at: '2026-02-18T08:30:00+00:00', done_by: 'p' });

function setup() {
  // With no retries a failure shows at once, and with endless `staleTime` a list seeded by
  // `setQueryData` is not read again merely because a hook mounts. The mutation cache passes
  // failures to `onWriteError`, which the tests on failure messages depend on.
  const qc = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity, staleTime: Infinity }, mutations: { gcTime: Infinity } },
    mutationCache: new MutationCache({ onError: (e, _v, _c, m) => onWriteError(e, m) }),
  });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
  return { qc, wrapper };
}

const list = (open: ShoppingItem[], done: ShoppingItem[] = []): ShoppingList => ({ open, done });
/**
 * Reduces a list to its ids so that order and membership can be compared at a glance; a missing
 * entry stays undefined.
 */
const ids = (l: ShoppingList | undefined) => l && { open: l.open.map((i) => i.id), done: l.done.map((i) => i.id) };
const isRead = (c: Call) => verb(c) === 'select';

// The backend holds `served` for reads; writes answer `write`.
let served: ShoppingList = list([]);
let write: () => Answer | Promise<Answer> = () => ({ data: null, error: null });

beforeEach(() => {
  fake.reset();
  mockCouple = { id: 'c1' };
  served = list([]);
  write = () => ({ data: null, error: null });
  // `served` and `write` are looked up when a call arrives, not when this handler is set, so a
  // test can reassign them between a first read and a later one. The done half is recognised by
  // its `not` step.
  fake.answer((call) => {
    if (!isRead(call)) return write();
    const done = step(call, 'not') !== undefined;
    return { data: done ? served.done : served.open, error: null };
  });
});
// The snack is held outside the query client, so a message or waiting undo would otherwise carry
// over into the next test.
afterEach(() => {
  closeSnack();
  jest.useRealTimers();
});

describe('the list read', () => {
  it('reads the open items oldest first and the 30 latest done items at once, filtering nothing by couple', async () => {
    served = list([A, B], [D]);
    const { wrapper } = setup();
    const { result } = renderHook(() => useShopping(), { wrapper });
    await waitFor(() => expect(result.current.data).toEqual(served));
    const [open, done] = fake.calls;
    // Steps are compared in full and in order, so an added filter or a changed sort fails here.
    expect(open.steps).toEqual([['select', '*'], ['is', 'done_at', null], ['order', 'created_at', { ascending: true }], ['abortSignal', expect.anything()], ['retry', false]]);
    expect(done.steps).toEqual([
      ['select', '*'],
      ['not', 'done_at', 'is', null],
      ['order', 'done_at', { ascending: false }],
      ['limit', 30],
      ['abortSignal', expect.anything()],
      ['retry', false],
    ]);
    expect(fake.calls.every((c) => c.table === 'shopping_items' && !step(c, 'eq'))).toBe(true);
  });

  it('fails when either half fails, and does not run without a couple', async () => {
    // The open half succeeds and returns A, yet the query must report the error instead of showing
    // half a list.
    fake.answer((call) => (step(call, 'not') ? { data: null, error: { message: 'boom' } } : { data: [A], error: null }));
    const { wrapper } = setup();
    const { result } = renderHook(() => useShopping(), { wrapper });
    await waitFor(() => expect(result.current.error?.message).toBe('boom'));

    mockCouple = null;
    fake.reset();
    renderHook(() => useShopping(), { wrapper: setup().wrapper });
    // Lets effects and pending promises run first; otherwise the empty call list would prove
    // nothing.
    await act(async () => {});
    expect(fake.calls).toEqual([]);
  });

  it('leaves out the rows whose delete waits, in every reader, while the cache keeps them', async () => {
    served = list([A, B], [D]);
    const { qc, wrapper } = setup();
    const { result } = renderHook(() => useShopping(), { wrapper });
    await waitFor(() => expect(result.current.data).toEqual(served));
    // One delete covers an open and a done item, so both halves must be filtered. The rows are
    // hidden on the way out of the hook, and undo can bring them back without a read because the
    // cache never lost them.
    act(() => deleteWithUndo(['b', 'd'], 'x', async () => {}));
    expect(ids(result.current.data)).toEqual({ open: ['a'], done: [] });
    expect(ids(qc.getQueryData(shoppingKey('c1')))).toEqual({ open: ['a', 'b'], done: ['d'] });
    act(() => getSnack()!.undo!());
    expect(ids(result.current.data)).toEqual({ open: ['a', 'b'], done: ['d'] });
  });
});

describe('adding names', () => {
  it('sends the names as given and finishes only after the list has been read again', async () => {
    fake.answerRpc(() => ({ data: [C], error: null }));
    const { qc, wrapper } = setup();
    served = list([A]);
    const { result } = renderHook(() => ({ add: useAddShopping(), list: useShopping() }), { wrapper });
    await waitFor(() => expect(result.current.list.data).toBeDefined());
    // The backend's list changes after the first read, so finding 'c' in the cache as soon as
    // `mutateAsync` resolves shows that the re-read was awaited.
    served = list([A, C]);
    let added: ShoppingItem[] = [];
    await act(async () => {
      added = await result.current.add.mutateAsync(['  c ', 'c']);
    });
    // Blanks and the repeated name go out untouched; the hook neither trims nor removes
    // duplicates.
    expect(fake.rpcs).toEqual([{ name: 'add_shopping_items', args: { p_names: ['  c ', 'c'] } }]);
    expect(added).toEqual([C]);
    expect(ids(qc.getQueryData(shoppingKey('c1')))).toEqual({ open: ['a', 'c'], done: [] });
  });

  it('throws the backend’s message, reports nothing itself and reads nothing again', async () => {
    fake.answerRpc(() => ({ data: null, error: { message: 'no_couple' } }));
    const { qc, wrapper } = setup();
    qc.setQueryData(shoppingKey('c1'), list([A]));
    const { result } = renderHook(() => useAddShopping(), { wrapper });
    let failure = '';
    await act(async () => {
      await result.current.mutateAsync(['x']).catch((e: Error) => (failure = e.message));
      // Gives a late message or invalidation one more turn to appear before the checks that there
      // is none.
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(failure).toBe('no_couple');
    expect(getSnack()).toBeNull();
    expect(qc.getQueryState(shoppingKey('c1'))?.isInvalidated).toBe(false);
  });
});

describe('ticking', () => {
  // Two cached entries: this couple's list, and another that holds one of the same items.
  function twoEntries() {
    const s = setup();
    s.qc.setQueryData(shoppingKey('c1'), list([A, B, C], [D]));
    s.qc.setQueryData(shoppingKey('c2'), list([B], []));
    const { result } = renderHook(() => useToggleShopping(), { wrapper: s.wrapper });
    return { ...s, toggle: result };
  }
  const entries = (qc: QueryClient) => [ids(qc.getQueryData(shoppingKey('c1'))), ids(qc.getQueryData(shoppingKey('c2')))];

  // Runs a tick whose write waits until `release`; answers with `answer` then.
  async function tick(toggle: { current: ReturnType<typeof useToggleShopping> }, args: { id: string; done: boolean }, answer: Answer) {
    // `release` does nothing until the write is called and its promise stores the real resolver.
    // The first `act` therefore ends with the optimistic change applied and the write still open.
    // The `catch` keeps a refused write from rejecting `settled`, so `release` can await either
    // outcome.
    let release = () => {};
    write = () => new Promise<Answer>((ok) => (release = () => ok(answer)));
    let settled: Promise<unknown> = Promise.resolve();
    await act(async () => {
      settled = toggle.current.mutateAsync(args).catch(() => {});
    });
    return {
      release: async () => {
        await act(async () => {
          release();
          await settled;
        });
      },
    };
  }

  it('moves a ticked item to the front of done in every entry that holds it, as mine and at the phone’s time', async () => {
    const { qc, toggle } = twoEntries();
    const run = await tick(toggle, { id: 'b', done: true }, { data: null, error: null });
    // Checked before `release`, so this is the optimistic state and owes nothing to the backend's
    // answer.
    expect(entries(qc)).toEqual([
      { open: ['a', 'c'], done: ['b', 'd'] },
      { open: [], done: ['b'] },
    ]);
    const moved = qc.getQueryData<ShoppingList>(shoppingKey('c1'))!.done[0];
    expect(moved.done_by).toBe('me');
    // The time comes from the local clock at the moment of the tick, so it is compared within five
    // seconds, not exactly.
    expect(Math.abs(Date.parse(moved.done_at!) - Date.now())).toBeLessThan(5000);

    const [update] = fake.calls.filter((c) => verb(c) === 'update');
    expect(step(update, 'update')![0]).toEqual({ done_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), done_by: 'me' });
    expect(step(update, 'eq')).toEqual(['id', 'b']);
    await run.release();
    // No component reads the list in this test, so invalidating it starts no refetch and the mark
    // stays visible.
    expect(qc.getQueryState(shoppingKey('c1'))?.isInvalidated).toBe(true);
  });

  it('moves an unticked item to the end of open without sorting, keeping its linked expense', async () => {
    const { qc, toggle } = twoEntries();
    const run = await tick(toggle, { id: 'd', done: false }, { data: null, error: null });
    expect(entries(qc)[0]).toEqual({ open: ['a', 'b', 'c', 'd'], done: [] });
    const moved = qc.getQueryData<ShoppingList>(shoppingKey('c1'))!.open[3];
    expect([moved.done_at, moved.done_by, moved.linked_expense_id]).toEqual([null, null, 'e1']);
    // The update leaves out `linked_expense_id`, so unticking does not ask the backend to drop the
    // link.
    expect(step(fake.calls.find((c) => verb(c) === 'update')!, 'update')![0]).toEqual({ done_at: null, done_by: null });
    await run.release();
  });

  it('puts a refused tick back in its created_at place in every entry, and tells the common failure', async () => {
    const { qc, toggle } = twoEntries();
    const run = await tick(toggle, { id: 'b', done: true }, { data: null, error: { message: 'boom' } });
    expect(entries(qc)[0]).toEqual({ open: ['a', 'c'], done: ['b', 'd'] });
    await run.release();
    // 'b' returns between 'a' and 'c' because its fraction .5 lies between none and .51. The
    // second entry is restored too, although it belongs to another couple's key.
    expect(entries(qc)).toEqual([
      { open: ['a', 'b', 'c'], done: ['d'] },
      { open: ['b'], done: [] },
    ]);
    expect(getSnack()?.text).toBe(ar.common.notSaved);
    expect(qc.getQueryState(shoppingKey('c1'))?.isInvalidated).toBe(true);
  });

  it('puts a refused untick back at the front of done', async () => {
    const { qc, toggle } = twoEntries();
    // 'd' starts second here, so ending up as ['d', 'e'] shows that a refused untick goes to the
    // front and not back to its former index.
    qc.setQueryData(shoppingKey('c1'), list([A], [E, D]));
    const run = await tick(toggle, { id: 'd', done: false }, { data: null, error: { message: 'Failed to fetch' } });
    expect(entries(qc)[0]).toEqual({ open: ['a', 'd'], done: ['e'] });
    await run.release();
    expect(entries(qc)[0]).toEqual({ open: ['a'], done: ['d', 'e'] });
    expect(getSnack()?.text).toBe(ar.common.notSavedOffline);
  });

  it('sends the write for an id in no entry without changing any, and a failure then changes nothing but the message', async () => {
    const { qc, toggle } = twoEntries();
    const before = [qc.getQueryData(shoppingKey('c1')), qc.getQueryData(shoppingKey('c2'))];
    const run = await tick(toggle, { id: 'zzz', done: true }, { data: null, error: { message: 'boom' } });
    expect(fake.calls.filter((c) => verb(c) === 'update')).toHaveLength(1);
    await run.release();
    // The comparison is by content: neither the tick nor its rollback may add, move or drop an
    // item.
    expect([qc.getQueryData(shoppingKey('c1')), qc.getQueryData(shoppingKey('c2'))]).toEqual(before);
    expect(getSnack()?.text).toBe(ar.common.notSaved);
  });

  it('lets done hold 31 items until the re-read', async () => {
    const { qc, toggle } = twoEntries();
    // Thirty is the limit of the done read. The optimistic move does not trim to it, so the ticked
    // item makes 31.
    const thirty = Array.from({ length: 30 }, (_, i) => item(`d${i}`, A.created_at, { done_at: A.created_at }));
    qc.setQueryData(shoppingKey('c1'), list([A], thirty));
    const run = await tick(toggle, { id: 'a', done: true }, { data: null, error: null });
    expect(qc.getQueryData<ShoppingList>(shoppingKey('c1'))!.done).toHaveLength(31);
    await run.release();
  });

  it('cancels a read under way, so its late answer cannot undo the tick', async () => {
    const { qc, wrapper } = setup();
    qc.setQueryData(shoppingKey('c1'), list([A, B]));
    // Collects the resolvers of reads under way, so the test decides when each is answered. A list
    // read makes two calls, open first and done second.
    const reads: ((a: Answer) => void)[] = [];
    fake.answer((call) => (isRead(call) ? new Promise<Answer>((ok) => reads.push(ok)) : { data: null, error: null }));
    const { result } = renderHook(() => ({ toggle: useToggleShopping(), list: useShopping() }), { wrapper });
    act(() => void qc.refetchQueries({ queryKey: shoppingKey('c1') }));
    await waitFor(() => expect(reads).toHaveLength(2));
    await act(async () => {
      // The reads are still unanswered here, so the tick must be able to finish without waiting
      // for them.
      await result.current.toggle.mutateAsync({ id: 'a', done: true });
    });
    // The old answer arrives after the tick.
    reads.splice(0, 2).forEach((ok, i) => ok({ data: i === 0 ? [A, B] : [], error: null }));
    await act(async () => {});
    // The late answer still listed 'a' as open and done as empty; had it been accepted, the tick
    // would have vanished from the cache.
    expect(ids(qc.getQueryData(shoppingKey('c1')))).toEqual({ open: ['b'], done: ['a'] });
    reads.forEach((ok) => ok({ data: [], error: null }));
  });
});

describe('deleting', () => {
  it('deletes the ids given and, on success, finishes after the re-read', async () => {
    const { qc, wrapper } = setup();
    served = list([A, B]);
    const { result } = renderHook(() => ({ remove: useDeleteShopping(), list: useShopping() }), { wrapper });
    await waitFor(() => expect(result.current.list.data).toBeDefined());
    // Only a new read can take 'b' out of the cached list at this point, so its absence below
    // shows that the mutation waited for one. 'c' is in neither list but is sent all the same.
    served = list([A]);
    await act(async () => {
      await result.current.remove.mutateAsync(['b', 'c']);
    });
    const del = fake.calls.find((c) => verb(c) === 'delete')!;
    expect(step(del, 'in')).toEqual(['id', ['b', 'c']]);
    expect(ids(qc.getQueryData(shoppingKey('c1')))).toEqual({ open: ['a'], done: [] });
  });

  it('on failure tells the common message and ends at once, the list read again behind it', async () => {
    const { qc, wrapper } = setup();
    qc.setQueryData(shoppingKey('c1'), list([A]));
    write = () => ({ data: null, error: { message: 'boom' } });
    let answerRead = (_a: Answer) => {};
    // Reads are left hanging on purpose: the mutation has to reject while the re-read is still
    // pending, which the 'fetching' status below confirms.
    fake.answer((call) => (isRead(call) ? new Promise<Answer>((ok) => (answerRead = ok)) : write()));
    const { result } = renderHook(() => ({ remove: useDeleteShopping(), list: useShopping() }), { wrapper });
    let failure = '';
    await act(async () => {
      await result.current.remove.mutateAsync(['a']).catch((e: Error) => (failure = e.message));
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(failure).toBe('boom');
    expect(getSnack()?.text).toBe(ar.common.notSaved);
    expect(qc.getQueryState(shoppingKey('c1'))?.fetchStatus).toBe('fetching');
    await act(async () => answerRead({ data: [], error: null }));
  });
});

describe('the shopping channel', () => {
  it('listens to every change of the couple’s items and reads every couple’s list again, nothing else', async () => {
    const { qc, wrapper } = setup();
    const { rerender, unmount } = renderHook(() => useShoppingLiveSync(), { wrapper });
    const [ch] = fake.channels;
    expect(ch.name).toMatch(/^shopping-c1-[0-9a-z]{6}$/);
    expect(ch.subscribed).toBe(true);
    expect(ch.bindings.map((b) => [b.type, b.filter])).toEqual([
      ['postgres_changes', { event: '*', schema: 'public', table: 'shopping_items', filter: 'couple_id=eq.c1' }],
    ]);
    // The event belongs to couple c1, yet the c2 list must be marked as well; the 'setup' entry
    // shows that unrelated queries are left alone.
    for (const k of [shoppingKey('c1'), shoppingKey('c2'), ['setup', 'c1']]) qc.setQueryData(k, {});
    await act(async () => ch.bindings[0].run({ eventType: 'INSERT' }));
    // Waits in real time just past `LIVE_QUIET_MS`, since the re-read is not expected at the
    // instant the event arrives.
    await act(() => new Promise((done) => setTimeout(done, LIVE_QUIET_MS + 5)));
    expect([shoppingKey('c1'), shoppingKey('c2'), ['setup', 'c1']].map((k) => qc.getQueryState(k)?.isInvalidated)).toEqual([true, true, false]);

    // Changing the couple removes the old channel and opens another. With no couple the second is
    // removed and none is opened, so unmounting has nothing left to remove and both counts stay at
    // two.
    mockCouple = { id: 'c2' };
    rerender({});
    expect(fake.removed).toEqual([ch]);
    expect(fake.channels[1].name).toMatch(/^shopping-c2-/);
    mockCouple = null;
    rerender({});
    unmount();
    expect(fake.channels).toHaveLength(2);
    expect(fake.removed).toHaveLength(2);
  });
});
