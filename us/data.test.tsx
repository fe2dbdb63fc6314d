/*
 * Runs the couple data hooks under Jest against an in-memory client in place of the real backend.
 * A hook builds its query through the mocked client. Awaiting that query records the call in
 * `mockDb.calls` and gets its reply from `mockDb.answer`, which a test sets before it renders or
 * writes. The tests then check both the hook's result and the recorded calls. The query client,
 * the mocked session and the fake clock are shared state, set up afresh before each test so that
 * no test sees the rows or timers of the one before.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { closeSnack, deleteWithUndo, getSnack } from '@/foundation/messages';
import { makeQueryClient } from '@/foundation/queryClient';
import { ar } from '@/foundation/strings';
import {
  LIVE_TABLES,
  NOTES_EVERY_MS,
  useChallenges,
  useChores,
  useGratitude,
  useLoveNotes,
  useMeals,
  useOccasions,
  useQuestionBodies,
  useTodayMoods,
  useUsLiveSync,
} from '@/us/queries';
import type { LoveNote } from '@/us/types';
import { useSaveOccasion, useStartChallenge } from '@/us/writes';

// ---- a fake backend client: every call is recorded and answered by `mockDb.answer`

type Call = { table: string; op: string; filters: unknown[][]; values?: unknown };
/**
 * A non-null `error` stands for a refused call, in the same pair of fields that the real client
 * resolves to.
 */
type Answer = { data: unknown; error: unknown };
type Bind = { event: string; table: string; filter: string };
/**
 * `binds` and `run` grow together: `run[i]` is the handler registered with `binds[i]`, so a test
 * can fire the change event of one table.
 */
type FakeChannel = { name: string; binds: Bind[]; run: (() => void)[]; subscribed: boolean };

/**
 * The `mock` prefix lets the hoisted `jest.mock` factory refer to this object. That factory runs
 * during the imports, before this assignment, so it may touch `mockDb` only inside functions that
 * are called later.
 */
const mockDb = {
  calls: [] as Call[],
  answer: (_c: Call): Answer | Promise<Answer> => ({ data: [], error: null }),
  channels: [] as FakeChannel[],
  removed: [] as string[],
};

jest.mock('@/foundation/supabase', () => {
  // Builds a chainable query that is also awaitable. Its methods add to one `call` object and
  // return the same builder, so the order of the chain is kept in `filters`.
  const builder = (call: Call) => {
    const b: Record<string, unknown> = {};
    // A chain method that is absent from this list is undefined on the builder, so a query that
    // starts to use a new one needs it added here. `select` after an insert lands here too and
    // leaves `op` as "insert".
    for (const m of ['select', 'eq', 'in', 'gte', 'lte', 'order', 'limit', 'retry', 'single', 'maybeSingle']) {
      b[m] = (...args: unknown[]) => {
        // For example, `.gte('day', '2026-02-11')` is stored as ['gte', 'day', '2026-02-11'], the
        // shape the filter assertions look for.
        call.filters.push([m, ...args]);
        return b;
      };
    }
    // Awaiting the builder calls this. The call is recorded at that moment, not when it is built,
    // and before the answer is asked for, so a read whose answer is held back already counts.
    // `mockDb.answer` is looked up here, so a test can swap it between calls.
    b.then = (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) => {
      mockDb.calls.push(call);
      return Promise.resolve(mockDb.answer(call)).then(ok, bad);
    };
    return b;
  };
  const from = (table: string) => ({
    select: (cols: string) => builder({ table, op: 'select', filters: [['cols', cols]] }),
    insert: (values: unknown) => builder({ table, op: 'insert', filters: [], values }),
    update: (values: unknown) => builder({ table, op: 'update', filters: [], values }),
    upsert: (values: unknown, o: unknown) => builder({ table, op: 'upsert', filters: [['options', o]], values }),
    delete: () => builder({ table, op: 'delete', filters: [] }),
  });
  const channel = (name: string) => {
    const ch: FakeChannel = { name, binds: [], run: [], subscribed: false };
    mockDb.channels.push(ch);
    const api = {
      on: (_kind: string, bind: Bind, run: () => void) => {
        ch.binds.push(bind);
        ch.run.push(run);
        return api;
      },
      subscribe: () => {
        ch.subscribed = true;
        return api;
      },
      name,
    };
    return api;
  };
  return {
    supabase: {
      from,
      // A procedure is recorded with its name in `table`, so `answerWith` can answer it by that
      // name, as with `gratitude_count`. Its `op` is "rpc", which keeps it out of `readsOf`.
      rpc: (fn: string, values?: unknown) => builder({ table: fn, op: 'rpc', filters: [], values }),
      channel,
      removeChannel: async (api: { name: string }) => {
        mockDb.removed.push(api.name);
        return 'ok';
      },
    },
  };
});

