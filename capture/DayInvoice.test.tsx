/*
 * Renders the day invoice against a query cache seeded under the app's own keys, with a faked
 * backend behind it for the reads left unseeded. Each test puts in the expenses and fund moves it
 * needs, calls show, and then looks at the text on screen or at what the mocks recorded. Seeding
 * has to come before show, because the first render decides whether a read goes out. The client,
 * the fake and the mocks are shared by the tests and are renewed or cleared before each one.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DayInvoice } from '@/capture/DayInvoice';
import { addDays, dayKey } from '@/foundation/calendar';
import { closeSnack, getSnack } from '@/foundation/messages';
import type { Category, Expense, Fund, FundMove, Wallet } from '@/foundation/money';
import { NEXT_LABEL, PREV_LABEL } from '@/foundation/Stepper';
import { ar } from '@/foundation/strings';
import { settled } from '@/foundation/testing';
import { fake, step } from '@/money/fakeSupabase';
import { moneyKeys, type MoneySetup } from '@/money/reads';

/**
 * Jest lifts jest.mock above the other statements and lets a factory use outer variables only when
 * their names start with "mock". The arrow in the factory puts off reading mockPush until a press,
 * when it has been set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ router: { push: (to: unknown) => mockPush(to), back: () => {}, canGoBack: () => true } }));
// Two known people: "me" is the signed-in profile and "him" the partner. Any other author id
// belongs to neither.
jest.mock('@/foundation/session', () => ({
  useSession: () => ({
    session: {},
    profile: { id: 'me', display_name: 'سارة', couple_id: 'c1' },
    partner: { id: 'him', display_name: 'أحمد' },
    couple: { id: 'c1' },
  }),
}));
// The factory cannot use the imported fake, so it loads the module itself. It gets the same
// instance, and answers set through fake in a test reach the component.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
jest.mock('@/money/AddBar', () => ({ AddBar: () => null }));
/**
 * Both delete hooks share this mock, so a test sees which id was deleted but not through which
 * hook.
 */
const mockDelete = jest.fn();
jest.mock('@/money/writes', () => ({
  useDeleteExpense: () => ({ mutateAsync: mockDelete, isPending: false }),
  useDeleteFundMove: () => ({ mutateAsync: mockDelete, isPending: false }),
}));
/**
 * Gains one entry each time the hook is called, null included, so the last entry is the path from
 * the latest render.
 */
const mockSigned: (string | null | undefined)[] = [];
jest.mock('@/foundation/signedUrl', () => ({
  useSignedUrl: (path: string | null) => {
    mockSigned.push(path);
    return path ? `https://signed/${path}` : null;
  },
}));

const TODAY = dayKey();
/**
 * An essential expense of 10 made today by the signed-in person, its title the same as its id.
 * Fields in over win because they are spread last.
 */
const expense = (id: string, over: Partial<Expense> = {}): Expense => ({
  id,
  wallet_id: 'house',
  category_id: 'food',
  title: id,
  total: 10,
  spent_on: TODAY,
  note: null,
  is_essential: true,
  receipt_path: null,
  created_by: 'me',
  created_at: '2026-02-18T10:00:00Z',
  ...over,
});
/**
 * A purchase paid from the fund by the partner. The amount is given as negative, since it leaves
 * the fund, and the month is the first of the purchase's month: a spent_on of 2026-02-18 gives
 * 2026-02-01.
 */
const purchase = (id: string, amount: number, spent_on = TODAY): FundMove => ({
  id,
  fund_id: 'trip',
  amount,
  note: id,
  source: null,
  month: `${spent_on.slice(0, 7)}-01`,
  kind: 'spend',
  category_id: null,
  spent_on,
  transfer_id: null,
  allocation_id: null,
  created_by: 'him',
  created_at: '2026-02-18T10:00:00Z',
});

