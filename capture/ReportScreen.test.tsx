/*
 * Renders the report screen against an in-memory backend and checks its figures, its month steps,
 * the routes it opens and its pull to refresh. `beforeEach` fixes the date and fills `world`;
 * `backend` answers each read from `world` by table and month, and `mount` renders with a fresh
 * query client and waits for the reads to settle. `world` is looked up at the time of a read, so a
 * test changes it before `mount`, or changes it later and makes the queries run again. The
 * expected amounts are worked out from the rows set up here, so changing one of those rows shifts
 * the figures in several tests.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ReportScreen } from '@/capture/ReportScreen';
import { monthLabel } from '@/foundation/calendar';
import { closeSnack, getSnack } from '@/foundation/messages';
import { fmtMoney } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { fake, step, type Call } from '@/money/fakeSupabase';
import { settled } from '@/foundation/testing';

// Jest moves this call above the imports, so the factory fetches the module itself. It gets the
// same instance as the `fake` import, which is why the answers set in the tests reach the screen.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
/**
 * The `mock` prefix is required: Jest lets a hoisted mock factory refer to outside variables only
 * if their names begin with it. The object is read on each `useSession` call, so a test can change
 * `settings` before mounting.
 */
const mockSession = {
  session: {},
  couple: { id: 'c1', settings: {} as { guided?: boolean } },
  profile: { id: 'h', role: 'husband', display_name: 'أحمد', couple_id: 'c1' },
  partner: { id: 'w', role: 'wife', display_name: 'سارة' },
};
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn(), navigate: jest.fn() } }));

// Today is 10 March 2026.
const MAR = '2026-03-01';
const FEB = '2026-02-01';
const JAN = '2026-01-01';

const wallet = (id: string, name: string, monthly_target: number, sort: number) => ({ id, name, emoji: '👛', color: '#F2879F', monthly_target, sort, archived: false, owner_role: null });
const HOUSE = wallet('house', 'البيت', 1000, 1);
const CAR = wallet('car', 'العربية', 300, 2);
/**
 * A monthly target of 0 stands for a wallet without a budget, which the first test expects to be
 * named as such.
 */
const GIFTS = wallet('gifts', 'هدايا', 0, 3);
const FOOD = { id: 'food', name: 'أكل', emoji: '🍔', sort: 1, archived: false, is_bill: false, bill_optional: false, default_wallet_id: null, essential_default: true };
const SALARY = { id: 'salary', name: 'المرتب', emoji: '💵', default_amount: 8000, sort: 1, active: true };
/**
 * Has no income row in February, so its usual 500 is the unconfirmed amount there.
 */
const BONUS = { id: 'bonus', name: 'حافز', emoji: '🎁', default_amount: 500, sort: 2, active: true };

/**
 * Not reset between tests, so each expense has its own id and title throughout the file.
 */
let n = 0;
/**
 * `over` is spread last, so it can replace any default, such as the category or the title.
 */
const expense = (wallet_id: string, total: number, spent_on: string, over: object = {}) => ({
  id: `e${++n}`,
  wallet_id,
  category_id: 'food',
  title: `مصروف ${n}`,
  total,
  spent_on,
  is_essential: true,
  created_at: '2026-01-01T00:00:00Z',
  ...over,
});

/**
 * `expenses` and `incomes` are keyed by the first day of the month. A month without a key reads as
 * empty, and `failMonth` makes the expenses read of that one month fail.
 */
type World = {
  sources: object[];
  expenses: Record<string, object[]>;
  incomes: Record<string, object[]>;
  reasons: object[];
  failMonth?: string;
};
let world: World;

