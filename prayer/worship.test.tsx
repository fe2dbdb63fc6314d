import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { addDays, dayKey } from '@/foundation/calendar';
import { tellFailed } from '@/foundation/messages';
import { makeQueryClient } from '@/foundation/queryClient';
import { useSession } from '@/foundation/session';
import {
  buildWorshipView,
  DEFAULT_SETTINGS,
  errorKey,
  fetchWorshipLogs,
  LOG_PAGE,
  logsKey,
  rewardKey,
  useKhatmaPages,
  useLogWorship,
  useNudge,
  usePrayerSettings,
  useRecentRewards,
  useReward,
  useSpinReward,
  useUnlogWorship,
  useWeekStatus,
  useWorship,
  type WorshipLog,
} from '@/prayer/worship';

// The fake backend: every table read is recorded with its calls and answered by `mockTable`;
// every procedure by `mockRpc`.
type Call = [string, unknown[]];
/**
 * Entries appear when `from` is called, not when the read is awaited, so the order is the order in
 * which reads were built. The `mock` prefix matters: jest lifts `jest.mock` above the imports and
 * lets its factory refer only to outer variables named this way.
 */
const mockReads: { table: string; calls: Call[] }[] = [];
let mockTable: (table: string, calls: Call[]) => Promise<{ data: unknown; error: unknown }>;
const mockRpc = jest.fn();

jest.mock('@/foundation/supabase', () => ({
  supabase: {
    from: (table: string) => {
      const read = { table, calls: [] as Call[] };
      mockReads.push(read);
      const q: Record<string, unknown> = {};
      // Each builder method notes its arguments and returns the same object, so a chain of any
      // order works. A query that starts using another builder method needs its name added here,
      // or the call fails as not a function.
      for (const m of ['select', 'gte', 'order', 'range', 'abortSignal', 'retry', 'maybeSingle', 'eq', 'limit']) {
        q[m] = (...args: unknown[]) => (read.calls.push([m, args]), q);
      }
      // Having `then` makes the builder awaitable, as a real query is. `mockTable` is looked up
      // only at that moment, with the whole chain recorded, so it can answer by the range or by
      // the methods used.
      q.then = (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) => mockTable(table, read.calls).then(ok, bad);
      return q;
    },
    // The wrapper delays reading `mockRpc` until a call is made. The factory runs while the
    // imports load, before the constant above has its value, so passing `mockRpc` directly would
    // fail.
    rpc: (...args: unknown[]) => mockRpc(...args),
  },
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
// Only `tellFailed` is replaced; the rest stays real, including the `TELL` meta that marking
// mutations carry, so the tests can see which failures get reported to the user.
jest.mock('@/foundation/messages', () => ({ ...jest.requireActual('@/foundation/messages'), tellFailed: jest.fn() }));

const session = useSession as jest.Mock;
const today = dayKey();

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void };
function deferred<T>(): Deferred<T> {
  // The `!` holds because a Promise runs its executor synchronously: `resolve` is assigned before
  // the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const row = (over: Partial<WorshipLog>): WorshipLog => ({
  id: 'r1',
  user_id: 'me',
  day: today,
  item: 'fajr',
  amount: 1,
  together: false,
  ...over,
});

let qc: QueryClient;
// Logs reads wait here until the test answers them, one deferred per read.
let logReads: Deferred<{ data: unknown; error: unknown }>[];

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so an rpc answer set with
  // `mockResolvedValue` outlives its test. A test that reaches `mockRpc` therefore sets its own
  // answer first.
  jest.clearAllMocks();
  mockReads.length = 0;
  logReads = [];
  mockTable = (table) => {
    if (table !== 'worship_logs') return Promise.resolve({ data: null, error: null });
    const d = deferred<{ data: unknown; error: unknown }>();
    logReads.push(d);
    return d.promise;
  };
  qc = makeQueryClient();
  session.mockReturnValue({ profile: { id: 'me' }, couple: { id: 'c1' }, partner: { id: 'her' } });
});
afterEach(() => qc.clear());

const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
const cached = () => qc.getQueryData<WorshipLog[]>(logsKey('c1'));
/**
 * Answers queue up: the first deferred made here serves the first rpc call, the second the next.
 * Call it before the mutation that should receive it.
 */
