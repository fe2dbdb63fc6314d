/*
 * Runs the assistant's calls, phone store and hooks on top of a mocked backend and session, with
 * the date held at one noon. Two mock functions stand behind the supabase client; a test sets
 * their answers, runs the real code and then checks what came out, what was sent, what
 * AsyncStorage holds or how the query cache ended up. Mocks, session, store and query client are
 * shared, so the setup before each test resets them. Hooks render inside whichever client `qc`
 * holds at that moment, which lets a test swap in an empty cache.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  CHAT_PREFIX,
  clearAiLocal,
  HIDDEN_PREFIX,
  invoke,
  loadChat,
  markReviewSeen,
  newTurnId,
  saveChat,
  SEEN_PREFIX,
  useAiUsage,
  useInsights,
  useReview,
  useReviewReady,
  useSetAiCaps,
  type ChatTurn,
} from '@/home/assistant';
import type { MoneyStats } from '@/home/insights';

type Answer = { data: unknown; error: unknown };
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories name outer variables
 * only when the name begins with `mock`, so this name and `mockSession` must keep that prefix.
 */
const mockBackend = {
  rpc: jest.fn<Promise<Answer>, [string, unknown?]>(),
  invoke: jest.fn<Promise<Answer>, [string, unknown]>(),
};
jest.mock('@/foundation/supabase', () => ({
  supabase: {
    // Wrapped in arrow functions because the factory runs while the imports load, before
    // `mockBackend` has its value; handing over `mockBackend.rpc` directly would fail at that
    // point.
    rpc: (name: string, args?: unknown) => mockBackend.rpc(name, args),
    functions: { invoke: (name: string, options: unknown) => mockBackend.invoke(name, options) },
  },
}));
/**
 * The hooks get this same object on each render. Its ids end up in the query keys and in the names
 * of the stored entries, which the tests spell out as 'c1' and 'p1'.
 */
const mockSession = { couple: { id: 'c1' } as { id: string } | null, profile: { id: 'p1' } as { id: string } | null };
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));

// Wednesday 18 February 2026, noon in Cairo: the latest week began on Saturday the 7th.
const NOW = new Date(2026, 1, 18, 12);
const WEEK = '2026-02-07';

let qc: QueryClient;
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
/**
 * Always yields pairs, so a call made without arguments compares as [name, undefined].
 */
const rpcCalls = () => mockBackend.rpc.mock.calls.map(([name, args]) => [name, args]);

