/*
 * Tests the outbox, the queue of expenses and fund purchases kept on the phone until the backend
 * takes them: its storage functions, single flushPending passes, the hooks around them and the
 * card that shows the queue. A pass called directly often gets a hand-made insert step with
 * scripted or held answers, so the test decides the order of events. The flusher, the card and the
 * default step go through the fake Supabase client instead. Storage, the signed-in user and the
 * profile are shared between tests, which is why beforeEach resets them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, renderHook, screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { closeSnack, getSnack } from '@/foundation/messages';
import { ar } from '@/foundation/strings';
import { fake, step, verb } from '@/money/fakeSupabase';
import {
  addPending,
  clearPending,
  flushPending,
  newId,
  OUTBOX_KEY,
  ownerInsert,
  readPending,
  removePending,
  usePendingExpenses,
  usePendingFlusher,
  type InsertAnswer,
  type InsertStep,
  type NewPending,
  type Owner,
  type PendingExpense,
} from '@/money/outbox';
import { PendingCard } from '@/money/PendingCard';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". This one is the user the auth session reports, set apart from
 * mockProfile so the two can disagree.
 */
let mockSignedIn: string | null = 'p1';
let mockSessionReads = 0;
jest.mock('@/foundation/supabase', () => {
  // The factory runs before this module's own `fake` import is ready, so it loads the module
  // itself. Both get the same instance, which is how fake.answer and fake.calls reach the client
  // the code uses.
  const { fake: f } = jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase');
  return {
    supabase: {
      ...f.client,
      auth: {
        getSession: async () => {
          // Counted so a test can prove that one pass looks the session up once. The token carries
          // the user's id, which makes the request header show whose session was used.
          mockSessionReads += 1;
          const session = mockSignedIn ? { user: { id: mockSignedIn }, access_token: `token-${mockSignedIn}` } : null;
          return { data: { session }, error: null };
        },
      },
    },
  };
});
/**
 * Read on each useSession call, so a new value takes effect at the next render; null means no
 * profile at all.
 */
let mockProfile: { id: string; couple_id: string | null } | null = { id: 'p1', couple_id: 'c1' };
jest.mock('@/foundation/session', () => ({ useSession: () => ({ profile: mockProfile }) }));
/**
 * Called through an arrow so a test can swap it, even for one that throws. beforeEach does not put
 * it back, so a test that depends on it has to set it.
 */
let mockUUID: () => string = () => 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE';
jest.mock('expo-crypto', () => ({ randomUUID: () => mockUUID() }));

const ME: Owner = { profileId: 'p1', coupleId: 'c1' };
const OK: InsertAnswer = { error: null };
/**
 * Known as a network failure by its message, not by a missing code: the plain 'refused' answers
 * further down have no code either, yet their record is marked failed.
 */
const OFFLINE: InsertAnswer = { error: { message: 'TypeError: Network request failed' } };

const expense = (id: string, title = id): NewPending => ({
  id,
  table: 'expenses',
  row: { wallet_id: 'w1', category_id: null, title, total: 10, spent_on: '2026-02-18', note: null, is_essential: true },
  title,
  amount: 10,
});
/**
 * The id inside the row is wrong on purpose, to show that the record's own id replaces it on
 * sending. The row's amount is negative as a spend, while the record carries the positive 400 that
 * the card shows.
 */
const purchase = (id: string): NewPending => ({
  id,
  table: 'fund_moves',
  row: { id: 'stale', fund_id: 'f1', amount: -400, note: 'غسالة', category_id: null, spent_on: '2026-02-17', month: '2026-02-01', kind: 'spend' },
  title: 'غسالة',
  amount: 400,
});

/**
 * Reads the raw storage with the records of every owner, where readPending gives only those of the
 * owner asked for.
 */
const stored = async (): Promise<PendingExpense[]> => JSON.parse((await AsyncStorage.getItem(OUTBOX_KEY)) ?? '[]');
const ids = (list: { id: string }[]) => list.map((r) => r.id);

/** An insert step answering from a list, recording what it was given. */
function scripted(answers: (InsertAnswer | (() => never))[]) {
  const seen: [string, Record<string, unknown>[]][] = [];
  const insert: InsertStep = async (table, rows) => {
    seen.push([table, rows]);
    // The first request gets the first answer, and so on. A request beyond the list would get
    // undefined, so a script needs one answer for each request expected.
    const a = answers[seen.length - 1];
    // A function entry throws inside this async step, so the pass sees a rejected insert instead
    // of an error answer.
    return typeof a === 'function' ? a() : a;
  };
  return { insert, seen };
}

