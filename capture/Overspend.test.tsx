/*
 * Drives the Overspend screen against a fake Supabase client and reads the results from the
 * rendered text, the recorded calls and the mocked router. `backend` answers by table from the
 * module variables `expenses`, `reasons` and `saveAnswer`, so a test changes one of these before
 * `mount`, or before invalidating the queries to simulate a refetch. `beforeEach` puts the
 * defaults back and fixes the clock, and `mount` builds a new query client and waits until the
 * first reads settle. The closing delay is tested by calling `fakeAllTimers` before `mount`, which
 * also changes how `settle` waits.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OVERSPEND_CLOSE_MS, Overspend } from '@/capture/Overspend';
import { monthLabel } from '@/foundation/calendar';
import { fmtMoney } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { fake, step, verb, type Answer, type Call } from '@/money/fakeSupabase';
import { settled } from '@/foundation/testing';

// Jest hoists this call above the imports, so the factory fetches the fake itself. It is the same
// module instance as the imported `fake`, which is why the screen's calls show up in `fake.calls`.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
jest.mock('@/foundation/session', () => ({
  useSession: () => ({ session: {}, couple: { id: 'c1' }, profile: { id: 'h', couple_id: 'c1' }, partner: null }),
}));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), navigate: jest.fn() } }));

// Today is 10 March 2026.
const MAR = '2026-03-01';
const HOUSE = { id: 'house', name: 'البيت', emoji: '🏠', color: '#F2879F', monthly_target: 1000, sort: 1, archived: false, owner_role: null };
/**
 * Expenses belong to `house` and are essential unless told otherwise. The titles share their first
 * word, which the ordering test matches to collect them from the screen.
 */
const e = (id: string, total: number, spent_on: string, is_essential = true) => ({ id, wallet_id: 'house', category_id: null, title: `عنوان ${id}`, total, spent_on, is_essential, created_at: '' });

/**
 * What the backend answers next. It reads these at call time, so a reassignment takes effect on
 * the next read without mounting again.
 */
let expenses: object[];
let reasons: object[];
let saveAnswer: () => Answer;
/**
 * The month start asked for by each expenses read, in order. `backend` writes to this one array,
 * so it is emptied through its length and not replaced.
 */
const months: string[] = [];

/**
 * Plays the database for the screen. The expenses table serves both the list and the essential
 * marks, so the verb decides the answer. A table not named here answers an empty list, which lets
 * the other reads settle.
 */
function backend(call: Call): Answer {
  const rows = (data: unknown) => ({ data, error: null });
  switch (call.table) {
    case 'wallets':
      return rows([HOUSE]);
    case 'expenses':
      // Updates return before the month is noted, so `months` holds reads and no writes.
      if (verb(call) === 'update') return rows(null);
      months.push(step(call, 'gte')?.[1] as string);
      return rows(expenses);
    case 'overspend_reasons':
      return verb(call) === 'upsert' ? saveAnswer() : rows(reasons);
  }
  return rows([]);
}

let qc: QueryClient;
let allTimersFake = false;
/**
 * With the timers faked, a turn that waits for a real timeout would hang, so `settled` is given
 * one that advances the fake clock by 0 ms instead.
 */
const settle = async () => {
  await settled(qc, { turn: allTimersFake ? () => jest.advanceTimersByTimeAsync(0) : undefined });
};
// Every timer faked, so the delayed close can be stepped through.
function fakeAllTimers() {
  // Call this before `mount`, because the flag it sets decides how the first settle waits.
  // JavaScript months count from 0, so 2 is March.
  jest.useFakeTimers({ now: new Date(2026, 2, 10, 12) });
  allTimersFake = true;
}
/**
 * Stepping inside `act` applies the state updates that the timers and promises cause before the
 * next assertion.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
async function mount(props: { wallet?: string; month?: string } = { wallet: 'house', month: MAR }) {
  // Without retries a failed save reports its error at once, and an infinite `gcTime` leaves no
  // cache timer behind.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: 0 } } });
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <QueryClientProvider client={qc}>
        <Overspend {...props} />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  await settle();
  return view;
}
const input = () => screen.getByLabelText(ar.alerts.reason);
const save = () => fireEvent.press(screen.getByRole('button', { name: ar.common.save }));
/**
 * The rows sent to the reasons table, read from the recorded calls. An empty list means that no
 * save reached the backend.
 */