const rpcAnswer = () => {
  const d = deferred<{ data: unknown; error: unknown }>();
  mockRpc.mockImplementationOnce(() => d.promise);
  return d;
};
const FAILED = { data: null, error: { message: 'TypeError: Network request failed' } };

describe('marking', () => {
  it('shows a mark at once with nothing cached, as the only row, and sends it', async () => {
    const answer = rpcAnswer();
    const { result } = renderHook(() => useLogWorship(), { wrapper });
    act(() => result.current.mutate({ day: today, item: 'fajr' }));
    // The mark isn't there straight after `mutate`, because `onMutate` first awaits the cancelling
    // of reads and only then writes the cache.
    await waitFor(() => expect(cached()).toBeDefined());
    expect(cached()).toEqual([row({ id: `tmp-${today}-fajr` })]);
    expect(buildWorshipView(cached(), 'me', 'her').mine.get(today)).toEqual(new Set(['fajr']));
    expect(mockRpc).toHaveBeenCalledWith('log_worship', { p_day: today, p_item: 'fajr', p_amount: 1, p_together: false });
    await act(async () => answer.resolve({ data: null, error: null }));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // No component watches the logs here, so invalidating only flags the entry. With `useWorship`
    // mounted it would be read again, as the cancelling test below shows.
    expect(qc.getQueryState(logsKey('c1'))?.isInvalidated).toBe(true);
  });

  it('leaves one row of mine for two marks of one item, with the last values', async () => {
    qc.setQueryData(logsKey('c1'), [row({ id: 'srv', item: 'asr' }), row({ id: 'hers', user_id: 'her', item: 'asr', together: true })]);
    mockRpc.mockResolvedValue({ data: null, error: null });
    const { result } = renderHook(() => useLogWorship(), { wrapper });
    // Both marks go out before either is answered. The first swaps `srv` for a temporary row, the
    // second swaps that row for its own, since rows are matched by user, day and item and not by
    // id. The partner's row for the same item must survive both.
    await act(async () => {
      result.current.mutate({ day: today, item: 'asr', together: true });
      result.current.mutate({ day: today, item: 'asr', together: false });
    });
    await waitFor(() => expect(mockRpc).toHaveBeenCalledTimes(2));
    const mine = cached()!.filter((r) => r.user_id === 'me');
    expect(mine).toEqual([row({ id: `tmp-${today}-asr`, item: 'asr', together: false })]);
    expect(cached()).toContainEqual(row({ id: 'hers', user_id: 'her', item: 'asr', together: true }));
  });

  it('puts the remembered server row back when an unmark fails, and tells', async () => {
    const server = row({ id: 'srv-9', item: 'quran', amount: 7 });
    const other = row({ id: 'srv-2', item: 'dhuhr', together: true });
    qc.setQueryData(logsKey('c1'), [server, other]);
    const answer = rpcAnswer();
    const { result } = renderHook(() => useUnlogWorship(), { wrapper });
    act(() => result.current.mutate({ day: today, item: 'quran' }));
    await waitFor(() => expect(cached()).toEqual([other]));
    expect(mockRpc).toHaveBeenCalledWith('unlog_worship', { p_day: today, p_item: 'quran' });
    await act(async () => answer.resolve(FAILED));
    await waitFor(() => expect(result.current.isError).toBe(true));
    // The order is reversed from the start: restoring filters out my row of that item and appends
    // the remembered one, so `server` now stands last.
    expect(cached()).toEqual([other, server]);
    expect(tellFailed).toHaveBeenCalledWith(expect.objectContaining({ message: FAILED.error.message }));
    expect(qc.getQueryState(logsKey('c1'))?.isInvalidated).toBe(true);
  });

  it('leaves no row when a first mark fails, and keeps a mark made meanwhile', async () => {
    qc.setQueryData(logsKey('c1'), []);
    const first = rpcAnswer();
    const second = rpcAnswer();
    const log = renderHook(() => useLogWorship(), { wrapper }).result;
    // A second hook is needed because a mutation result follows its hook's latest call. Marking
    // `witr` through `log` would leave `log.current` showing that mutation instead of the failed
    // one.
    const other = renderHook(() => useLogWorship(), { wrapper }).result;
    act(() => log.current.mutate({ day: today, item: 'isha', together: true }));
    await waitFor(() => expect(cached()).toHaveLength(1));
    act(() => other.current.mutate({ day: today, item: 'witr' }));
    await waitFor(() => expect(cached()).toHaveLength(2));
    await act(async () => first.resolve({ data: null, error: { message: 'day_out_of_range' } }));
    await waitFor(() => expect(log.current.isError).toBe(true));
    // The rollback touches only the failed mark's day and item. Restoring a snapshot of the whole
    // list, which was empty before `isha`, would have wiped out `witr` as well.
    expect(cached()).toEqual([row({ id: `tmp-${today}-witr`, item: 'witr' })]);
    await act(async () => second.resolve({ data: null, error: null }));
  });

  it('cancels the logs read under way, so its late answer does not overwrite the mark', async () => {
    const answer = rpcAnswer();
    const { result } = renderHook(() => ({ w: useWorship(), log: useLogWorship() }), { wrapper });
    await waitFor(() => expect(logReads).toHaveLength(1));
    act(() => result.current.log.mutate({ day: today, item: 'maghrib' }));
    await waitFor(() => expect(result.current.w.mine.get(today)?.has('maghrib')).toBe(true));
    // The read sent before the mark answers from before it.
    await act(async () => logReads[0].resolve({ data: [], error: null }));
    expect(result.current.w.mine.get(today)?.has('maghrib')).toBe(true);
    expect(cached()).toEqual([row({ id: `tmp-${today}-maghrib`, item: 'maghrib' })]);

    // After the answer the family is read again, and the server's row takes the place of the mark's.
    await act(async () => answer.resolve({ data: null, error: null }));
    await waitFor(() => expect(logReads).toHaveLength(2));
    await act(async () => logReads[1].resolve({ data: [row({ id: 'srv', item: 'maghrib' })], error: null }));
    await waitFor(() => expect(cached()).toEqual([row({ id: 'srv', item: 'maghrib' })]));
  });
});