/**
 * The hooks get this very object on every render. Changing a field takes effect at the next render
 * but does not cause one.
 */
const mockSession = {
  profile: { id: 'me' } as { id: string },
  couple: { id: 'c1' } as { id: string } | null,
  partner: { id: 'her' } as { id: string } | null,
};
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));

// ---- helpers

const T0 = Date.parse('2026-02-18T16:00:00.000Z'); // 18:00 in Cairo
const iso = (ms: number) => new Date(ms).toISOString();
const readsOf = (table: string) => mockDb.calls.filter((c) => c.table === table && c.op === 'select');

let qc: QueryClient;
/**
 * `qc` is read when the wrapper renders, so each test gets the client that `beforeEach` has just
 * made.
 */
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;

// A gate that holds the answers of one table until it is opened.
function hold(table: string) {
  // The promise runs its executor at once, so `open` is assigned before `hold` returns it.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  // The gate wraps the answer in force now. Set the answers first and call `hold` afterwards: a
  // later assignment to `mockDb.answer` would drop the gate.
  const before = mockDb.answer;
  mockDb.answer = async (c) => {
    if (c.table === table && c.op === 'select') await gate;
    return before(c);
  };
  return open;
}

/**
 * Replaces all answers at once. An array is shorthand for successful rows, an object is passed on
 * as the whole reply, and a name that is not listed gets an empty list. The operation is not
 * looked at, so a write to a listed table gets the same reply as a read.
 */
function answerWith(tables: Record<string, unknown[] | Answer>) {
  mockDb.answer = (c) => {
    const a = tables[c.table];
    if (a === undefined) return { data: [], error: null };
    return Array.isArray(a) ? { data: a, error: null } : a;
  };
}

beforeEach(() => {
  // The clock is faked before anything else, so that read times, "today" and intervals all start
  // from T0.
  jest.useFakeTimers({ now: T0 });
  qc = makeQueryClient();
  // With retries off, a refused read becomes an error at its first answer. `setDefaultOptions`
  // replaces the whole set, so the other query defaults and the mutation defaults are passed back
  // in.
  qc.setDefaultOptions({ queries: { ...qc.getDefaultOptions().queries, retry: false }, mutations: qc.getDefaultOptions().mutations });
  mockDb.calls = [];
  mockDb.channels = [];
  mockDb.removed = [];
  answerWith({});
  mockSession.couple = { id: 'c1' };
  mockSession.partner = { id: 'her' };
});
// The snack lives outside the query client and would carry over into the next test, so it is
// closed here, inside `act` because mounted hooks may draw again.
afterEach(() => {
  act(() => closeSnack());
  qc.clear();
  jest.useRealTimers();
});

// ---- love notes and the live sync

const note = (id: string, from: string, to: string, showAt: number, pinned = true): LoveNote => ({
  id,
  from_user: from,
  to_user: to,
  body: id,
  show_at: iso(showAt),
  pinned,
  reaction: null,
});