async function show(day?: string) {
  // Fixed measurements let the safe area provider draw its children at once, with no native side
  // to report them.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={qc}>
        <DayInvoice day={day} />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  // Waits for the client's reads to finish, so the tests look at the result and not at the loading
  // text.
  await settled(qc);
  return view;
}
// The day's money as the reads hold it, seeded under their own keys; a read left unseeded goes to the faked backend.
const SETUP: MoneySetup = {
  wallets: [{ id: 'house', name: 'البيت', emoji: '🏠' } as Wallet],
  categories: [{ id: 'food', emoji: '🛒' } as Category],
  funds: [{ id: 'trip', name: 'المصيف', emoji: '🏖' } as Fund],
  sources: [],
};
/**
 * Read when show runs, so it is always the client that beforeEach made for the current test.
 */
let qc: QueryClient;
const lines = (data: Expense[], day = TODAY) => qc.setQueryData<Expense[]>(moneyKeys.day('c1', day), data);
const moves = (data: FundMove[]) => qc.setQueryData<FundMove[]>(moneyKeys.fundMoves('c1'), data);
/**
 * The days asked of the backend, in order: the second argument of the eq step of each recorded
 * read of expenses. Seeded days do not appear.
 */
const dayReads = () => fake.calls.filter((c) => c.table === 'expenses').map((c) => step(c, 'eq')?.[1]);
/**
 * Only reads of expenses fail; other tables answer with an empty list.
 */
const failDayReads = () =>
  fake.answer((c) => (c.table === 'expenses' ? { data: null, error: { message: 'boom' } } : { data: [], error: null }));

beforeEach(() => {
  // Without retries a failed read shows as failed at once. An infinite staleTime keeps seeded data
  // from being fetched again on mount, and an infinite gcTime keeps it in the cache while nothing
  // watches it.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity, gcTime: Infinity } } });
  qc.setQueryData<MoneySetup>(moneyKeys.setup('c1'), SETUP);
  moves([]);
  fake.reset();
  mockSigned.length = 0;
  mockDelete.mockReset();
  mockPush.mockReset();
  closeSnack();
});

