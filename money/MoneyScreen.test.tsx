/*
 * Drives the whole money screen against a fake backend and a mutable session, covering month
 * stepping, links, rights, loading, failure and pull to refresh. Each test sets the session, the
 * clock or the held answers, mounts the screen, and waits for its reads to settle before looking.
 * Presses on links are judged by what reached the mocked router. The date is faked while the
 * timers stay real, so the current month is fixed but the queries still run.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl, ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { monthLabel } from '@/foundation/calendar';
import { NEXT_LABEL, PREV_LABEL } from '@/foundation/Stepper';
import { ar } from '@/foundation/strings';
import { fake, step, type Answer, type Call } from '@/money/fakeSupabase';
import { MoneyScreen } from '@/money/MoneyScreen';
import { settled } from '@/foundation/testing';

// Jest lifts mock calls above the imports, so the factory fetches the fake itself instead of using
// the imported name. Both are the same module, so answers set through the import reach the
// screen's client.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
/**
 * The mock prefix is what lets a lifted jest.mock factory refer to this variable. Tests change its
 * inner objects in place, before mounting.
 */
const mockSession = { couple: { id: 'c1', wife_edits_wallets: false, settings: {} }, profile: { id: 'p', role: 'husband' } };
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const MAR = '2026-03-01';
const FEB = '2026-02-01';
const HOUSE = { id: 'house', name: 'البيت', emoji: '🏠', color: '#F2879F', monthly_target: 5000, sort: 1, archived: false, owner_role: null };
const BILLS = { id: 'bills', name: 'الفواتير', emoji: '🧾', color: '#8FC8F0', monthly_target: 3000, sort: 2, archived: false, owner_role: null };
/**
 * The one category marked as a bill. March has one expense in it, which gives the bills card its 1
 * of 1.
 */
const RENT = { id: 'rent', name: 'الإيجار', emoji: '🔑', sort: 1, archived: false, is_bill: true, bill_optional: false, default_wallet_id: 'bills', essential_default: true };
const FOOD = { id: 'food', name: 'أكل', emoji: '🍞', sort: 2, archived: false, is_bill: false, bill_optional: false, default_wallet_id: 'house', essential_default: true };
/**
 * Both sources are active. March records the salary alone, so the bonus is still to confirm there;
 * in February both are.
 */
const SALARY = { id: 'salary', name: 'المرتب', emoji: '💵', default_amount: 10000, sort: 1, active: true };
const BONUS = { id: 'bonus', name: 'حافز', emoji: '🎁', default_amount: 500, sort: 2, active: true };
const EMERGENCY = { id: 'emergency', name: 'الطوارئ', emoji: '🛟', color: '#9FDFCB', kind: 'savings', target: 0, start_balance: 0, priority: 99, archived: false };

// Each month's rows: March has the salary recorded and the rent paid; February has nothing.
const EXPENSES: Record<string, object[]> = {
  [MAR]: [{ id: 'e1', wallet_id: 'bills', category_id: 'rent', title: 'إيجار', total: 2500, spent_on: '2026-03-05', created_at: '2026-03-05T10:00:00Z' }],
};
const INCOMES: Record<string, object[]> = { [MAR]: [{ source_id: 'salary', month: MAR, amount: 10000 }] };

// A table's answer may be held back or made to fail by the test.
let held: Partial<Record<string, () => Promise<Answer>>>;
/**
 * Answers each query from the fixtures by table name. An entry in held takes over its table
 * completely, so a test can delay or fail one read while the others answer normally.
 */