describe('love notes', () => {
  const rows = [
    note('mine-later', 'me', 'her', T0 + 3_600_000),
    note('soon', 'her', 'me', T0 + 1000),
    note('mine-sent', 'me', 'her', T0 - 1),
    note('old', 'her', 'me', T0 - 60_000),
    note('down', 'her', 'me', T0 - 90_000, false),
  ];
  const ids = (list: LoveNote[]) => list.map((n) => n.id);

  // The read happens at about T0, so "soon", due at T0 + 1000, is not delivered by it. "down"
  // reaches `toMe` but not `pinned`, because it is unpinned.
  it('judges delivery by the time of the read: a note due a second later waits for the next read', async () => {
    answerWith({ love_notes: rows });
    const { result } = renderHook(
      () => {
        useUsLiveSync();
        return useLoveNotes();
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(ids(result.current.toMe)).toEqual(['old', 'down']);
    expect(ids(result.current.pinned)).toEqual(['old']);
    expect(ids(result.current.sent)).toEqual(['mine-sent']);
    expect(ids(result.current.scheduled)).toEqual(['mine-later']);

    // Stops about a second short of the 60,000 ms interval: the clock is past "soon", yet the
    // notes have been read once.
    await act(async () => {
      jest.advanceTimersByTime(NOTES_EVERY_MS - 1000);
    });
    expect(readsOf('love_notes')).toHaveLength(1);
    // Drawn again without a read (a delete waits): the clock has passed the note, the read has not.
    act(() => deleteWithUndo(['down'], 'x', async () => {}));
    // Hiding "down" splits the notes again with the same `dataUpdatedAt`, so "soon" must still be
    // missing.
    expect(ids(result.current.toMe)).toEqual(['old']);
    act(() => getSnack()!.undo!());

    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // The interval has now caused a second read, about 60,000 ms after T0, and "soon" is due by
    // it. The order is that of the rows, since the split merely filters.
    await waitFor(() => expect(ids(result.current.toMe)).toEqual(['soon', 'old', 'down']));
    expect(readsOf('love_notes')).toHaveLength(2);
    expect(ids(result.current.scheduled)).toEqual(['mine-later']);
  });

  // The hidden note is filtered out of the view while the cached rows stay whole, so undo restores
  // it without another read.
  it('leaves out a note whose undoable delete waits', async () => {
    answerWith({ love_notes: rows });
    const { result } = renderHook(() => useLoveNotes(), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    act(() => deleteWithUndo(['mine-later'], 'x', async () => {}));
    expect(result.current.scheduled).toEqual([]);
    act(() => getSnack()!.undo!());
    expect(ids(result.current.scheduled)).toEqual(['mine-later']);
  });
});

describe('useUsLiveSync', () => {
  it('opens a channel per mount on every live table of the couple, and its timer re-reads the notes only', async () => {
    answerWith({ love_notes: [], occasions: [] });
    const mount = () =>
      renderHook(
        () => {
          useUsLiveSync();
          return [useLoveNotes(), useOccasions()] as const;
        },
        { wrapper },
      );
    const first = mount();
    const second = mount();
    await waitFor(() => expect(first.result.current[1].isSuccess).toBe(true));

    expect(mockDb.channels).toHaveLength(2);
    const [a, b] = mockDb.channels;
    expect(a.name).toMatch(/^us-c1-[0-9a-z]{6}$/);
    expect(b.name).not.toBe(a.name);
    expect(a.subscribed).toBe(true);
    // The bindings follow the order of `LIVE_TABLES`, which is what lets the index below pick the
    // handler of one table.
    expect(a.binds).toEqual(LIVE_TABLES.map((table) => ({ event: '*', schema: 'public', table, filter: 'couple_id=eq.c1' })));

    // Both mounts run their own interval, so the test asks for more reads than before, not for an
    // exact number.
    const notesBefore = readsOf('love_notes').length;
    await act(async () => {
      jest.advanceTimersByTime(NOTES_EVERY_MS);
    });
    await waitFor(() => expect(readsOf('love_notes').length).toBeGreaterThan(notesBefore));
    // Two mounts share one query key and therefore one read, and the minute timer has not added
    // another.
    expect(readsOf('occasions')).toHaveLength(1);

    // A change in `chore_done` refreshes the couple's whole family, so the occasions are read
    // again although their own table did not change.
    await act(async () => a.run[LIVE_TABLES.indexOf('chore_done')]());
    await waitFor(() => expect(readsOf('occasions')).toHaveLength(2));

    first.unmount();
    second.unmount();
    expect(mockDb.removed.sort()).toEqual([a.name, b.name].sort());
    const after = mockDb.calls.length;
    await act(async () => {
      jest.advanceTimersByTime(3 * NOTES_EVERY_MS);
    });
    expect(mockDb.calls).toHaveLength(after);
  });

  // With no couple id the effect returns before it opens a channel or timer, and the query stays
  // disabled.
  it('stays idle without a couple', () => {
    mockSession.couple = null;
    renderHook(
      () => {
        useUsLiveSync();
        return useOccasions();
      },
      { wrapper },
    );
    expect(mockDb.channels).toEqual([]);
    expect(mockDb.calls).toEqual([]);
  });
});

// ---- writes

describe('useUsMutation', () => {
  const saved = { id: 'o1', title: 'عيد جوازنا' };

  it('stays pending until the family has been read again, so the caller’s step sees the new rows', async () => {
    answerWith({ occasions: [] });
    const { result } = renderHook(() => ({ list: useOccasions(), save: useSaveOccasion() }), { wrapper });
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));

    // The new rows are set before `hold`, so the gated re-read returns them once it is released.
    answerWith({ occasions: [saved] });
    const release = hold('occasions');
    let seen: unknown = 'not yet';
    // The callback given to `mutate` runs after the hook's own `onSuccess`, which awaits the
    // invalidation. Reading the cache inside it shows which rows the caller would see.
    act(() => result.current.save.mutate({ title: 'عيد جوازنا', day: 5, month: 3 }, { onSuccess: () => (seen = qc.getQueryData(['us', 'c1', 'occasions'])) }));
    // The second read is recorded before it waits at the gate, so this proves that the re-read has
    // begun but not finished.
    await waitFor(() => expect(readsOf('occasions')).toHaveLength(2));
    expect(mockDb.calls.find((c) => c.op === 'insert')).toMatchObject({ table: 'occasions', values: { title: 'عيد جوازنا', day: 5, month: 3 } });
    expect(result.current.save.isPending).toBe(true);
    expect(seen).toBe('not yet');

    release();
    await waitFor(() => expect(result.current.save.isSuccess).toBe(true));
    expect(seen).toEqual([saved]);
    expect(getSnack()).toBeNull();
  });

  it('reads the family again after a failure and tells it, without waiting for the read', async () => {
    answerWith({ occasions: [] });
    const { result } = renderHook(() => ({ list: useOccasions(), save: useSaveOccasion(), start: useStartChallenge() }), { wrapper });
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));

    const refused = { data: null, error: { message: 'new row violates check constraint' } };
    // Answers by operation: writes are refused while reads return the new row, so the list can
    // recover after the failed save.
    mockDb.answer = (c) => (c.op === 'select' ? { data: [saved], error: null } : refused);
    const release = hold('occasions');
    act(() => result.current.save.mutate({ title: 'x' }));
    // The error state arrives while the read is still held, because `onError` starts the
    // invalidation without awaiting it.
    await waitFor(() => expect(result.current.save.isError).toBe(true));
    expect(result.current.save.error?.message).toBe('new row violates check constraint');
    expect(getSnack()).toMatchObject({ text: ar.common.notSaved, tone: 'error' });
    expect(qc.getQueryState(['us', 'c1', 'occasions'])?.fetchStatus).toBe('fetching');
    release();
    await waitFor(() => expect(result.current.list.data).toEqual([saved]));

    // Clears the snack of the failed save, so that the null check at the end speaks for the
    // challenge alone.
    act(() => closeSnack());
    mockDb.answer = () => ({ data: null, error: { message: 'too_many' } });
    // Starting a challenge passes `tell: false`: the error reaches the caller as "too_many" and no
    // snack is shown.
    act(() => result.current.start.mutate({ title: 'مشي', emoji: '💪', days: 7 }));
    await waitFor(() => expect(result.current.start.error?.message).toBe('too_many'));
    expect(getSnack()).toBeNull();
  });
});