const upserts = () => fake.calls.filter((c) => c.table === 'overspend_reasons' && verb(c) === 'upsert').map((c) => step(c, 'upsert')?.[0]);

beforeEach(() => {
  // Fixes the date but leaves timeouts, intervals and the microtask queue real, so queries settle
  // without a test having to step the clock.
  jest.useFakeTimers({ now: new Date(2026, 2, 10, 12), doNotFake: ['setTimeout', 'setInterval', 'queueMicrotask', 'nextTick', 'setImmediate', 'clearTimeout', 'clearInterval'] });
  // Drops the recorded calls and keeps the implementations, including a `mockReturnValue` set by
  // an earlier test.
  jest.clearAllMocks();
  fake.reset();
  fake.answer(backend);
  months.length = 0;
  allTimersFake = false;
  expenses = [e('a', 700, '2026-03-02'), e('b', 500, '2026-03-08', false)];
  reasons = [];
  saveAnswer = () => ({ data: null, error: null });
});
afterEach(() => {
  qc?.clear();
  jest.useRealTimers();
});

// The 15th is not the start of a month, so the screen falls back to the fixed clock's month,
// March. The exact list also proves that expenses were read once.
it('opens the current month for a month parameter that is not a month key', async () => {
  await mount({ wallet: 'house', month: '2026-02-15' });
  expect(months).toEqual([MAR]);
  expect(screen.getByText(`🏠 البيت · ${monthLabel(MAR)}`)).toBeTruthy();
});

// 700 + 500 = 1200 against a target of 1000 gives 200 over. With the second expense gone, 700 is
// within the budget and the over part has to disappear.
it('shows the wallet over its budget, and a wallet back under it without the over part', async () => {
  await mount();
  expect(screen.getByText(`${fmtMoney(1200)} ${ar.money.of} ${fmtMoney(1000)} · ${ar.alerts.overBy(fmtMoney(200))}`)).toBeTruthy();
  expenses = [e('a', 700, '2026-03-02')];
  await act(() => qc.invalidateQueries());
  await settle();
  expect(screen.getByText(`${fmtMoney(700)} ${ar.money.of} ${fmtMoney(1000)}`)).toBeTruthy();
  // The over text is part of a longer line, so an exact match would miss it and the check would
  // pass without proving anything.
  expect(screen.queryByText(ar.alerts.overBy(fmtMoney(200)), { exact: false })).toBeNull();
});