/**
 * Lets the promises and storage calls already under way finish. It needs a real setTimeout, and
 * would hang under fully faked timers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** An insert whose every answer waits until the test gives it. */
function gated() {
  const waiting: ((a: InsertAnswer) => void)[] = [];
  const insert: InsertStep = () => new Promise((done) => waiting.push(done));
  const answer = async (a: InsertAnswer) => {
    // The pass reads storage before it inserts, so the request may not be there yet when the test
    // wants to answer it.
    while (waiting.length === 0) await tick();
    waiting.shift()!(a);
    // Gives the pass time to take the answer and reach its next step before the test goes on.
    await tick();
  };
  return { insert, answer };
}

/** A held plain insert in front of a backend that stores each id once and refuses a batch as a whole. */
function heldBackend() {
  // Each request parks here until next() opens it, so two passes can overlap in an order the test
  // controls.
  const gates: (() => void)[] = [];
  const rows = new Set<string>();
  const insert: InsertStep = (_table, batch) =>
    new Promise((done) =>
      gates.push(() => {
        const batchIds = batch.map((r) => String(r.id));
        // One known id refuses the whole batch and stores none of it, which is what drives a pass
        // to go row by row.
        if (batchIds.some((id) => rows.has(id))) return done({ error: { message: 'duplicate key value', code: '23505' } });
        batchIds.forEach((id) => rows.add(id));
        done(OK);
      }),
    );
  const next = async () => {
    while (gates.length === 0) await tick();
    gates.shift()!();
    await tick();
  };
  return { insert, rows, next };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  fake.reset();
  mockSignedIn = 'p1';
  mockSessionReads = 0;
  mockProfile = { id: 'p1', couple_id: 'c1' };
});
afterEach(() => {
  // Fake timers left on by one test would stall the real waits in the next.
  jest.useRealTimers();
});

describe('newId', () => {
  it('takes the platform’s UUID, in lower case', () => {
    mockUUID = () => 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE';
    expect(newId()).toBe('aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee');
  });

  it('without a platform UUID makes version-4 ids of its own', () => {
    // Acts like a runtime without randomUUID, so newId has to catch the error and build the id
    // itself.
    mockUUID = () => {
      throw new TypeError('crypto.randomUUID is not a function');
    };
    const made = Array.from({ length: 200 }, newId);
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the values
    // the UUID variant allows.
    for (const id of made) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(made).size).toBe(made.length);
  });
});

describe('the stored list', () => {
  // The first text fails to parse; the other two are valid JSON but no array. Neither kind may
  // throw, or one damaged value would block the outbox for good.
  it.each([['not JSON', '{['], ['not a list', '{"id":"e1"}'], ['a text', '"e1"']])('%s reads as empty and is replaced by the next write', async (_n, text) => {
    await AsyncStorage.setItem(OUTBOX_KEY, text);
    expect(await readPending(ME)).toEqual([]);
    await addPending(expense('e1'), ME);
    expect(ids(await stored())).toEqual(['e1']);
  });

  it('an added record carries its owner and the time it was stored; the same id again replaces it at the end', async () => {
    // Only the clock is faked. The listed timers and queues stay real, since the awaited storage
    // calls may depend on them.
    jest.useFakeTimers({ now: new Date('2026-02-18T08:00:00.000Z'), doNotFake: ['setTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'] });
    await addPending(expense('e1', 'أول'), ME);
    await addPending(expense('e2'), ME);
    jest.setSystemTime(new Date('2026-02-18T09:30:00.000Z'));
    // Storing e1 again at 09:30 gives it the new title and time and moves it behind e2, so a
    // repeated id never makes two records.
    await addPending(expense('e1', 'تاني'), ME);
    const list = await stored();
    expect(list.map((r) => [r.id, r.title, r.createdAt, r.profileId, r.coupleId])).toEqual([
      ['e2', 'e2', '2026-02-18T08:00:00.000Z', 'p1', 'c1'],
      ['e1', 'تاني', '2026-02-18T09:30:00.000Z', 'p1', 'c1'],
    ]);
  });

  it('a failed write fails the add', async () => {
    // Fails just the next write. The add has to reject, or the caller would take an unsaved
    // expense for a kept one.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await expect(addPending(expense('e1'), ME)).rejects.toThrow('disk full');
    expect(await readPending(ME)).toEqual([]);
  });
});