function backend(call: Call) {
  const rows = (data: unknown) => ({ data, error: null });
  // The month is the value of the read's `gte` step or, without one, of its `eq` step, and it has
  // to match a key of `world` exactly.
  const month = (step(call, 'gte')?.[1] ?? step(call, 'eq')?.[1]) as string;
  switch (call.table) {
    case 'wallets':
      return rows([HOUSE, CAR, GIFTS]);
    case 'categories':
      return rows([FOOD]);
    case 'income_sources':
      return rows(world.sources);
    case 'funds':
      return rows([{ id: 'save', name: 'الطوارئ', emoji: '🛟', kind: 'savings', target: 0, start_balance: 0, priority: 99, archived: false, color: '#9FDFCB' }]);
    case 'expenses':
      // The failure is returned in `error` and not thrown, as the Supabase client reports it.
      if (month === world.failMonth) return { data: null, error: { message: 'boom' } };
      return rows(world.expenses[month] ?? []);
    case 'incomes':
      return rows(world.incomes[month] ?? []);
    case 'overspend_reasons':
      return rows(world.reasons);
  }
  // Tables without a case, such as `fund_moves` and `wallet_budgets`, answer with no rows.
  return rows([]);
}

let qc: QueryClient;
/**
 * Reads `qc` when called, so it waits on the client of the latest `mount`.
 */
const settle = async () => {
  await settled(qc);
};
async function mount(month?: string) {
  // Without retries a failed read shows its error at once, and an infinite `gcTime` leaves no
  // clean-up timer behind after the test.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <QueryClientProvider client={qc}>
        <ReportScreen month={month} />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  await settle();
}
const text = (t: string) => screen.getByText(t);
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // Only the clock is faked, at noon on 10 March (months count from 0, so 2 is March). The listed
  // timers stay real, because the queries and the waiting need them to run.
  jest.useFakeTimers({ now: new Date(2026, 2, 10, 12), doNotFake: ['setTimeout', 'setInterval', 'queueMicrotask', 'nextTick', 'setImmediate', 'clearTimeout', 'clearInterval'] });
  // Clears the recorded calls, so a route pushed in one test does not count in the next.
  jest.clearAllMocks();
  fake.reset();
  fake.answer(backend);
  mockSession.couple.settings = {};
  // February spends 1200 + 100 + 200 = 1500: the house is 200 over its 1000, the car has 200 of
  // its 300 left, and the gifts have neither budget nor category. January spends 1000, and March
  // has nothing yet.
  world = {
    sources: [SALARY, BONUS],
    expenses: {
      [FEB]: [
        expense('house', 1200, '2026-02-20'),
        expense('car', 100, '2026-02-12', { is_essential: false, title: 'بنزين زيادة' }),
        expense('gifts', 200, '2026-02-03', { category_id: null }),
      ],
      [JAN]: [expense('house', 1000, '2026-01-05')],
    },
    incomes: { [FEB]: [{ source_id: 'salary', month: FEB, amount: 8000 }] },
    reasons: [],
  };
});
afterEach(() => {
  // Optional, because a test that fails before `mount` may leave no client to clear.
  qc?.clear();
  jest.useRealTimers();
});