describe('the logs read', () => {
  // A backend holding `total` rows that answers at most 1000 per request, as a hosted one does.
  function cappedBackend(total: number) {
    // Days run from 70 back up to today in step with the index: for 2300 rows, index 0 gives
    // offset 0 and index 2299 gives floor(70.97) = 70, which is today. Padded ids make text order
    // equal numeric order, so the rows are already sorted by day, then id.
    const rows = Array.from({ length: total }, (_, i) =>
      row({ id: `r${String(i).padStart(5, '0')}`, day: addDays(today, -70 + Math.floor((i * 71) / total)) }),
    );
    mockTable = async (_table, calls) => {
      const [from, to] = calls.find(([m]) => m === 'range')![1] as [number, number];
      // `range` includes both ends while `slice` excludes its end, hence `to + 1`: range 0 to 999
      // gives 1000 rows.
      return { data: rows.slice(from, Math.min(to + 1, from + 1000)), error: null };
    };
    return rows;
  }

  // Only a short page ends the loop. 2300 rows come as 1000, 1000 and 300; 2000 rows also need a
  // third request, which returns nothing, because a full page can't show that it was the last.
  it.each([
    [2300, 3],
    [2000, 3],
    [999, 1],
    [0, 1],
  ])('reads all %i rows under a 1000-row cap in %i requests, today included', async (total, requests) => {
    const rows = cappedBackend(total);
    const got = await fetchWorshipLogs(undefined, today);
    expect(got).toEqual(rows);
    expect(mockReads).toHaveLength(requests);
    expect(mockReads[0].calls).toEqual(
      expect.arrayContaining([
        ['select', ['id, user_id, day, item, amount, together']],
        ['gte', ['day', addDays(today, -70)]],
        ['order', ['day']],
        ['order', ['id']],
        ['range', [0, LOG_PAGE - 1]],
        ['retry', [false]],
      ]),
    );
    if (total > 0) expect(got[got.length - 1].day).toBe(today);
  });

  it('fails as a whole when a later page fails', async () => {
    cappedBackend(1500);
    const inner = mockTable;
    // A read is recorded before it is answered, so the length is 1 for the first page and 2 for
    // the second. The first page of 1500 rows is full, which forces the second request; the 1000
    // rows already gathered must not be returned as if complete.
    mockTable = async (t, calls) => (mockReads.length > 1 ? { data: null, error: { message: 'boom' } } : inner(t, calls));
    await expect(fetchWorshipLogs(undefined, today)).rejects.toThrow('boom');
  });
});