/**
 * Both codes refuse a batch but mean different things for a single row: 23505, a unique violation,
 * says the id is already stored and counts as sent, while 23503, a foreign key violation, marks
 * the record failed.
 */
const DUP: InsertAnswer = { error: { message: 'duplicate key value', code: '23505' } };
const REFUSED: InsertAnswer = { error: { message: 'violates foreign key', code: '23503' } };
/**
 * One text per request: 'a,b' is a batch of two, 'a' a row sent alone.
 */
const rowIds = (seen: [string, Record<string, unknown>[]][]) => seen.map(([, rows]) => rows.map((r) => r.id).join(','));

describe('a pass', () => {
  // The columns are the number of records, the answers in order, the pass's result, the records
  // left with their failure text, and the requests made. Take REFUSED, OK, REFUSED, OK for three
  // records: the batch is refused without marking anyone, then a is sent, b is refused and marked,
  // and c is sent, giving 2 sent and 1 left. A network error ends the pass at once and marks
  // nothing more, so the untried records can go next time.
  it.each<[string, number, (InsertAnswer | (() => never))[], { sent: number; left: number }, [string, string | undefined][], string[]]>([
    ['accepted, in one request', 2, [OK], { sent: 2, left: 0 }, [], ['a,b']],
    ['a stored id refusing the batch ("23505"): row by row, the stored one counts as sent', 2, [DUP, DUP, OK], { sent: 2, left: 0 }, [], ['a,b', 'a', 'b']],
    ['a network error: the whole batch waits', 3, [OFFLINE], { sent: 0, left: 3 }, [['a', undefined], ['b', undefined], ['c', undefined]], ['a,b,c']],
    ['one refused: row by row, it alone is marked and the others are sent', 3, [REFUSED, OK, REFUSED, OK], { sent: 2, left: 1 }, [['b', 'violates foreign key']], ['a,b,c', 'a', 'b', 'c']],
    ['a network error while row by row keeps the rest untried', 3, [REFUSED, REFUSED, OFFLINE], { sent: 0, left: 3 }, [['a', 'violates foreign key'], ['b', undefined], ['c', undefined]], ['a,b,c', 'a', 'b']],
    ['a thrown TypeError', 2, [() => { throw new TypeError('Failed to fetch'); }], { sent: 0, left: 2 }, [['a', undefined], ['b', undefined]], ['a,b']],
    ['a thrown other failure', 2, [() => { throw new Error('boom'); }, () => { throw new Error('boom'); }, () => { throw 'bare'; }], { sent: 0, left: 2 }, [['a', 'boom'], ['b', 'bare']], ['a,b', 'a', 'b']],
  ])('%s', async (_name, count, answers, result, left, tried) => {
    // Added one after another, because the stored order is also the sending order the requests are
    // checked against.
    for (const id of ['a', 'b', 'c'].slice(0, count)) await addPending(expense(id), ME);
    const { insert, seen } = scripted(answers);
    expect(await flushPending(ME, insert)).toEqual(result);
    expect(rowIds(seen)).toEqual(tried);
    expect((await stored()).map((r) => [r.id, r.failed])).toEqual(left);
  });

  it('inserts each row with its record’s id, in place of any id inside it', async () => {
    await addPending(expense('e1'), ME);
    await addPending(purchase('m1'), ME);
    const { insert, seen } = scripted([OK, OK]);
    await flushPending(ME, insert);
    expect(seen.map(([table, rows]) => [table, rows.map((r) => r.id)])).toEqual([
      ['expenses', ['e1']],
      ['fund_moves', ['m1']],
    ]);
    expect(seen[0][1]).toEqual([{ ...expense('e1').row, id: 'e1' }]);
  });

  it('sends batches of at most 100 records of one table, in the list’s order', async () => {
    // Shows both reasons a batch ends. The 150 expenses split at the limit into 100 and 50, and a
    // change of table starts a new request. 'late' is not joined to the earlier expenses, as that
    // would send it ahead of the purchases.
    const list = [
      ...Array.from({ length: 150 }, (_, i) => expense(`e${i}`)),
      purchase('m1'),
      purchase('m2'),
      expense('late'),
    ].map((r) => ({ ...r, createdAt: '2026-02-18T08:00:00.000Z', profileId: 'p1', coupleId: 'c1' }));
    // Written straight to storage, owner fields included, which spares 153 separate adds.
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify(list));
    const { insert, seen } = scripted([OK, OK, OK, OK]);
    expect(await flushPending(ME, insert)).toEqual({ sent: 153, left: 0 });
    expect(seen.map(([table, rows]) => [table, rows.length, rows[0].id])).toEqual([
      ['expenses', 100, 'e0'],
      ['expenses', 50, 'e100'],
      ['fund_moves', 2, 'm1'],
      ['expenses', 1, 'late'],
    ]);
  });

  it('never tries a failed record again', async () => {
    await addPending(expense('a'), ME);
    await addPending(expense('b'), ME);
    // The batch is refused, then a is refused alone and marked, then the network fails before b
    // gets a verdict. That leaves one failed record and one still waiting.
    await flushPending(ME, scripted([{ error: { message: 'refused' } }, { error: { message: 'refused' } }, OFFLINE]).insert);
    const again = scripted([OK]);
    expect(await flushPending(ME, again.insert)).toEqual({ sent: 1, left: 1 });
    // Only b is requested. Yet a still counts in `left`, since a failed record stays stored until
    // someone deletes it.
    expect(rowIds(again.seen)).toEqual(['b']);
    expect((await stored()).map((r) => [r.id, r.failed])).toEqual([['a', 'refused']]);
  });

  it('the default step reads the session once, and sends only while signed in as the owner, with that session’s token', async () => {
    fake.answer(() => ({ data: null, error: null }));
    await addPending(expense('e1'), ME);
    await addPending(purchase('m1'), ME);
    // Someone else is signed in, so nothing may go out under their session. The records are not
    // marked failed either: the next pass sends both.
    mockSignedIn = 'p9';
    expect(await flushPending(ME)).toEqual({ sent: 0, left: 2 });
    expect(fake.calls).toHaveLength(0);
    mockSignedIn = 'p1';
    // The refused pass above read the session too, so the count starts again here.
    mockSessionReads = 0;
    expect(await flushPending(ME, ownerInsert(ME))).toEqual({ sent: 2, left: 0 });
    // Two tables mean two requests, but the session found for the first serves the second.
    expect(mockSessionReads).toBe(1);
    expect(fake.calls.map((c) => [c.table, verb(c)])).toEqual([
      ['expenses', 'upsert'],
      ['fund_moves', 'upsert'],
    ]);
    // With ignoreDuplicates, a row whose id is already stored is skipped instead of raising an
    // error, so a resend after a lost answer is harmless. defaultToNull: false lets missing
    // columns take the database's default rather than null.
    expect(step(fake.calls[0], 'upsert')).toEqual([[{ ...expense('e1').row, id: 'e1' }], { onConflict: 'id', ignoreDuplicates: true, defaultToNull: false }]);
    expect(step(fake.calls[1], 'setHeader')).toEqual(['Authorization', 'Bearer token-p1']);
  });

  it('the default step reads the answer’s code itself: "23505" for one record counts as sent', async () => {
    // The fake gives this error to every request, so the record can count as sent only because its
    // code is read as "already stored".
    fake.answer(() => ({ data: null, error: { message: 'duplicate key value violates unique constraint', code: '23505' } }));
    await addPending(expense('e1'), ME);
    expect(await flushPending(ME)).toEqual({ sent: 1, left: 0 });
  });
});