beforeEach(async () => {
  // Holds the date still but leaves the listed timers real: `waitFor` polls with them and the
  // query library schedules with them, so faking them would leave the hook tests waiting.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'queueMicrotask', 'nextTick'] });
  mockBackend.rpc.mockReset().mockResolvedValue({ data: null, error: null });
  mockBackend.invoke.mockReset().mockResolvedValue({ data: {}, error: null });
  mockSession.couple = { id: 'c1' };
  mockSession.profile = { id: 'p1' };
  // Without retries a failing query reaches its error state at once instead of after the library's
  // back-off. The endless `gcTime` keeps unmounted entries readable and leaves no collection timer
  // running.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});
afterEach(() => {
  qc.clear();
  jest.useRealTimers();
});

/**
 * Only the part of a Response that `invoke` reads. Parsing happens inside `json`, so a body such
 * as '<html>' rejects there, just as a real response would.
 */
const jsonBody = (body: string) => ({ json: async () => JSON.parse(body) }) as unknown as Response;

describe('invoke', () => {
  // Each row is the client's answer and the outcome it must become. Only a fetch error or a thrown
  // call counts as offline; an HTTP error carries the body's message, or an empty one when the
  // body has no readable message. The answers are functions, so the throwing row fails during the
  // call and not while the table is built.
  it.each([
    ['an answer', async () => ({ data: { answer: 'تمام', show: 'none' }, error: null }), { ok: true, answer: 'تمام', show: 'none' }],
    ['no connection', async () => ({ data: null, error: new FunctionsFetchError(new TypeError('Network request failed')) }), { ok: false, offline: true, message: '' }],
    ['an error status with a message', async () => ({ data: null, error: new FunctionsHttpError(jsonBody('{"message":"ai_cap_reached: خلصتوا"}')) }), { ok: false, offline: false, message: 'ai_cap_reached: خلصتوا' }],
    ['an error status with a body that is no JSON', async () => ({ data: null, error: new FunctionsHttpError(jsonBody('<html>')) }), { ok: false, offline: false, message: '' }],
    ['an error status without a message', async () => ({ data: null, error: new FunctionsHttpError(jsonBody('{"error":"x"}')) }), { ok: false, offline: false, message: '' }],
    ['a relay failure', async () => ({ data: null, error: new FunctionsRelayError({}) }), { ok: false, offline: false, message: '' }],
    ['the call throwing', async () => { throw new Error('boom'); }, { ok: false, offline: true, message: '' }],
  ])('%s', async (_what, answer, outcome) => {
    mockBackend.invoke.mockImplementation(answer as () => Promise<Answer>);
    await expect(invoke('ask', { question: 'صرفنا كام؟' })).resolves.toEqual(outcome);
    expect(mockBackend.invoke).toHaveBeenCalledWith('ask', { body: { question: 'صرفنا كام؟' }, timeout: 65000 });
  });

  it('gives up after 65000 ms as offline', async () => {
    // The setup left `setTimeout` real; here it has to be faked too, so the limit can be reached
    // without waiting for it.
    jest.useFakeTimers({ now: NOW });
    // A promise that never settles, so only the time limit can end the call.
    mockBackend.invoke.mockReturnValue(new Promise(() => {}));
    const out = invoke('review', { kind: 'week', start: WEEK });
    await jest.advanceTimersByTimeAsync(64999);
    let settled = false;
    void out.then(() => (settled = true));
    // Gives the `then` callback its turn; if `out` had already resolved at 64999 ms, `settled`
    // would be true by now.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(out).resolves.toEqual({ ok: false, offline: true, message: '' });
  });

  it('makes turn ids of the time and five base-36 characters', () => {
    expect(newTurnId()).toMatch(new RegExp(`^${NOW.getTime()}-[0-9a-z]{5}$`));
  });
});

describe('the stored chat', () => {
  // `patch` is spread last, so it can override any field, as the unanswered turn 99 does with its
  // empty answer.
  const turn = (i: number, patch: Partial<ChatTurn> = {}): ChatTurn => ({
    id: `t${i}`,
    q: `سؤال ${i}`,
    a: `إجابة ${i}`,
    show: 'none',
    unsure: false,
    followups: ['وبعدين؟'],
    sent: { money: { spent: 1 } },
    ...patch,
  });

  // The last two rows parse without an error and are turned away by the list check; the broken
  // text ends in the catch instead.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['not a list', '{"a":"x"}'],
    ['JSON null', 'null'],
  ])('loads an empty chat from %s', async (_what, stored) => {
    if (stored !== null) await AsyncStorage.setItem(CHAT_PREFIX + 'p1', stored);
    await expect(loadChat('p1')).resolves.toEqual([]);
  });

  it('keeps only answered turns when it loads', async () => {
    await AsyncStorage.setItem(CHAT_PREFIX + 'p1', JSON.stringify([{ id: '1', q: 'x', a: '' }, 7, { id: '2', q: 'y', a: 'z' }, null]));
    await expect(loadChat('p1')).resolves.toEqual([{ id: '2', q: 'y', a: 'z' }]);
  });

  // Turns 0 to 30 are answered and turn 99 failed. Filtering has to come before the cut: that
  // leaves 31 turns, of which 1 to 30 are kept. Cutting first would take turns 2 to 30 plus the
  // failed one, and only 29 would be stored.
  it('stores the last 30 answered turns, without what was sent and the follow-ups', async () => {
    const turns = [...Array.from({ length: 31 }, (_, i) => turn(i)), turn(99, { a: '', error: 'مفيش إنترنت' })];
    await saveChat('p1', turns);
    const stored = JSON.parse((await AsyncStorage.getItem(CHAT_PREFIX + 'p1'))!);
    expect(stored).toHaveLength(30);
    expect(stored[0]).toEqual({ id: 't1', q: 'سؤال 1', a: 'إجابة 1', show: 'none', unsure: false });
    expect(stored[29].id).toBe('t30');
    await expect(loadChat('p1')).resolves.toEqual(stored);
    await expect(loadChat('p2')).resolves.toEqual([]);
  });

  it('ignores a failed write', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(saveChat('p1', [turn(1)])).resolves.toBeUndefined();
  });

  // The wipe goes by key prefix and not by the signed-in profile, so p2's entries go as well,
  // while entries under other prefixes stay.
  it('is cleared for every profile at sign-out, with the other entries kept', async () => {
    await AsyncStorage.multiSet([
      [CHAT_PREFIX + 'p1', '[]'],
      [CHAT_PREFIX + 'p2', '[]'],
      [HIDDEN_PREFIX + 'p2', '{}'],
      [SEEN_PREFIX + 'p1', WEEK],
      ['zefo.prayer.prefs.v1', '{}'],
      ['zefo.tour.v1.p1', '1'],
    ]);
    await clearAiLocal();
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['zefo.prayer.prefs.v1', 'zefo.tour.v1.p1']);
  });
});