// ---- reads

describe('reads', () => {
  it('makes no second call for challenges when there are none, and fails a two-call read as a whole', async () => {
    answerWith({ challenges: [], chores: [{ id: 'k1' }], chore_done: { data: null, error: { message: 'boom' } } });
    const { result } = renderHook(() => ({ ch: useChallenges(), chores: useChores() }), { wrapper });
    await waitFor(() => expect(result.current.ch.data).toEqual({ list: [], checks: [] }));
    expect(readsOf('challenge_checks')).toEqual([]);
    // The chores themselves were answered, but the failed `chore_done` call rejects the whole
    // read, so no half-filled data appears.
    await waitFor(() => expect(result.current.chores.error?.message).toBe('boom'));
    expect(result.current.chores.data).toBeUndefined();
    // The completions are asked for from seven days before today: 2026-02-18 less 7 is 2026-02-11.
    expect(readsOf('chore_done')[0].filters).toContainEqual(['gte', 'day', '2026-02-11']);
  });

  it('keys question texts by the sorted distinct ids alone, and asks nothing without ids', async () => {
    answerWith({ us_questions: [{ id: 1, body: 'أ' }, { id: 3, body: 'ب' }] });
    const none = renderHook(() => useQuestionBodies([]), { wrapper });
    // The ids [3, 1, 3] are reduced to [1, 3], which gives the key part "1,3" and the `in` filter
    // checked below.
    const some = renderHook(() => useQuestionBodies([3, 1, 3]), { wrapper });
    await waitFor(() => expect(some.result.current.data).toEqual({ 1: 'أ', 3: 'ب' }));
    expect(none.result.current.data).toBeUndefined();
    expect(readsOf('us_questions')).toHaveLength(1);
    expect(readsOf('us_questions')[0].filters).toContainEqual(['in', 'id', [1, 3]]);
    // The key carries no couple id, so the invalidation after a write, which targets ['us', 'c1'],
    // leaves the question texts cached.
    expect(qc.getQueryData(['us', 'questions', '1,3'])).toEqual({ 1: 'أ', 3: 'ب' });
  });

  it('keys the meals by their first day only', async () => {
    renderHook(() => useMeals('2026-02-14', '2026-02-20'), { wrapper });
    await waitFor(() => expect(readsOf('meals')).toHaveLength(1));
    // The search matches by key prefix, so a second meals entry would show up here. The last day
    // goes into the request but not into the key.
    expect(qc.getQueryCache().findAll({ queryKey: ['us', 'c1', 'meals'] }).map((q) => q.queryKey)).toEqual([['us', 'c1', 'meals', '2026-02-14']]);
    expect(readsOf('meals')[0].filters).toEqual(expect.arrayContaining([['gte', 'day', '2026-02-14'], ['lte', 'day', '2026-02-20']]));
  });

  it('lowers my jar count by the notes of a waiting delete, and undo brings them back', async () => {
    const g = (id: string, user_id: string) => ({ id, user_id, body: id, month: '2026-02-01', created_at: iso(T0) });
    // The count is given as a full reply because its data is an object, and an array would be
    // taken for rows.
    answerWith({ gratitude: [g('g1', 'me'), g('g2', 'me')], gratitude_count: { data: { mine: 2, partner: 5 }, error: null } });
    const { result } = renderHook(() => useGratitude('2026-02-01'), { wrapper });
    await waitFor(() => expect(result.current.data?.count).toEqual({ mine: 2, partner: 5 }));
    act(() => deleteWithUndo(['g1'], 'x', async () => {}));
    // One of my two notes is hidden, so `mine` goes from 2 to 1. The partner's 5 stays, as only
    // one's own notes can be deleted.
    expect(result.current.data).toEqual({ rows: [g('g2', 'me')], count: { mine: 1, partner: 5 } });
    act(() => getSnack()!.undo!());
    expect(result.current.data?.count).toEqual({ mine: 2, partner: 5 });
  });

  it('gives today’s moods of both partners, and none for a missing partner', async () => {
    const m = (user_id: string, day: string, emoji: string) => ({ id: user_id + day, user_id, day, emoji, note: null, updated_at: iso(T0) });
    // Yesterday's mood of mine comes first, so a lookup by user that ignored the day would return
    // the wrong emoji.
    answerWith({ moods: [m('me', '2026-02-17', '😴'), m('her', '2026-02-18', '😍'), m('me', '2026-02-18', '😊')] });
    const { result, rerender } = renderHook(() => useTodayMoods(), { wrapper });
    await waitFor(() => expect(result.current.mine?.emoji).toBe('😊'));
    expect(result.current.theirs?.emoji).toBe('😍');
    // The moods are read from fourteen days back: 2026-02-18 less 14 is 2026-02-04.
    expect(readsOf('moods')[0].filters).toContainEqual(['gte', 'day', '2026-02-04']);
    // Her row is still in the cache. Without a partner id the lookup is skipped and gives null,
    // once the rerender has picked up the changed session.
    mockSession.partner = null;
    rerender({});
    expect(result.current.theirs).toBeNull();
  });
});