describe('changes while a pass waits for an insert', () => {
  it('a record stored meanwhile stays, behind the pass’s own', async () => {
    const g = gated();
    await addPending(expense('a'), ME);
    // A different table from a's, so the pass needs two requests and is still waiting on the
    // second when c is stored.
    await addPending(purchase('b'), ME);
    const pass = flushPending(ME, g.insert);
    await g.answer(OK);
    await addPending(expense('c'), ME);
    await g.answer(OFFLINE);
    // `left` counts the pass's own b and not c, although both are in storage.
    expect(await pass).toEqual({ sent: 1, left: 1 });
    expect(ids(await stored())).toEqual(['b', 'c']);
  });

  // After either ending the pass has to settle b in the stored list, once as still waiting and
  // once as failed. Writing back the copy it read at the start would bring the deleted record
  // back.
  it.each([
    ['kept untried after a network failure', OFFLINE],
    ['refused', { error: { message: 'refused' } }],
  ])('a record deleted meanwhile stays deleted, also when it was %s', async (_name, second) => {
    const g = gated();
    await addPending(expense('a'), ME);
    await addPending(purchase('b'), ME);
    const pass = flushPending(ME, g.insert);
    await g.answer(OK);
    await removePending('b');
    await g.answer(second as InsertAnswer);
    expect(await pass).toEqual({ sent: 1, left: 0 });
    expect(await stored()).toEqual([]);
  });

  it('a clear meanwhile leaves the list cleared', async () => {
    const g = gated();
    await addPending(expense('a'), ME);
    await addPending(purchase('b'), ME);
    const pass = flushPending(ME, g.insert);
    await g.answer(OK);
    await clearPending();
    await g.answer({ error: { message: 'refused' } });
    expect(await pass).toEqual({ sent: 1, left: 0 });
    // Null, not an empty list: the clear removed the key, and the pass must not write it again
    // when it ends.
    expect(await AsyncStorage.getItem(OUTBOX_KEY)).toBeNull();
  });

  it('two passes at once store each record once and leave the list empty', async () => {
    const b = heldBackend();
    for (const id of ['a', 'b', 'c']) await addPending(expense(id), ME);
    // Neither pass is awaited, so both pick up the same three records before either has taken them
    // off the list.
    const first = flushPending(ME, b.insert);
    const second = flushPending(ME, b.insert);
    // the first pass's batch, the second's refused batch, then its three rows one by one
    for (let i = 0; i < 5; i++) await b.next();
    const [x, y] = await Promise.all([first, second]);
    // The counts add up to 6 for 3 stored rows. The second pass gets 23505 for each row and counts
    // it as sent, which is right for the list, as nothing is left to send.
    expect([x.sent, y.sent]).toEqual([3, 3]);
    expect([...b.rows].sort()).toEqual(['a', 'b', 'c']);
    expect(await stored()).toEqual([]);
  });
});