describe('the reason', () => {
  // Another wallet's reason comes first in the list, so taking the first row would fail. Clearing
  // the input counts as typing, so the refetched reason must not fill it again.
  it('fills the input with the stored reason until the person types, even emptied', async () => {
    reasons = [{ wallet_id: 'other', month: MAR, reason: 'غيرها' }, { wallet_id: 'house', month: MAR, reason: 'عزومة' }];
    await mount();
    expect(input()).toHaveDisplayValue('عزومة');
    fireEvent.changeText(input(), '');
    reasons = [{ wallet_id: 'house', month: MAR, reason: 'دكتور' }];
    await act(() => qc.invalidateQueries({ queryKey: ['overspend'] }));
    await settle();
    expect(input()).toHaveDisplayValue('');
    expect(input().props.maxLength).toBe(500);
  });

  // The length is measured after trimming: " a " counts as 1 and is refused, while "  ab " counts
  // as 2 and is sent as "ab".
  it('refuses one letter between blanks, saves two letters trimmed, and closes 1200 ms later', async () => {
    fakeAllTimers();
    await mount();
    fireEvent.changeText(input(), ' a ');
    save();
    expect(screen.getByText(ar.alerts.reasonNeeded)).toBeTruthy();
    expect(upserts()).toEqual([]);

    fireEvent.changeText(input(), '  ab ');
    expect(screen.queryByText(ar.alerts.reasonNeeded)).toBeNull();
    save();
    await wait(0);
    expect(upserts()).toEqual([{ wallet_id: 'house', month: MAR, reason: 'ab' }]);
    expect(screen.getByText(ar.alerts.reasonSaved)).toBeTruthy();
    // One millisecond short of the delay nothing may have happened yet. The next one closes the
    // screen, exactly once.
    await wait(OVERSPEND_CLOSE_MS - 1);
    expect(router.back).not.toHaveBeenCalled();
    await wait(1);
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  // The mocked router does not remove the screen, so the same mount can save a second time. That
  // second close is still pending at the unmount, which has to cancel it.
  it('closes to the entry without history, and not at all once the screen is gone', async () => {
    fakeAllTimers();
    jest.mocked(router.canGoBack).mockReturnValue(false);
    const view = await mount();
    fireEvent.changeText(input(), 'عزومة');
    save();
    await wait(OVERSPEND_CLOSE_MS);
    expect(router.replace).toHaveBeenCalledWith('/(tabs)');

    jest.mocked(router.replace).mockClear();
    save();
    await wait(0);
    expect(screen.getByText(ar.alerts.reasonSaved)).toBeTruthy();
    view.unmount();
    await wait(OVERSPEND_CLOSE_MS * 2);
    expect(router.replace).not.toHaveBeenCalled();
  });

  // The backend reports the failure in its answer. The typed text has to stay so that the person
  // can press save again.
  it('keeps the text and says so when the save fails', async () => {
    saveAnswer = () => ({ data: null, error: { message: 'boom' } });
    await mount();
    fireEvent.changeText(input(), 'دكتور');
    save();
    await settle();
    expect(screen.getByText(ar.common.error)).toBeTruthy();
    expect(input()).toHaveDisplayValue('دكتور');
    expect(screen.queryByText(ar.alerts.reasonSaved)).toBeNull();
  });

  // The wallet id matches no wallet of the month, so the press ends before the save, and no
  // expense passes the wallet filter.
  it('saves nothing for a wallet the month does not hold', async () => {
    await mount({ wallet: 'gone', month: MAR });
    fireEvent.changeText(input(), 'دكتور');
    save();
    await settle();
    expect(upserts()).toEqual([]);
    expect(screen.queryByText(ar.alerts.markItems)).toBeNull();
  });
});

describe('the essential marks', () => {
  // `small` and `same` tie at 100 and keep their given order behind `big`. Index 0 of the chips is
  // therefore `big` and index 1 is `small`.
  it('lists the biggest first and sends the tapped mark, also when it is already selected', async () => {
    expenses = [e('small', 100, '2026-03-09'), e('big', 900, '2026-03-01', false), e('same', 100, '2026-03-05')];
    await mount();
    const titles = screen.getAllByText(/^عنوان /).map((t) => t.props.children);
    expect(titles).toEqual(['عنوان big', 'عنوان small', 'عنوان same']);

    const notEssential = screen.getAllByRole('button', { name: ar.money.notEssential });
    expect(notEssential[0]).toBeSelected();
    // `big` is already marked not essential. A chip sends its own value and does not toggle, so
    // this press still sends false.
    fireEvent.press(notEssential[0]);
    fireEvent.press(screen.getAllByRole('button', { name: ar.money.essential })[1]);
    await settle();
    const updates = fake.calls.filter((c) => c.table === 'expenses' && verb(c) === 'update').map((c) => [step(c, 'update')?.[0], step(c, 'eq')]);
    expect(updates).toEqual([
      [{ is_essential: false }, ['id', 'big']],
      [{ is_essential: true }, ['id', 'small']],
    ]);
  });

  it('has no marking section without expenses of the wallet', async () => {
    expenses = [];
    await mount();
    expect(screen.queryByText(ar.alerts.markItems)).toBeNull();
  });
});