// Three hints: a wallet's pace, a category up, less spent.
const STATS: MoneyStats = {
  current: true,
  day: 18,
  days: 28,
  spent: 1000,
  prev_same_days: 2000,
  wallets: [{ id: 'w1', name: 'البيت', emoji: '🏠', target: 1000, spent: 900 }],
  categories: [{ id: 'c1', name: 'أكل', emoji: '🍞', spent: 900, prev: 300 }],
};
/**
 * Adds no hint of its own: after two of the three money hints are hidden, the tests see just one
 * left.
 */
const US = { days_since_outing: 3, planned: 0, challenges_won: 0, challenges: [] };

/**
 * Answers by procedure name rather than by turn, because `useInsights` sends both reads together
 * through the one mock.
 */
function answerStats(money: unknown = STATS, us: unknown = US) {
  mockBackend.rpc.mockImplementation(async (name) => {
    if (name === 'stats_money') return { data: money, error: null };
    if (name === 'stats_us') return { data: us, error: null };
    return { data: null, error: null };
  });
}

describe('useInsights', () => {
  // Takes the result holder and not its value, so each poll of `waitFor` reads the latest render.
  const shown = (r: { current: ReturnType<typeof useInsights> }) => r.current.insights.map((i) => i.key);

  it("reads both figures side by side for the month and day it was first drawn, and shows two", async () => {
    answerStats();
    const { result } = renderHook(() => useInsights(), { wrapper });
    expect(result.current.insights).toEqual([]);
    await waitFor(() => expect(shown(result)).toEqual(['pace:w1', 'up:c1']));
    expect(rpcCalls()).toEqual([
      ['stats_money', { p_month: '2026-02-01' }],
      ['stats_us', undefined],
    ]);
    expect(qc.getQueryState(['insights', 'c1', '2026-02-01', '2026-02-18'])?.status).toBe('success');
  });

  // Three hints exist and two are shown: hiding 'pace:w1' brings up 'down', and hiding that leaves
  // 'up:c1' alone. The second hide must add to the cached list; replacing it would bring 'pace:w1'
  // back.
  it('hides a hint for the day at once; the next takes its place and a second hide keeps the first', async () => {
    answerStats();
    const { result } = renderHook(() => useInsights(), { wrapper });
    await waitFor(() => expect(shown(result)).toHaveLength(2));
    act(() => result.current.dismiss('pace:w1'));
    await waitFor(() => expect(shown(result)).toEqual(['up:c1', 'down']));
    act(() => result.current.dismiss('down'));
    await waitFor(() => expect(shown(result)).toEqual(['up:c1']));
    // `dismiss` doesn't wait for its write, so the store is polled.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(HIDDEN_PREFIX + 'p1'))!)).toEqual({ day: '2026-02-18', keys: ['pace:w1', 'down'] }),
    );
  });

  it('brings back what was hidden another day, and keeps what was hidden today across a remount', async () => {
    answerStats();
    await AsyncStorage.setItem(HIDDEN_PREFIX + 'p1', JSON.stringify({ day: '2026-02-17', keys: ['pace:w1'] }));
    const first = renderHook(() => useInsights(), { wrapper });
    await waitFor(() => expect(shown(first.result)).toEqual(['pace:w1', 'up:c1']));

    await AsyncStorage.setItem(HIDDEN_PREFIX + 'p1', JSON.stringify({ day: '2026-02-18', keys: ['up:c1'] }));
    // The hidden list never goes stale in the cache, so only an empty client makes the hook read
    // the store again, as a restart of the app would.
    qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const again = renderHook(() => useInsights(), { wrapper });
    await waitFor(() => expect(shown(again.result)).toEqual(['pace:w1', 'down']));
  });

  it.each([
    ['keys that are not a list', JSON.stringify({ day: '2026-02-18', keys: 'pace:w1' })],
    ['an unreadable entry', '{'],
  ])('reads %s as nothing hidden', async (_what, stored) => {
    answerStats();
    await AsyncStorage.setItem(HIDDEN_PREFIX + 'p1', stored);
    const { result } = renderHook(() => useInsights(), { wrapper });
    await waitFor(() => expect(shown(result)).toEqual(['pace:w1', 'up:c1']));
  });

  // The cache is changed before the write starts, and a rejected write is swallowed, so the card
  // doesn't depend on the store.
  it('hides even when the store refuses the write', async () => {
    answerStats();
    const { result } = renderHook(() => useInsights(), { wrapper });
    await waitFor(() => expect(shown(result)).toHaveLength(2));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    act(() => result.current.dismiss('pace:w1'));
    await waitFor(() => expect(shown(result)).toEqual(['up:c1', 'down']));
  });

  it('shows nothing when either figure fails', async () => {
    mockBackend.rpc.mockImplementation(async (name) =>
      name === 'stats_us' ? { data: null, error: { message: 'boom' } } : { data: STATS, error: null },
    );
    const { result } = renderHook(() => useInsights(), { wrapper });
    // The list is also empty while loading, so the check below means something only once the query
    // has failed.
    await waitFor(() => expect(qc.getQueryState(['insights', 'c1', '2026-02-01', '2026-02-18'])?.status).toBe('error'));
    expect(result.current.insights).toEqual([]);
  });
});