describe('records of another account', () => {
  // One record differs in both ids, the other only in the couple: the same person after changing
  // homes. A match on the profile alone would let 'old-home' through.
  const seed = async () => {
    await addPending(expense('mine'), ME);
    await addPending(expense('theirs'), { profileId: 'p2', coupleId: 'c2' });
    await addPending(expense('old-home'), { profileId: 'p1', coupleId: 'c0' });
  };

  it('are neither read, counted nor sent, and stay stored untouched', async () => {
    await seed();
    expect(ids(await readPending(ME))).toEqual(['mine']);
    const { insert, seen } = scripted([OK, OK, OK]);
    expect(await flushPending(ME, insert)).toEqual({ sent: 1, left: 0 });
    expect(rowIds(seen)).toEqual(['mine']);
    // The pass rewrites a list it shares with other accounts, so it must take off its own records
    // and leave the rest in place.
    expect(ids(await stored())).toEqual(['theirs', 'old-home']);
  });

  it('are not in the hook’s items, whichever account filled the cache', async () => {
    await seed();
    const { wrapper } = client();
    const { result, rerender } = renderHook(() => usePendingExpenses(), { wrapper });
    await waitFor(() => expect(ids(result.current.items)).toEqual(['mine']));
    mockProfile = { id: 'p2', couple_id: 'c2' };
    rerender({});
    // Checked without waiting, right after the render. The cached list therefore has to hold every
    // owner's records and be filtered on each render; otherwise the last account's items would
    // show until a new read came in.
    expect(ids(result.current.items)).toEqual(['theirs']);
    mockProfile = null;
    rerender({});
    expect(result.current.items).toEqual([]);
  });
});

function client() {
  // No retries, so a failed read shows at once, and no garbage collection, so a seeded cache entry
  // stays until it is checked.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <QueryClientProvider client={qc}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
  return { qc, wrapper };
}