describe('the day invoice', () => {
  it('lists the expenses and the fund purchases, with the total they make', async () => {
    lines([expense('عيش', { total: 100 }), expense('لبن', { total: 50.5 })]);
    // Only the first move counts: the second was spent yesterday and the third has no spend kind.
    // The total is 100 + 50.5 + 200 = 350.5.
    moves([purchase('شنطة', -200), purchase('مايوه', -80, addDays(TODAY, -1)), { ...purchase('إيداع', 500), kind: null }]);
    await show();
    expect(screen.getByText('عيش')).toBeTruthy();
    expect(screen.getByText('لبن')).toBeTruthy();
    expect(screen.getByText(`\u{1FAD9} ${ar.more.fromFunds}`)).toBeTruthy();
    expect(screen.getByText('شنطة')).toBeTruthy();
    expect(screen.queryByText('مايوه')).toBeNull();
    expect(screen.queryByText('إيداع')).toBeNull();
    expect(screen.getByText('350.5\u00a0ج')).toBeTruthy();
  });

  it('shows a day of fund purchases only without the empty text', async () => {
    lines([]);
    moves([purchase('شنطة', -200)]);
    await show();
    expect(screen.queryByText(ar.money.noExpensesDay)).toBeNull();
    expect(screen.getByText('شنطة')).toBeTruthy();
    expect(screen.getByText(`🏖 ${ar.more.fromFund('المصيف')} · ${ar.money.by('أحمد')}`)).toBeTruthy();
    expect(screen.getByText('200\u00a0ج')).toBeTruthy();
  });

  it('names each line’s author, marks what was not essential, and opens an expense to edit', async () => {
    // The third author is neither of the two people, so that line shows its wallet with no name
    // and no separator.
    lines([expense('عيش'), expense('بيتزا', { created_by: 'him', is_essential: false }), expense('هدية', { created_by: 'someone' })]);
    await show();
    expect(screen.getByText(`🏠 البيت · ${ar.money.by('سارة')}`)).toBeTruthy();
    expect(screen.getByText(`🏠 البيت · ${ar.money.by('أحمد')}`)).toBeTruthy();
    expect(screen.getByText('بيتزا \u{1F90F}')).toBeTruthy();
    expect(screen.getByText('🏠 البيت')).toBeTruthy();
    fireEvent.press(screen.getByText('عيش'));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/expense/new', params: { id: 'عيش' } });
  });

  it('steps back from today but not past it', async () => {
    lines([]);
    await show();
    // A function, so the button is looked up again after each press and its present state is read.
    const next = () => screen.getByRole('button', { name: NEXT_LABEL });
    expect(next().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByRole('button', { name: PREV_LABEL }));
    await settled(qc);
    // Yesterday was not seeded, so stepping back has to ask the backend for it.
    expect(dayReads().at(-1)).toBe(addDays(TODAY, -1));
    expect(next().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByText(ar.money.noExpensesDay)).toBeTruthy();
  });

  it('keeps the line when its delete fails, with the network text, and closes the sheet', async () => {
    lines([expense('عيش', { total: 100 })]);
    // React Native's fetch rejects with this error when there is no connection.
    mockDelete.mockRejectedValue(new TypeError('Network request failed'));
    await show();
    fireEvent(screen.getByText('عيش'), 'longPress');
    expect(screen.getByText(ar.money.deleteConfirm)).toBeTruthy();
    expect(screen.getByText('عيش — 100\u00a0ج')).toBeTruthy();
    // The async act lets the rejected delete, the message and the closing of the sheet finish
    // before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ar.money.delete })));
    expect(mockDelete).toHaveBeenCalledWith('عيش');
    expect(getSnack()?.text).toBe(ar.common.notSavedOffline);
    expect(screen.queryByText(ar.money.deleteConfirm)).toBeNull();
    expect(screen.getByText('عيش')).toBeTruthy();
  });

  it('shows a failed read as a failure, not an empty day, keeping the fund purchases and any lines it had', async () => {
    // The day is left unseeded here, so its very first read fails and there are no earlier lines
    // to fall back on.
    failDayReads();
    moves([purchase('شنطة', -200)]);
    const view = await show();
    expect(screen.getByText(ar.common.error)).toBeTruthy();
    expect(screen.queryByText(ar.money.noExpensesDay)).toBeNull();
    expect(screen.getByText('شنطة')).toBeTruthy();
    // Neither the purchases alone nor zero may stand as the day's total while the expenses are
    // unknown.
    expect(screen.queryByText('200\u00a0ج')).toBeNull();
    expect(screen.queryByText('0\u00a0ج')).toBeNull();
    // Unmounted before the second half, so that two trees do not watch the same queries.
    view.unmount();

    // lines read before, and a read again that fails
    lines([expense('عيش', { total: 100 })]);
    await show();
    // Invalidating fetches again in spite of the infinite staleTime, because the query is in use.
    // The read fails but the cached data stays, so the status is an error while the line and the
    // total of 100 + 200 remain.
    await act(async () => qc.invalidateQueries({ queryKey: moneyKeys.day('c1', TODAY) }));
    await settled(qc);
    expect(qc.getQueryState(moneyKeys.day('c1', TODAY))?.status).toBe('error');
    expect(screen.getByText('عيش')).toBeTruthy();
    expect(screen.getByText('300\u00a0ج')).toBeTruthy();
  });

  it('opens a saved receipt through a signed link', async () => {
    lines([expense('عيش', { receipt_path: 'c1/receipts/1.jpg' }), expense('لبن')]);
    await show();
    expect(screen.getAllByLabelText('\u{1F9FE}')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('\u{1F9FE}'));
    expect(mockSigned.at(-1)).toBe('c1/receipts/1.jpg');
    expect(screen.getByLabelText(ar.receipt.view).props.source).toEqual({ uri: 'https://signed/c1/receipts/1.jpg' });
    // The invoice has a close button of its own in the header, so the last one found is pressed,
    // the one belonging to the photo.
    fireEvent.press(screen.getAllByRole('button', { name: ar.common.close }).at(-1)!);
    expect(screen.queryByLabelText(ar.receipt.view)).toBeNull();
  });
});