describe('useReviewReady', () => {
  const facts = (count: unknown) => mockBackend.rpc.mockResolvedValue({ data: { count }, error: null });

  // Days are compared as text, which works because year-month-day strings sort by date. The count
  // of 3 would make the week ready if it were asked for, so null shows that the stored day ended
  // the read early.
  it.each([
    ['the latest week itself', WEEK],
    ['a later week', '2026-02-14'],
  ])('asks nothing once %s was opened', async (_what, seen) => {
    await markReviewSeen('p1', seen);
    facts(3);
    const { result } = renderHook(() => useReviewReady(), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toBeNull();
    expect(mockBackend.rpc).not.toHaveBeenCalled();
  });

  // The count goes through `Number`: '2' passes as 2, while '0' and null both become 0 and leave
  // no review waiting.
  it.each([
    [0, null],
    ['0', null],
    [null, null],
    ['2', WEEK],
    [1, WEEK],
  ])('after an older week, a count of %j gives %s', async (count, expected) => {
    await AsyncStorage.setItem(SEEN_PREFIX + 'p1', '2026-01-31');
    facts(count);
    const { result } = renderHook(() => useReviewReady(), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toBe(expected);
    expect(rpcCalls()).toEqual([['review_facts', { p_kind: 'week', p_start: WEEK }]]);
    expect(qc.getQueryState(['review-ready', 'c1', 'p1', WEEK])).toBeDefined();
  });
});

describe('useReview', () => {
  it.each([
    ['an answer', { data: { facts: { spent: 1 }, body: { title: 'x' }, ai: true }, error: null }, null],
    ['no answer', { data: null, error: new FunctionsFetchError(new TypeError('Network request failed')) }, 'offline'],
    ['a refusal', { data: null, error: new FunctionsHttpError(jsonBody('{"message":"ai_off"}')) }, 'ai_off'],
  ])('reads the usage again after %s, and never asks twice by itself', async (_what, answer, failure) => {
    // Seeded with no hook watching it. A watched entry would be read again at once, which clears
    // the invalidated flag checked below.
    qc.setQueryData(['ai-usage', 'c1'], { calls: 1 });
    mockBackend.invoke.mockResolvedValue(answer);
    const { result } = renderHook(() => useReview('week', WEEK), { wrapper });
    await waitFor(() => expect(result.current.isFetching).toBe(false));
    expect(mockBackend.invoke).toHaveBeenCalledTimes(1);
    expect(mockBackend.invoke).toHaveBeenCalledWith('review', { body: { kind: 'week', start: WEEK }, timeout: 65000 });
    expect(qc.getQueryState(['ai-usage', 'c1'])?.isInvalidated).toBe(true);
    if (failure === null) expect(result.current.data).toMatchObject({ ok: true, ai: true, body: { title: 'x' } });
    else expect(result.current.error?.message).toBe(failure);

    // A second mount finds a successful review in the cache, never stale, and sends nothing. A
    // failure left no data there, so mounting asks once more: two calls in total.
    const again = renderHook(() => useReview('week', WEEK), { wrapper });
    await waitFor(() => expect(again.result.current.isFetching).toBe(false));
    expect(mockBackend.invoke).toHaveBeenCalledTimes(failure === null ? 1 : 2);
  });
});

describe('useSetAiCaps', () => {
  it.each([
    ['a dollar cap', 2.5, 2.5],
    ['no dollar cap read', NaN, null],
    ['an empty one', null, null],
  ])('sends the calls and %s, and finishes once the usage is read again', async (_what, usd, sent) => {
    mockBackend.rpc.mockImplementation(async (name) => ({ data: name === 'ai_usage_status' ? { calls: 1, cap_calls: 300 } : null, error: null }));
    // Both hooks are mounted together because an invalidation reads again only the queries in use;
    // without `useAiUsage` the second call would not happen.
    const { result } = renderHook(() => ({ usage: useAiUsage(), set: useSetAiCaps() }), { wrapper });
    await waitFor(() => expect(result.current.usage.isSuccess).toBe(true));
    // Forgets the calls made by the first read but keeps the answers in place.
    mockBackend.rpc.mockClear();
    await act(() => result.current.set.mutateAsync({ calls: 300, usd }));
    expect(rpcCalls()).toEqual([
      ['set_ai_caps', { p_calls: 300, p_usd: sent }],
      ['ai_usage_status', undefined],
    ]);
  });

  // The refused write throws, so `onSuccess` and its invalidation never run.
  it('leaves the usage alone when the backend refuses', async () => {
    qc.setQueryData(['ai-usage', 'c1'], { calls: 1 });
    mockBackend.rpc.mockResolvedValue({ data: null, error: { message: 'over_max' } });
    const { result } = renderHook(() => useSetAiCaps(), { wrapper });
    await act(() => expect(result.current.mutateAsync({ calls: 1500, usd: 0 })).rejects.toThrow('over_max'));
    expect(qc.getQueryState(['ai-usage', 'c1'])?.isInvalidated).toBe(false);
  });
});