describe('the flusher', () => {
  type Change = (state: string) => void;
  let changes: Change[];
  let listen: jest.SpyInstance;
  beforeEach(() => {
    changes = [];
    // Keeps the app-state handlers so a test can play a change itself. `remove` takes the handler
    // off again, which lets the unmount be checked by an empty list.
    listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
      changes.push(fn as Change);
      return { remove: () => (changes = changes.filter((c) => c !== fn)) } as never;
    });
  });
  afterEach(() => listen.mockRestore());

  const settle = () => act(async () => {
    // Under fake timers the setTimeout behind `tick` would never fire. Several rounds of
    // microtasks carry the chain of awaits along, and advancing by 0 ms runs timers already due.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await jest.advanceTimersByTimeAsync(0);
  });

  it('runs at mount, on a return to the foreground and every 30000 ms, one pass at a time', async () => {
    jest.useFakeTimers();
    let release: (() => void) | null = null;
    // The insert stays open until the test calls release, which keeps the flusher busy for as long
    // as needed.
    fake.answer(() => new Promise((done) => (release = () => done({ data: null, error: null }))));
    await addPending(expense('a'), ME);
    const onSent = jest.fn();
    const { qc, wrapper } = client();
    // Seeded because getQueryState knows nothing of a key that was never cached, and the flusher
    // alone does not fill it.
    qc.setQueryData(['expense-outbox'], []);
    const { unmount } = renderHook(() => usePendingFlusher(onSent), { wrapper });
    await settle();
    expect(fake.calls).toHaveLength(1);
    // busy: neither a return nor the timer starts a second pass while the insert waits
    act(() => changes.forEach((c) => c('active')));
    await act(async () => jest.advanceTimersByTimeAsync(30000));
    expect(fake.calls).toHaveLength(1);
    await act(async () => release!());
    await settle();
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(qc.getQueryState(['expense-outbox'])?.isInvalidated).toBe(true);

    fake.answer(() => ({ data: null, error: null }));
    await addPending(expense('b'), ME);
    // Going to the background is an app-state change too, but only 'active' may start a pass.
    act(() => changes.forEach((c) => c('background')));
    await settle();
    expect(fake.calls).toHaveLength(1);
    act(() => changes.forEach((c) => c('active')));
    await settle();
    expect(fake.calls).toHaveLength(2);

    await addPending(expense('c'), ME);
    await act(async () => jest.advanceTimersByTimeAsync(30000));
    await settle();
    expect(fake.calls).toHaveLength(3);

    unmount();
    await addPending(expense('d'), ME);
    // Two full intervals after the unmount: a timer left running would have sent d.
    await act(async () => jest.advanceTimersByTimeAsync(60000));
    expect(changes).toHaveLength(0);
    expect(fake.calls).toHaveLength(3);
  });

  it('runs when the network comes back, and once more when it came back during a pass', async () => {
    jest.useFakeTimers();
    const heard: ((state: { isConnected: boolean | null }) => void)[] = [];
    (NetInfo.addEventListener as jest.Mock).mockImplementation((fn) => {
      heard.push(fn);
      // Unsubscribing removes the listener, so the last check can tell whether the hook let go of
      // it.
      return () => heard.splice(heard.indexOf(fn), 1);
    });
    const net = (isConnected: boolean | null) => act(() => heard.forEach((fn) => fn({ isConnected })));
    let release: (() => void) | null = null;
    fake.answer(() => new Promise((done) => (release = () => done({ data: null, error: { message: 'TypeError: Network request failed' } }))));
    await addPending(expense('a'), ME);
    const { wrapper } = client();
    const { unmount } = renderHook(() => usePendingFlusher(jest.fn()), { wrapper });
    await settle();
    expect(fake.calls).toHaveLength(1);
    // the network drops and returns while that pass waits: it ends unsent, and one more pass follows
    await net(false);
    await net(true);
    expect(fake.calls).toHaveLength(1);
    // Set before the release, so that the held pass still fails and the one that follows it
    // succeeds.
    fake.answer(() => ({ data: null, error: null }));
    await act(async () => release!());
    await settle();
    expect(fake.calls).toHaveLength(2);
    expect(await stored()).toEqual([]);

    // an unknown state is no return; a return after a drop is
    await addPending(expense('b'), ME);
    // The last known state was connected, so unknown followed by connected is no return, and b
    // waits. Only a definite false followed by true sends it. The 30000 ms timer can't be the
    // cause, as no time is advanced that far.
    await net(null);
    await net(true);
    await settle();
    expect(fake.calls).toHaveLength(2);
    await net(false);
    await net(true);
    await settle();
    expect(fake.calls).toHaveLength(3);
    unmount();
    expect(heard).toHaveLength(0);
  });

  it('with only failed records runs no pass, reads nothing again and calls nothing', async () => {
    jest.useFakeTimers();
    await addPending(expense('a'), ME);
    // One answer is enough: a refused batch of one record is already the verdict on that record,
    // so it is not sent a second time.
    await flushPending(ME, scripted([{ error: { message: 'refused' } }]).insert);
    const onSent = jest.fn();
    const { qc, wrapper } = client();
    qc.setQueryData(['expense-outbox'], []);
    renderHook(() => usePendingFlusher(onSent), { wrapper });
    await settle();
    expect(fake.calls).toHaveLength(0);
    expect(onSent).not.toHaveBeenCalled();
    // An invalidation here would repeat every 30000 ms for as long as a failed record stays on the
    // phone.
    expect(qc.getQueryState(['expense-outbox'])?.isInvalidated).toBe(false);
  });

  it('calls the latest onSent it was given', async () => {
    jest.useFakeTimers();
    fake.answer(() => ({ data: null, error: null }));
    const { wrapper } = client();
    const first = jest.fn();
    const later = jest.fn();
    const { rerender } = renderHook(({ onSent }: { onSent: () => void }) => usePendingFlusher(onSent), { wrapper, initialProps: { onSent: first } });
    // The pass at mount finds an empty outbox, so `first` is not called before it is replaced.
    await settle();
    rerender({ onSent: later });
    await addPending(expense('a'), ME);
    // The interval began with the first render, yet it has to call the callback of the latest one
    // and not the one it started with.
    await act(async () => jest.advanceTimersByTimeAsync(30000));
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('the pending card', () => {
  const show = () => {
    const { qc, wrapper } = client();
    render(<PendingCard />, { wrapper });
    return qc;
  };
  const open = async () => {
    fireEvent.press(await screen.findByText(ar.more.show));
  };

  // Arabic has its own forms for one and two, a plural for 3 to 10 and a singular noun from 11 on.
  // The last two digits decide, so 103 takes the plural again, like 3.
  it.each([
    [1, '⏳ مصروف مستني النت'],
    [2, '⏳ مصروفين مستنيين النت'],
    [3, '⏳ 3 مصاريف مستنيين النت'],
    [11, '⏳ 11 مصروف مستنيين النت'],
    [103, '⏳ 103 مصاريف مستنيين النت'],
  ])('counts %i records', async (n, line) => {
    const list = Array.from({ length: n }, (_, i) => ({ ...expense(`e${i}`), createdAt: '', profileId: 'p1', coupleId: 'c1' }));
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify(list));
    show();
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it.each([
    ['only a refused one', [{ failed: 'not_enough' }], [], 1],
    ['two waiting and a refused one', [{}, { failed: 'not_enough' }, {}], ['⏳ مصروفين مستنيين النت'], 1],
    ['only waiting ones', [{}, {}], ['⏳ مصروفين مستنيين النت'], 0],
  ])('names a refused record failed, never waiting: %s', async (_name, marks, waiting, failedLines) => {
    // The marks are spread last so that `failed` lands on the finished record; an empty mark
    // leaves it waiting.
    const list = marks.map((m, i) => ({ ...purchase(`m${i}`), createdAt: '', profileId: 'p1', coupleId: 'c1', ...m }));
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify(list));
    show();
    expect(await screen.findByText(ar.more.show)).toBeTruthy();
    // The pattern matches any waiting line, whatever its count. In the mixed case exactly one may
    // show, and it must say two, not three, because the refused record is left out.
    expect(screen.queryAllByText(/مستني/)).toHaveLength(waiting.length);
    for (const line of waiting) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryAllByText(ar.more.pendingFailed)).toHaveLength(failedLines);
  });

  it('shows nothing while empty', async () => {
    // Storage is not empty here. The only record belongs to another account, so the card has to
    // stay hidden by owner.
    await addPending(expense('x'), { profileId: 'p2', coupleId: 'c2' });
    show();
    // Lets the read finish first; otherwise the check would pass simply because nothing had loaded
    // yet.
    await act(async () => {});
    expect(screen.queryByText(ar.more.show)).toBeNull();
  });

  it('lists each record: the jar before a purchase, the day or the failure line under it', async () => {
    const mine = { createdAt: '2026-02-18T08:00:00.000Z', profileId: 'p1', coupleId: 'c1' };
    const list = [
      { ...expense('e1', 'عيش'), ...mine },
      { ...purchase('m1'), ...mine },
      { ...expense('e2', 'لبن'), ...mine, failed: 'refused' },
    ];
    await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify(list));
    show();
    await open();
    expect(screen.getByText('عيش — 10 ج')).toBeTruthy();
    expect(screen.getByText('🫙 غسالة — 400 ج')).toBeTruthy();
    expect(screen.getByText('لبن — 10 ج')).toBeTruthy();
    // getByText accepts a single match only. The failed record was spent on the same day, so this
    // also shows that its failure line stands in place of the day. The purchase shows its own
    // spent_on, the 17th, not the 18th on which it was stored.
    expect(screen.getByText('2026-02-18')).toBeTruthy();
    expect(screen.getByText('2026-02-17')).toBeTruthy();
    // the sheet's line, and the card's behind it
    expect(screen.getAllByText(ar.more.pendingFailed)).toHaveLength(2);
  });

  it('deleting the last record removes the card and closes the sheet; a new record shows it closed', async () => {
    await addPending(expense('e1'), ME);
    const qc = show();
    await open();
    expect(screen.getByText(ar.more.pendingTitle)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(ar.money.delete));
    // The list is read again after the delete, and the cache hands the answer on a task later.
    await waitForElementToBeRemoved(() => screen.queryByText(ar.more.pendingTitle));
    expect(screen.queryByText(ar.more.show)).toBeNull();
    expect(await stored()).toEqual([]);

    await addPending(expense('e2'), ME);
    // The record was added without going through the card, so the cached list has to be told to
    // read again.
    await act(() => qc.invalidateQueries({ queryKey: ['expense-outbox'] }));
    expect(await screen.findByText(ar.more.show)).toBeTruthy();
    // The sheet was open when the last record went. Had its open state survived, the new record
    // would bring it straight back up.
    expect(screen.queryByText(ar.more.pendingTitle)).toBeNull();
  });

  it('"send now" closes the sheet only when nothing is left', async () => {
    fake.answer(() => ({ data: null, error: { message: 'refused' } }));
    await addPending(expense('e1'), ME);
    await addPending(expense('e2'), ME);
    show();
    await open();
    // The batch is refused, then each row alone, so this one press marks both records failed.
    await act(async () => fireEvent.press(screen.getByLabelText(ar.more.sendNow)));
    // both lines of the sheet, and the card's behind it
    expect(screen.getAllByText(ar.more.pendingFailed)).toHaveLength(3);
    expect(screen.getByText(ar.more.pendingTitle)).toBeTruthy();
    // only failed records: a pass that sends nothing, and the sheet stays
    fake.reset();
    await act(async () => fireEvent.press(screen.getByLabelText(ar.more.sendNow)));
    expect(fake.calls).toHaveLength(0);
    expect(screen.getByText(ar.more.pendingTitle)).toBeTruthy();
  });

  it('"send now" sends, reads the money again and closes', async () => {
    fake.answer(() => ({ data: null, error: null }));
    await addPending(expense('e1'), ME);
    const qc = show();
    // Stands in the cache as a month already read, to show that sending expenses marks the money
    // reads stale as well as the outbox.
    qc.setQueryData(['month', 'c1', '2026-02-01'], {});
    await open();
    await act(async () => fireEvent.press(screen.getByLabelText(ar.more.sendNow)));
    expect(fake.calls).toHaveLength(1);
    expect(qc.getQueryState(['month', 'c1', '2026-02-01'])?.isInvalidated).toBe(true);
    expect(screen.queryByText(ar.more.pendingTitle)).toBeNull();
    expect(screen.queryByText(ar.more.show)).toBeNull();
  });

  it('a delete the phone cannot store tells the failure and keeps the record', async () => {
    await addPending(expense('e1'), ME);
    show();
    await open();
    // Set up after the add, so the write that fails is the delete's own.
    const write = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => fireEvent.press(screen.getByLabelText(ar.money.delete)));
    write.mockRestore();
    expect(getSnack()).toMatchObject({ text: ar.common.notSaved, tone: 'error' });
    expect(ids(await stored())).toEqual(['e1']);
    // The snack lives outside React and would still be there for a later test; act covers the
    // update its closing may cause.
    act(() => closeSnack());
  });
});