function backend(call: Call): Answer | Promise<Answer> {
  const hold = held[call.table];
  if (hold) return hold();
  const rows = (data: unknown) => ({ data, error: null });
  // The filter's arguments are column and value, so index 1 is the value. A range read gives its
  // month as the lower bound, and a read without one falls back to its eq value. Tables that do
  // not depend on the month ignore the result.
  const month = (step(call, 'gte')?.[1] ?? step(call, 'eq')?.[1]) as string;
  switch (call.table) {
    case 'wallets':
      return rows([HOUSE, BILLS]);
    case 'categories':
      return rows([RENT, FOOD]);
    case 'income_sources':
      return rows([SALARY, BONUS]);
    case 'funds':
      return rows([EMERGENCY]);
    case 'expenses':
      // A month without an entry, such as February, is answered with an empty list and so counts
      // as loaded.
      return rows(EXPENSES[month] ?? []);
    case 'incomes':
      return rows(INCOMES[month] ?? []);
    default:
      return rows([]);
  }
}

/**
 * Given up front because no native side measures the insets in a test, and the provider holds its
 * children back until it has them.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };
let qc: QueryClient;
// `held`: reads and writes the test keeps unanswered.
const settle = async (held = 0) => {
  // The parameter is a count and hides the module's held inside this function.
  await settled(qc, { held });
};
/**
 * Builds new elements at each call. Passing the same element to rerender would let React skip the
 * drawing, and the clock would not be read again.
 */