describe('the worship view', () => {
  it("sorts rows into mine and the partner's, leaving out anyone else's", () => {
    const view = buildWorshipView(
      [
        row({ id: 'a', item: 'fajr' }),
        row({ id: 'b', user_id: 'her', item: 'fajr' }),
        row({ id: 'c', user_id: 'stranger', item: 'asr' }),
        row({ id: 'd', day: addDays(today, -1), item: 'witr' }),
        row({ id: 'e', item: 'fajr', together: true }),
      ],
      'me',
      'her',
    );
    expect(view.mine).toEqual(new Map([[today, new Set(['fajr'])], [addDays(today, -1), new Set(['witr'])]]));
    expect(view.theirs).toEqual(new Map([[today, new Set(['fajr'])]]));
    // Rows `a` and `e` share person, day and item: the set of items holds `fajr` once, while the
    // index keeps the row that came last.
    expect(view.get('me', today, 'fajr')?.id).toBe('e');
    expect(view.get('stranger', today, 'asr')).toBeUndefined();
    expect(view.get('', today, 'fajr')).toBeUndefined();
    expect(view.get(undefined, today, 'fajr')).toBeUndefined();
  });

  it('has no partner marks without a partner', () => {
    const view = buildWorshipView([row({ user_id: 'her' })], 'me', undefined);
    expect(view.theirs.size).toBe(0);
    expect(view.get('her', today, 'fajr')).toBeUndefined();
  });
});

describe('usePrayerSettings', () => {
  it.each<[string, { data: unknown; error: unknown }, unknown]>([
    ['no row', { data: null, error: null }, DEFAULT_SETTINGS],
    ['the row', { data: { share: false, reward_pct: 60, rewards: ['a', 'b'] }, error: null }, { share: false, reward_pct: 60, rewards: ['a', 'b'] }],
  ])('answers %s', async (_name, answer, settings) => {
    mockTable = async () => answer;
    const { result } = renderHook(() => usePrayerSettings(), { wrapper });
    await waitFor(() => expect(result.current.data).toEqual(settings));
    expect(mockReads[0].calls).toEqual(expect.arrayContaining([['select', ['share, reward_pct, rewards']], ['maybeSingle', []]]));
  });

  it('reads nothing without a couple', () => {
    session.mockReturnValue({ profile: { id: 'me' }, couple: null, partner: null });
    const { result } = renderHook(() => usePrayerSettings(), { wrapper });
    // Without a couple the query is disabled, so it stays idle from the first render and there is
    // nothing to wait for.
    expect(result.current.fetchStatus).toBe('idle');
    expect(mockReads).toHaveLength(0);
  });
});