describe('a past month', () => {
  it('shows the confirmed income with the unconfirmed line, the wallets against their budgets and the comparison', async () => {
    await mount(FEB);
    expect(text(monthLabel(FEB))).toBeTruthy();
    expect(text(fmtMoney(8000))).toBeTruthy();
    // The 500 is the bonus's usual amount, as February holds a row for the salary alone.
    fireEvent.press(button(`${ar.more.unconfirmedNote(fmtMoney(500))} ←`));
    expect(router.push).toHaveBeenCalledWith(`/income?month=${FEB}`);

    expect(text(ar.report.surplusActual)).toBeTruthy();
    // The surplus of a past month counts confirmed income only: 8000 - 1500 = 6500, without the
    // 500 still unconfirmed.
    expect(text(fmtMoney(8000 - 1500))).toBeTruthy();
    expect(text(`${fmtMoney(1200, false)} / ${fmtMoney(1000)}`)).toBeTruthy();
    // The car: 300 - 100 = 200.
    expect(text(ar.report.left(fmtMoney(200)))).toBeTruthy();
    expect(text(ar.money.noTargetYet)).toBeTruthy();
    // 1500 against 1000 in January.
    expect(text(ar.report.vsLast('50%', true))).toBeTruthy();
    // The category grew from 1000 to 1300; the uncategorised one is new.
    expect(text('▲ 30%')).toBeTruthy();
    expect(text(`📦 ${ar.report.uncategorized}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: ar.more.yearOpen(2026) })).toBeTruthy();
  });

  it('opens the overspend screen from an over without a reason, and shows a given reason without a press', async () => {
    await mount(FEB);
    // The house again: 1200 - 1000 = 200 over.
    const over = `👛 ${HOUSE.name} — ${ar.report.over(fmtMoney(200))}`;
    expect(text(`${ar.report.noReason} · ${ar.report.addReason} ✍️`)).toBeTruthy();
    fireEvent.press(text(over));
    expect(router.push).toHaveBeenCalledWith(`/overspend?wallet=house&month=${FEB}`);

    world.reasons = [{ wallet_id: 'house', month: FEB, reason: 'عزومة أهلي' }];
    // Changing `world` does not reach the screen by itself. Invalidating the key makes the mounted
    // query read again, and it matches every query whose key begins with 'overspend'.
    await act(() => qc.invalidateQueries({ queryKey: ['overspend'] }));
    await settle();
    expect(text(ar.alerts.reasonGiven('عزومة أهلي'))).toBeTruthy();
    // Forgets the push from the first press; otherwise the check that the second press does
    // nothing would fail.
    jest.mocked(router.push).mockClear();
    fireEvent.press(text(over));
    expect(router.push).not.toHaveBeenCalled();
  });

  it('lists what could have waited with its share, and the biggest expenses', async () => {
    await mount(FEB);
    expect(text(ar.report.couldWait)).toBeTruthy();
    // Only the car's 100 is marked as not essential: 100 of 1500 is 6.67%, shown as 7%.
    expect(text(ar.report.couldWaitBody(fmtMoney(100), '7%'))).toBeTruthy();
    expect(text('· بنزين زيادة')).toBeTruthy();
    expect(text(ar.report.biggest)).toBeTruthy();
  });

  it('offers the month’s review from the day after it ends for 120 days, never on this month', async () => {
    await mount(FEB);
    fireEvent.press(button(ar.ai.openMonthReview));
    expect(router.push).toHaveBeenCalledWith(`/review?kind=month&start=${FEB}`);
    // Three steps back from February: January, December, November.
    fireEvent.press(button('اللي قبله'));
    fireEvent.press(button('اللي قبله'));
    fireEvent.press(button('اللي قبله'));
    await settle();
    // November ended 100 days ago, October 131.
    expect(text(monthLabel('2025-11-01'))).toBeTruthy();
    expect(button(ar.ai.openMonthReview)).toBeTruthy();
    fireEvent.press(button('اللي قبله'));
    await settle();
    expect(screen.queryByRole('button', { name: ar.ai.openMonthReview })).toBeNull();
    // Five steps forward from October end on March, the current month.
    for (let i = 0; i < 5; i++) fireEvent.press(button('اللي بعده'));
    await settle();
    expect(text(monthLabel(MAR))).toBeTruthy();
    expect(screen.queryByRole('button', { name: ar.ai.openMonthReview })).toBeNull();
  });

  it('steps forward to this month and not past it', async () => {
    await mount(FEB);
    fireEvent.press(button('اللي بعده'));
    await settle();
    expect(text(monthLabel(MAR))).toBeTruthy();
    expect(button('اللي بعده')).toBeDisabled();
  });
});

describe('this month', () => {
  it('counts the usual income of sources without a row and has no unconfirmed line', async () => {
    world.incomes[MAR] = [{ source_id: 'salary', month: MAR, amount: 8000 }];
    world.expenses[MAR] = [expense('house', 300, '2026-03-02')];
    await mount(MAR);
    // In the current month a source without a row counts with its usual amount: 8000 confirmed +
    // 500 for the bonus = 8500.
    expect(text(fmtMoney(8500))).toBeTruthy();
    // Matches part of a text, because the line carries an arrow after the note and an exact search
    // would miss it even if it were there.
    expect(screen.queryByText(ar.more.unconfirmedNote(fmtMoney(500)), { exact: false })).toBeNull();
    expect(text(ar.money.actualSurplus)).toBeTruthy();
    expect(button('اللي بعده')).toBeDisabled();
  });

  it('waits for income before it shows a surplus', async () => {
    // With no sources and no income rows for March there is no income to subtract from.
    world.sources = [];
    await mount(MAR);
    expect(text(ar.money.surplusNeedsIncome)).toBeTruthy();
  });

  it('leads a guided couple to the income they have not entered, on this month only', async () => {
    // `beforeEach` puts an empty `settings` back, so the guided flag lasts for this test only.
    mockSession.couple.settings = { guided: true };
    world.sources = [];
    await mount(MAR);
    expect(text(ar.money.setupIncomeTitle)).toBeTruthy();
    fireEvent.press(button('اللي قبله'));
    await settle();
    expect(text(monthLabel(FEB))).toBeTruthy();
    expect(screen.queryByText(ar.money.setupIncomeTitle)).toBeNull();
  });

  it('opens on this month for a future month or a day key', async () => {
    // The clock stands in March, so May is ahead of it and the screen falls back to March.
    await mount('2026-05-01');
    expect(text(monthLabel(MAR))).toBeTruthy();
  });
});

it('lists last month’s categories at 0 for a month without expenses, and reads empty when neither had any', async () => {
  await mount(MAR);
  // February's two categories, both gone.
  expect(screen.getAllByText('▼ 100%')).toHaveLength(2);
  expect(screen.queryByText(ar.report.empty)).toBeNull();
  expect(screen.queryByText(ar.report.couldWait)).toBeNull();
  expect(screen.queryByText(ar.report.biggest)).toBeNull();

  // Three steps back from March lead to December. Neither December nor November has expenses, so
  // the list is empty and there is nothing to compare with.
  fireEvent.press(button('اللي قبله'));
  fireEvent.press(button('اللي قبله'));
  fireEvent.press(button('اللي قبله'));
  await settle();
  expect(text(monthLabel('2025-12-01'))).toBeTruthy();
  expect(text(ar.report.empty)).toBeTruthy();
  expect(text(ar.report.noLast)).toBeTruthy();
});

it('shows the load error when a month cannot be read', async () => {
  // The month that fails is the one before the month on show, so a comparison that cannot be read
  // is enough to bring up the error.
  world.failMonth = JAN;
  await mount(FEB);
  expect(text(ar.money.loadError)).toBeTruthy();
});

it('refetches the five reads on a pull, but not the allocation', async () => {
  await mount(FEB);
  // Tallies the requests so far by table; two tallies are compared to see what the pull alone has
  // read.
  const count = () => {
    const by: Record<string, number> = {};
    for (const c of fake.calls) by[c.table] = (by[c.table] ?? 0) + 1;
    return by;
  };
  const before = count();
  // Calls the handler directly, as there is no native pull gesture in the test renderer.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
  const after = count();
  const grew = Object.keys(after).filter((t) => after[t] > (before[t] ?? 0)).sort();
  // In alphabetical order because `grew` is sorted. A table read on mount but not on the pull
  // would be missing from it.
  expect(grew).toEqual(['categories', 'expenses', 'fund_moves', 'funds', 'income_sources', 'incomes', 'overspend_reasons', 'wallet_budgets', 'wallets']);
  // Exactly two, so an additional expenses read on the pull fails the test.
  expect(after.expenses - before.expenses).toBe(2);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

it('tells a pull whose read fails with the common message, and stops refreshing', async () => {
  await mount(FEB);
  // Makes sure that the message found later comes from the pull and not from the first load.
  expect(getSnack()).toBeNull();
  // Swapped in after `mount`, so the first load succeeds and only the reasons fail on the pull;
  // all other tables still go to `backend`.
  fake.answer((call) => (call.table === 'overspend_reasons' ? { data: null, error: { message: 'boom' } } : backend(call)));
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
  expect(getSnack()).toMatchObject({ text: ar.common.error, tone: 'error' });
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  // The message is held outside the rendered tree, so it is closed here to keep it from lasting
  // beyond this test.
  act(() => closeSnack());
});
