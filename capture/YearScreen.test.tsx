/*
 * Renders the year screen over a fake Supabase client and checks what it shows for past, current,
 * later and unreadable years. `backend` answers each query by its table, and tells the years apart
 * by the lower date bound of the expenses query. `mount` creates a fresh query client, renders the
 * screen and waits for the queries, so assertions belong after it. The clock is fixed before each
 * test, because the screen takes its current year from it.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { yearParam, YearScreen } from '@/capture/YearScreen';
import { monthLabel } from '@/foundation/calendar';
import { fmtMoney } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { fake, step, type Call } from '@/money/fakeSupabase';
import { settled } from '@/foundation/testing';

// The module is fetched inside the factory because Jest hoists `jest.mock` above the imports,
// where the imported `fake` is not available yet.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
jest.mock('@/foundation/session', () => ({
  useSession: () => ({ session: {}, couple: { id: 'c1' }, profile: { id: 'h', couple_id: 'c1' }, partner: null }),
}));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));

const FOOD = { id: 'food', name: 'أكل', emoji: '🍔', sort: 1, archived: false };
const HOUSE = { id: 'house', name: 'البيت', emoji: '🏠', monthly_target: 0, sort: 1, archived: false };
const x = (id: string, wallet_id: string, category_id: string | null, total: number, spent_on: string) => ({ id, wallet_id, category_id, title: id, total, spent_on, is_essential: true });

/**
 * The first day of the year whose expenses query fails; null lets every year load.
 */
let failYear: string | null;
function backend(call: Call) {
  const rows = (data: unknown) => ({ data, error: null });
  const from = step(call, 'gte')?.[1] as string | undefined;
  switch (call.table) {
    case 'wallets':
      return rows([HOUSE]);
    case 'categories':
      return rows([FOOD]);
    case 'income_sources':
      return rows([{ id: 'salary', name: 'المرتب', emoji: '💵', default_amount: 0, sort: 1, active: true }]);
    case 'expenses':
      if (from === failYear) return { data: null, error: { message: 'boom' } };
      // Row b names a wallet and a category that the setup does not have, which brings out the
      // fallback labels. The total is 400, so food's 300 makes 75%.
      return rows(from === '2025-01-01' ? [x('a', 'house', 'food', 300, '2025-01-10'), x('b', 'gone', 'old', 100, '2025-03-02')] : []);
  }
  return rows([]);
}

let qc: QueryClient;
const settle = async () => {
  await settled(qc);
};
async function mount(year?: string) {
  // Without retries a failed query shows its error at once, and an infinite `gcTime` keeps the
  // cache from being collected during a test; `afterEach` clears it.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <QueryClientProvider client={qc}>
        <YearScreen year={year} />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  await settle();
}
const next = () => screen.getByRole('button', { name: 'اللي بعده' });

beforeEach(() => {
  // Months count from 0, so this is 10 March 2026. Only the date is needed from the fake clock;
  // the timer functions stay real so that queries can settle.
  jest.useFakeTimers({ now: new Date(2026, 2, 10, 12), doNotFake: ['setTimeout', 'setInterval', 'queueMicrotask', 'nextTick', 'setImmediate', 'clearTimeout', 'clearInterval'] });
  fake.reset();
  fake.answer(backend);
  failYear = null;
});
afterEach(() => {
  // Optional because the `yearParam` cases run without mounting anything, so there may be no
  // client yet.
  qc?.clear();
  jest.useRealTimers();
});

it.each([
  ['2025', 2025],
  ['0000', null],
  ['25', null],
  ['2025.5', null],
  [undefined, null],
])('reads the year parameter %s', (param, year) => {
  expect(yearParam(param)).toBe(year);
});

it('sums a past year with its categories, unknown ones as uncategorised, and steps up to this year only', async () => {
  await mount('2025');
  // The expenses fall in January and March, and only those two months are counted.
  expect(screen.getByText(ar.more.yearMonths(2))).toBeTruthy();
  expect(screen.getByText(`🍔 أكل`)).toBeTruthy();
  expect(screen.getByText(`${fmtMoney(300)} · 75٪`)).toBeTruthy();
  expect(screen.getByText(`📦 ${ar.report.uncategorized}`)).toBeTruthy();
  expect(screen.getByText('👛 ')).toBeTruthy();
  expect(screen.getByText(ar.more.yearHeaviest(monthLabel('2025-01-01')))).toBeTruthy();
  expect(screen.queryByText(ar.more.yearBestMonth(monthLabel('2025-01-01')))).toBeNull();

  expect(next()).toBeEnabled();
  fireEvent.press(next());
  await settle();
  // 2026 is the current year and the backend has no expenses for it, so the screen is empty and
  // the forward step closes.
  expect(screen.getByText('2026')).toBeTruthy();
  expect(screen.getByText(ar.more.yearNoData)).toBeTruthy();
  expect(next()).toBeDisabled();
});

it('shows no data for a later year, and the error for a year that cannot be read', async () => {
  // `yearParam` accepts a year after the current one; only stepping further forward is blocked.
  await mount('2030');
  expect(screen.getByText(ar.more.yearNoData)).toBeTruthy();
  expect(next()).toBeDisabled();
  expect(screen.getByText(ar.more.zakatTitle)).toBeTruthy();

});

it('shows the error in place of the year for a year that cannot be read, with the zakat card under it', async () => {
  // Fails the expenses only. The zakat card needs the setup and the fund moves, not the year, so
  // it still appears.
  failYear = '2024-01-01';
  await mount('2024');
  expect(screen.getByText(ar.common.error)).toBeTruthy();
  expect(screen.getByText(ar.more.zakatTitle)).toBeTruthy();
});