describe('the wheel and the Quran total', () => {
  const won = { id: 'r1', couple_id: 'c1', week_start: '2026-02-14', reward: 'كتاب 📚', idx: 1, options: ['فسحة 🚲', 'كتاب 📚'] };

  it("reads a week's status and the Quran total through their procedures, as numbers", async () => {
    // Numbers arrive as text here to prove the conversion. A null partner has to stay null, since
    // `Number(null)` would turn "no partner" into a count of 0.
    mockRpc.mockImplementation(async (name: string) =>
      name === 'khatma_pages'
        ? { data: '1210', error: null }
        : { data: { open: true, eligible: false, me: '30', partner: null, need: 28 }, error: null },
    );
    const week = renderHook(() => useWeekStatus('2026-02-07'), { wrapper });
    const khatma = renderHook(() => useKhatmaPages(), { wrapper });
    await waitFor(() => expect(khatma.result.current.data).toBe(1210));
    await waitFor(() => expect(week.result.current.data).toEqual({ open: true, eligible: false, me: 30, partner: null, need: 28 }));
    expect(mockRpc).toHaveBeenCalledWith('prayer_week_status', { p_week: '2026-02-07' });
    expect(mockRpc).toHaveBeenCalledWith('khatma_pages');
  });

  it("reads one week's reward, or none, and the eight newest, newest first", async () => {
    mockTable = async (_t, calls) => ({ data: calls.some(([m]) => m === 'maybeSingle') ? null : [won], error: null });
    const one = renderHook(() => useReward('2026-02-07'), { wrapper });
    const recent = renderHook(() => useRecentRewards(), { wrapper });
    await waitFor(() => expect(one.result.current.isSuccess).toBe(true));
    expect(one.result.current.data).toBeNull();
    await waitFor(() => expect(recent.result.current.data).toEqual([won]));
    // Reads are recorded in the order the hooks were mounted, so swapping the two `renderHook`
    // calls above would swap these entries.
    const [single, list] = mockReads;
    expect(single.table).toBe('prayer_rewards');
    expect(single.calls).toEqual(expect.arrayContaining([['select', ['*']], ['eq', ['week_start', '2026-02-07']], ['maybeSingle', []]]));
    expect(list.calls).toEqual(expect.arrayContaining([['order', ['week_start', { ascending: false }]], ['limit', [8]]]));
  });

  it("puts a spin's answer into its week's reward read, and tells nobody on a refusal", async () => {
    mockRpc.mockResolvedValueOnce({ data: won, error: null });
    const { result } = renderHook(() => useSpinReward(), { wrapper });
    await act(async () => void (await result.current.mutateAsync('2026-02-14')));
    expect(mockRpc).toHaveBeenCalledWith('spin_prayer_reward', { p_week: '2026-02-14' });
    // The cache key comes from the returned row's `week_start`, not from the week passed in, so
    // the answer's week decides where it lands.
    expect(qc.getQueryData(rewardKey('c1', '2026-02-14'))).toEqual(won);

    mockRpc.mockResolvedValueOnce({ data: null, error: { message: 'not_eligible' } });
    // `mutateAsync` rejects on a refusal, and the catch keeps that from failing the test.
    // `onSuccess` is skipped, so that week's entry stays absent.
    await act(async () => void (await result.current.mutateAsync('2026-02-07').catch(() => {})));
    expect(qc.getQueryData(rewardKey('c1', '2026-02-07'))).toBeUndefined();
    expect(tellFailed).not.toHaveBeenCalled();
  });
});

describe('useNudge', () => {
  it.each([
    [false, 'prayer_nudge'],
    [true, 'prayer_nudge_reply'],
  ])('with reply %s calls %s, telling nobody on a failure', async (reply, fn) => {
    mockRpc.mockResolvedValue({ data: null, error: { message: 'too_soon' } });
    const { result } = renderHook(() => useNudge(), { wrapper });
    await act(async () => {
      await result.current.mutateAsync({ prayer: 'asr', reply }).catch(() => {});
    });
    expect(mockRpc).toHaveBeenCalledWith(fn, { p_prayer: 'asr' });
    await waitFor(() => expect(result.current.error?.message).toBe('too_soon'));
    expect(tellFailed).not.toHaveBeenCalled();
  });
});

describe('errorKey', () => {
  // When several words match, the order of `PRAYER_ERROR_WORDS` decides, not their place in the
  // text: "not_eligible, not_open" gives `not_open`, which is listed earlier. Matching is by
  // case-sensitive substring, and a value without a message is turned into text first, so null
  // becomes "null" and matches nothing.
  it.each<[string, unknown, string | null]>([
    ['a word alone', new Error('too_soon'), 'too_soon'],
    ['a word among others', { message: 'spin refused: not_eligible (week)' }, 'not_eligible'],
    ['two words: the earlier of the list', { message: 'not_eligible, not_open' }, 'not_open'],
    ['no_partner before husband_only', new Error('husband_only no_partner'), 'no_partner'],
    ['the last word of the list', new Error('bad_rewards'), 'bad_rewards'],
    ['a day out of range', new Error('day_out_of_range'), 'day_out_of_range'],
    ['a text without a message', 'too_soon', 'too_soon'],
    ['none of the words', new Error('boom'), null],
    ['nothing at all', null, null],
    ['another case', new Error('TOO_SOON'), null],
  ])('%s', (_name, error, word) => {
    expect(errorKey(error)).toBe(word);
  });
});