const ui = () => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <QueryClientProvider client={qc}>
      <MoneyScreen />
    </QueryClientProvider>
  </SafeAreaProvider>
);
async function mount(held = 0) {
  // Without retries a failed read shows its error at once. An infinite gcTime keeps the cache from
  // scheduling clean-up timers that would outlive the test.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  const view = render(ui());
  await settle(held);
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
const tile = (name: string) => screen.getByLabelText(name);
/**
 * A button that sets no disabled state counts as enabled.
 */
const disabled = (name: string) => !!button(name).props.accessibilityState?.disabled;
/**
 * Settles after the press, because a step to another month starts that month's reads.
 */
const step$ = async (name: string) => {
  fireEvent.press(button(name));
  await settle();
};
const pushed = () => (router.push as jest.Mock).mock.calls.map((c) => c[0]);
/**
 * March's line, naming the one source without a recorded income. The arrow is part of the same
 * text.
 */
const PENDING = `${ar.more.pendingIncome(BONUS.name)} ←`;

beforeEach(() => {
  // Ten minutes before the end of March, local time, so a test can cross into April with a small
  // move of the clock. The timers listed stay real because the queries and the settling wait on
  // them.
  jest.useFakeTimers({ now: new Date(2026, 2, 31, 23, 50), doNotFake: ['setTimeout', 'setInterval', 'queueMicrotask', 'nextTick', 'setImmediate', 'clearTimeout', 'clearInterval'] });
  jest.clearAllMocks();
  fake.reset();
  fake.answer(backend);
  held = {};
  // The session objects are shared by all tests, so the role and the rights are put back here;
  // otherwise a test that made the user the wife would change the ones after it.
  Object.assign(mockSession.profile, { role: 'husband' });
  Object.assign(mockSession.couple, { wife_edits_wallets: false, settings: {} });
});
afterEach(() => {
  // Optional because a test may fail before its first mount. Clearing matters since the cache
  // entries do not expire by themselves.
  qc?.clear();
  jest.useRealTimers();
});

describe('the month switcher', () => {
  it('stops at the current month and goes back without a floor', async () => {
    await mount();
    expect(screen.getByText(monthLabel(MAR))).toBeTruthy();
    expect(disabled(NEXT_LABEL)).toBe(true);
    // Four steps back from March 2026 cross the year's start and land on November 2025, where both
    // arrows must still work.
    for (let i = 0; i < 4; i++) await step$(PREV_LABEL);
    expect(screen.getByText(monthLabel('2025-11-01'))).toBeTruthy();
    expect(disabled(PREV_LABEL)).toBe(false);
    expect(disabled(NEXT_LABEL)).toBe(false);
    for (let i = 0; i < 4; i++) await step$(NEXT_LABEL);
    expect(screen.getByText(monthLabel(MAR))).toBeTruthy();
    expect(disabled(NEXT_LABEL)).toBe(true);
  });

  it('lets a month that began while the tab was open be stepped to, keeping the month shown', async () => {
    const view = await mount();
    // Past midnight into April. The screen works out the current month again when drawn, but the
    // shown month is state and stays at March, so the next arrow opens up instead of the view
    // jumping.
    jest.setSystemTime(new Date(2026, 3, 1, 0, 5));
    view.rerender(ui());
    expect(screen.getByText(monthLabel(MAR))).toBeTruthy();
    expect(disabled(NEXT_LABEL)).toBe(false);
    await step$(NEXT_LABEL);
    expect(screen.getByText(monthLabel('2026-04-01'))).toBeTruthy();
    expect(disabled(NEXT_LABEL)).toBe(true);
  });
});

describe('the links', () => {
  it('of a past month: today’s invoice at the tap, the income screen plain, the shown month and its year elsewhere', async () => {
    await mount();
    for (let i = 0; i < 3; i++) await step$(PREV_LABEL);
    expect(screen.getByText(monthLabel('2025-12-01'))).toBeTruthy();
    // Moved without drawing again. The invoice link asks for the day inside its press handler and
    // so gets 2 April, while the other links use the December that is shown.
    jest.setSystemTime(new Date(2026, 3, 2, 9));
    fireEvent.press(tile(ar.money.dayInvoice));
    fireEvent.press(tile(ar.money.income));
    fireEvent.press(tile(ar.money.quickReport));
    fireEvent.press(tile(ar.money.quickYear(2025)));
    // The text has no handler of its own; the press travels up to the Pressable around the
    // summary.
    fireEvent.press(screen.getByText(ar.money.spent));
    expect(pushed()).toEqual([
      { pathname: '/day/[day]', params: { day: '2026-04-02' } },
      '/income',
      { pathname: '/report', params: { month: '2025-12-01' } },
      { pathname: '/year', params: { year: '2025' } },
      { pathname: '/report', params: { month: '2025-12-01' } },
    ]);
  });

  it('lists the income still to confirm for the shown month and opens it there', async () => {
    await mount();
    expect(screen.queryByText(PENDING)).toBeTruthy();
    await step$(PREV_LABEL);
    // February has neither income recorded.
    fireEvent.press(screen.getByText(`${ar.more.pendingIncome(`${SALARY.name}، ${BONUS.name}`)} ←`));
    expect(pushed()).toEqual([{ pathname: '/income', params: { month: FEB } }]);
  });

  it('gives the wife without the plan right no pending line and no way to add a wallet', async () => {
    // The role alone is changed: wife_edits_wallets is still false from beforeEach, so both the
    // pending line and the add link must be missing while the wallets heading stays.
    Object.assign(mockSession.profile, { role: 'wife' });
    await mount();
    expect(screen.getByText(ar.money.wallets)).toBeTruthy();
    expect(screen.queryByText(PENDING)).toBeNull();
    expect(screen.queryByRole('button', { name: `+ ${ar.money.addWallet}` })).toBeNull();
  });

  it('shows the wallets in order, the funds and the month’s bills, with their links', async () => {
    Object.assign(mockSession.profile, { role: 'wife' });
    Object.assign(mockSession.couple, { wife_edits_wallets: true });
    await mount();
    // Anchored at both ends so that longer texts containing a wallet's name do not match. Matches
    // come in tree order, which is the order on screen.
    const names = screen.getAllByText(/^(البيت|الفواتير)$/).map((t) => t.props.children);
    expect(names).toEqual(['البيت', 'الفواتير']);
    expect(screen.getByText(RENT.name)).toBeTruthy();
    expect(screen.getByText(ar.money.billsProgress(1, 1))).toBeTruthy();
    fireEvent.press(screen.getByText(`${EMERGENCY.emoji} ${EMERGENCY.name}`));
    fireEvent.press(button(ar.money.seeAll));
    // Two presses, one on the fund's tile and one on the heading's link, lead to the same place.
    expect(pushed()).toEqual(['/funds', '/funds']);

    fireEvent.press(button(`+ ${ar.money.addWallet}`));
    expect(screen.getByLabelText(ar.money.walletName)).toBeTruthy();
  });
});

describe('the add bar', () => {
  it('stands below the scroll, its three buttons opening their screens with nothing preset', async () => {
    await mount();
    // The outer scroll comes first in the tree; the horizontal strip of funds is nested in it.
    const [scroll] = screen.UNSAFE_getAllByType(ScrollView);
    expect(within(scroll).queryByTestId('add-bar')).toBeNull();
    const bar = screen.getByTestId('add-bar');
    for (const name of [ar.home.addVoiceFull, ar.money.addExpense, ar.receipt.title]) {
      fireEvent.press(within(bar).getByRole('button', { name }));
    }
    // Empty params show that the month on screen is not handed on to the forms.
    expect(pushed()).toEqual([
      { pathname: '/voice', params: {} },
      { pathname: '/expense/new', params: {} },
      { pathname: '/receipt', params: {} },
    ]);
  });
});

describe('loading and failure', () => {
  it('shows only the loading card while the month is on its way', async () => {
    // A promise that stays open holds the month's read for the whole test. The 1 passed to mount
    // tells the settling to expect it, since it would otherwise wait for an answer that does not
    // come.
    held.expenses = () => new Promise(() => {});
    await mount(1);
    expect(screen.getByText(ar.common.loading)).toBeTruthy();
    expect(screen.queryByText(ar.money.loadError)).toBeNull();
    expect(screen.queryByText(ar.money.wallets)).toBeNull();
    expect(screen.queryByText(ar.money.spent)).toBeNull();
  });

  it('puts the error card above the loading card when the first read fails', async () => {
    held.wallets = async () => ({ data: null, error: { message: 'boom' } });
    await mount();
    const texts = screen.getAllByText(/.+/).map((t) => t.props.children);
    // Checked first because a missing text gives -1, which would pass the order check below.
    expect(texts.indexOf(ar.money.loadError)).toBeGreaterThan(-1);
    expect(texts.indexOf(ar.money.loadError)).toBeLessThan(texts.indexOf(ar.common.loading));
    expect(screen.queryByText(ar.money.wallets)).toBeNull();
  });
});

describe('pull to refresh', () => {
  const spinner = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

  it('turns until the setup, the month and the fund moves have all settled, one failing, and keeps the month shown', async () => {
    await mount();
    const answers: Record<string, (a: Answer) => void> = {};
    // Held after the first load, so the month is already on screen and just the refetch hangs.
    // Each table's resolver is kept by name and released one at a time.
    for (const table of ['wallets', 'expenses', 'fund_moves']) {
      held[table] = () => new Promise((resolve) => (answers[table] = resolve));
    }
    // Calls the handler directly, standing in for the pull gesture.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle(3);
    expect(spinner()).toBe(true);
    expect(Object.keys(answers).sort()).toEqual(['expenses', 'fund_moves', 'wallets']);

    await act(async () => answers.wallets({ data: [HOUSE, BILLS], error: null }));
    await act(async () => answers.expenses({ data: EXPENSES[MAR], error: null }));
    // One read is still open, the fund moves. The spinner must outlast the two that have answered.
    await settle(1);
    expect(spinner()).toBe(true);

    await act(async () => answers.fund_moves({ data: null, error: { message: 'boom' } }));
    await settle();
    expect(spinner()).toBe(false);
    expect(screen.getByText(ar.money.loadError)).toBeTruthy();
    // The failed refresh adds the error card, yet the wallets loaded before it remain, since the
    // screen falls back to the loading card only without data.
    expect(screen.getByText(ar.money.wallets)).toBeTruthy();
  });
});
