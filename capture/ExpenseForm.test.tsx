/*
 * Renders the expense form with real rules and a real outbox, and checks what the user sees, what
 * is written and where the form goes. The session, navigation, messages and mutation hooks are
 * replaced, while the reads come from a query cache that show fills before mounting. The tests set
 * the seeded object and the write mocks first, then call show, type through the small helpers and
 * press save. Results are collected in mockWrites, mockNav, mockAlerts, mockSnacks and
 * AsyncStorage. All of these are shared by the whole file, so beforeEach has to put them back
 * before the next test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ExpenseForm, type ExpenseFormProps } from '@/capture/ExpenseForm';
import { stackNav, wallet } from '@/capture/testing';
import { dayKey, monthKey } from '@/foundation/calendar';
import type { Category, Expense, Fund, FundMove } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { OUTBOX_KEY, type PendingExpense } from '@/money/outbox';
import { moneyKeys, type MoneySetup, type MonthMoney } from '@/money/reads';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables whose names start with "mock". Renaming this or the other mock constants without that
 * prefix breaks the file at transform time.
 */
const mockNav = stackNav();
jest.mock('expo-router', () => ({
  useNavigation: () => mockNav,
  // A getter, because the factory runs while the imports load, before mockNav has its value.
  // Reading it on access puts that off until the form runs.
  get router() {
    return mockNav.router;
  },
}));
// A fixed route key and a setPreventRemove that does nothing let hooks that ask for them run
// without a navigator around the form.
jest.mock('expo-router/react-navigation', () => ({
  useRoute: () => ({ key: 'form-1' }),
  usePreventRemoveContext: () => ({ setPreventRemove: () => {} }),
}));
// The couple id has to stay 'c1', since show seeds the cache under that id. The offline test also
// expects 'p1' and 'c1' on the stored record, and the husband role makes the wife's wallet one
// that is not offered.
jest.mock('@/foundation/session', () => ({
  useSession: () => ({ session: {}, profile: { id: 'p1', couple_id: 'c1', role: 'husband' }, couple: { id: 'c1' } }),
}));
// The fake client is fetched with requireActual inside the factory, because a lifted factory
// cannot use the file's imports.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));

/**
 * An everyday category by default: not a bill, no default wallet, essential. The last argument
 * overrides single fields, as 'rent' does below.
 */
const cat = (id: string, name: string, sort: number, more: Partial<Category> = {}): Category => ({
  id,
  name,
  emoji: '🛒',
  sort,
  archived: false,
  is_bill: false,
  bill_optional: false,
  default_wallet_id: null,
  essential_default: true,
  ...more,
});
/**
 * No moves are seeded by default, so the balance the form works out equals start_balance: 300 for
 * f1 and 0 for f0.
 */
const fund = (id: string, name: string, start_balance: number): Fund => ({
  id,
  name,
  emoji: '🫙',
  color: '#7FCFB8',
  kind: 'custom',
  target: 0,
  start_balance,
  priority: 1,
  archived: false,
});

/**
 * 'rent' joins two special cases: its default wallet belongs to the partner and its essential
 * default is false. The empty fund f0 is there for the link that names a fund with nothing in it.
 */
const SETUP: MoneySetup = {
  wallets: [wallet('house', 'البيت'), wallet('hers', 'محفظتها', 'wife')],
  categories: [cat('veg', 'خضار', 1), cat('rent', 'إيجار', 2, { is_bill: true, default_wallet_id: 'hers', essential_default: false })],
  sources: [],
  funds: [fund('f1', 'الطوارئ', 300), fund('f0', 'فاضي', 0)],
};
// What the money reads hold, seeded under their own keys as the form mounts.
const seeded = {
  setup: SETUP,
  moves: [] as FundMove[],
  edited: null as Expense | null,
};

/**
 * One object for the life of the file. The hooks below look up its members on render, so a test
 * changes the behaviour of a jest.fn and never replaces the object.
 */
const mockWrites = {
  add: jest.fn(),
  update: jest.fn(),
  del: jest.fn(),
  spend: jest.fn(),
  category: jest.fn(),
};
// The rest of the module stays real, spendRow included, so the offline fund test checks the row
// the form would really store.
jest.mock('@/money/writes', () => ({
  ...jest.requireActual('@/money/writes'),
  useAddExpense: () => ({ mutateAsync: mockWrites.add }),
  useUpdateExpense: () => ({ mutateAsync: mockWrites.update }),
  useDeleteExpense: () => ({ mutateAsync: mockWrites.del }),
  useSpendFromFund: () => ({ mutateAsync: mockWrites.spend }),
  useAddCategory: () => ({ mutateAsync: mockWrites.category }),
}));
/**
 * Filled by the system alert, which the offline road uses. Messages of a completed save land in
 * mockSnacks instead, so a test can tell the two endings apart.
 */
const mockAlerts: [string, string][] = [];
jest.mock('@/foundation/systemAlert', () => ({ showAlert: (t: string, m: string) => mockAlerts.push([t, m]) }));
const mockSnacks: string[] = [];
jest.mock('@/foundation/messages', () => ({
  ...jest.requireActual('@/foundation/messages'),
  tellDone: (text: string) => mockSnacks.push(text),
}));

const TODAY = dayKey();
/**
 * The error React Native's fetch throws without a connection. It is a function, so the rejected
 * promise is made when the mock is called and not while the file loads, where nothing would handle
 * it.
 */
const OFFLINE = () => Promise.reject(new TypeError('Network request failed'));

/**
 * Mounts the form on a fresh cache. Seeding comes before render, so the first render already has
 * its data and no test waits for a read. Whatever a test changes in seeded must be set before this
 * call.
 */
function show(props: ExpenseFormProps = {}) {
  // Held as read: the seeded entries are never read again.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  qc.setQueryData<MoneySetup>(moneyKeys.setup('c1'), seeded.setup);
  qc.setQueryData<MonthMoney>(moneyKeys.month('c1', monthKey()), { expenses: [], budgets: [], incomes: [] });
  qc.setQueryData<FundMove[]>(moneyKeys.fundMoves('c1'), seeded.moves);
  // Needs both the id prop and seeded.edited. With an id alone the form would mount in editing
  // mode with no row to fill it.
  if (props.id && seeded.edited) qc.setQueryData<Expense>(moneyKeys.expense('c1', props.id), seeded.edited);
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={qc}>
        <ExpenseForm {...props} />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  // Renders the same tree with the same client and metrics, so React keeps the mounted form and
  // its state. A new client here would lose the later read that the editing test puts into the
  // cache.
  return { ...view, qc, rerenderForm: (p: ExpenseFormProps) => view.rerender(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={qc}>
        <ExpenseForm {...p} />
      </QueryClientProvider>
    </SafeAreaProvider>,
  ) };
}

const typeAmount = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('0'), text);
const typeTitle = (text: string) => fireEvent.changeText(screen.getByLabelText(ar.money.titleOptional), text);
/**
 * Matches the start of the label only, because a valid amount is appended to it, as in the save
 * text followed by "· 40". Either text is accepted, so the helper serves adding and editing.
 */
const saveButton = () => screen.getByRole('button', { name: new RegExp(`^(${ar.money.saveExpense}|${ar.money.saveChanges})`) });
/**
 * The async act lets the promises that settle at once run to their end, with the renders they
 * cause. A write that is still pending does not hold it up, which the double press test relies on.
 */
const save = async () => {
  await act(async () => {
    fireEvent.press(saveButton());
  });
};
/**
 * Reads the stored list itself, not the form's view of it. A key that was never written counts as
 * an empty list.
 */
const outbox = async (): Promise<PendingExpense[]> => JSON.parse((await AsyncStorage.getItem(OUTBOX_KEY)) ?? '[]');
/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(async () => {
  await AsyncStorage.clear();
  // mockReset also drops implementations and unused "once" answers, so the defaults have to be set
  // again after it. The category mock gets none, and a test that adds a category must supply its
  // answers.
  Object.values(mockWrites).forEach((m) => m.mockReset());
  mockWrites.add.mockResolvedValue({});
  mockWrites.update.mockResolvedValue({});
  mockWrites.del.mockResolvedValue(undefined);
  mockWrites.spend.mockResolvedValue(undefined);
  // Emptied in place, since the mocks push into these same constant arrays.
  mockAlerts.length = 0;
  mockSnacks.length = 0;
  mockNav.reset();
  seeded.setup = SETUP;
  seeded.moves = [];
  seeded.edited = null;
});

describe('saving a new expense', () => {
  // The last case passes the amount check with 20, and its title of two spaces is trimmed to
  // nothing. With no category to lend a name, the title error is what remains.
  it.each([
    ['no amount', '', 'عيش', ar.money.invalidAmount],
    ['"0"', '0', 'عيش', ar.money.invalidAmount],
    ['a negative amount', '-5', 'عيش', ar.money.invalidAmount],
    ['no title and no category', '20', '  ', ar.money.needTitle],
  ])('with %s shows its error and writes nothing', async (_name, amount, title, error) => {
    show();
    typeAmount(amount);
    typeTitle(title);
    await save();
    expect(screen.getByText(error)).toBeTruthy();
    expect(mockWrites.add).not.toHaveBeenCalled();
    expect(mockNav.left).toEqual([]);
  });

  it('reads Arabic-Indic digits, saves into the first offered wallet with a fresh id, closes and tells', async () => {
    show();
    typeAmount('١٢٫٥');
    typeTitle(' عيش ');
    await save();
    expect(mockWrites.add).toHaveBeenCalledTimes(1);
    // The first argument of the first call is the whole row handed to the insert.
    const [row] = mockWrites.add.mock.calls[0];
    // The spaces around the title are gone, the empty note became null, and with no category the
    // mark is essential. The day is today because no day was passed.
    expect(row).toEqual({
      id: expect.stringMatching(UUID),
      wallet_id: 'house',
      category_id: null,
      title: 'عيش',
      total: 12.5,
      spent_on: TODAY,
      note: null,
      is_essential: true,
    });
    expect(mockNav.left).toEqual([{ type: 'GO_BACK' }]);
    // The amount and its currency are joined by a no-break space, so an ordinary space in the
    // expected text would fail.
    expect(mockSnacks).toEqual([ar.money.savedWhat('12.5\u00a0ج', 'البيت')]);
  });

  it('takes the title from the chosen category and shows the amount on the button', async () => {
    show();
    typeAmount('40');
    // No title is typed here, so the saved title has to come from the category's name.
    fireEvent.press(screen.getByText('🛒 خضار'));
    expect(saveButton().props.accessibilityLabel).toBe(`${ar.money.saveExpense} · 40\u00a0ج`);
    await save();
    expect(mockWrites.add.mock.calls[0][0]).toMatchObject({ title: 'خضار', category_id: 'veg', wallet_id: 'house' });
  });

  it('a bill whose default wallet is the partner’s own goes into the first offered wallet, with its essential default', async () => {
    show();
    typeAmount('3000');
    fireEvent.press(screen.getByText('🛒 إيجار'));
    await save();
    // 'rent' names 'hers', which is not offered to the husband, so the form falls back to 'house'.
    // The false mark comes from the category, as nobody touched the essential chips.
    expect(mockWrites.add.mock.calls[0][0]).toMatchObject({ wallet_id: 'house', is_essential: false });
  });

  it('a wallet named by the link is used as given, even one not offered, and the message names none', async () => {
    show({ walletId: 'hers' });
    typeAmount('15');
    typeTitle('قهوة');
    await save();
    expect(mockWrites.add.mock.calls[0][0]).toMatchObject({ wallet_id: 'hers' });
    // The form takes the wallet's name from the offered wallets. 'hers' is not among them, so the
    // name in the message is empty.
    expect(mockSnacks).toEqual([ar.money.savedWhat('15\u00a0ج', '')]);
  });

  it('without network stores the record, tells with the system alert and closes', async () => {
    mockWrites.add.mockImplementation(OFFLINE);
    show();
    typeAmount('25');
    typeTitle('فاكهة');
    await save();
    const [sentRow] = mockWrites.add.mock.calls[0];
    const list = await outbox();
    expect(list).toHaveLength(1);
    // The id travels on the record itself and not inside the expense row. Fund moves differ: their
    // stored row keeps the id too.
    const { id, ...rowWithoutId } = sentRow;
    expect(list[0]).toMatchObject({ id, table: 'expenses', row: rowWithoutId, title: 'فاكهة', amount: 25, profileId: 'p1', coupleId: 'c1' });
    expect(list[0].row).not.toHaveProperty('id');
    expect(mockAlerts).toEqual([['⏳', ar.more.savedOffline]]);
    expect(mockNav.left).toEqual([{ type: 'GO_BACK' }]);
  });

  it('a refusal that is not the network keeps the form open, queues nothing, and the next press is a new row', async () => {
    // Rejects once, after which the default success from beforeEach answers the second press.
    mockWrites.add.mockRejectedValueOnce(new Error('new row violates row-level security policy'));
    show();
    typeAmount('25');
    typeTitle('فاكهة');
    await save();
    expect(screen.getByText(ar.common.error)).toBeTruthy();
    expect(await outbox()).toEqual([]);
    expect(mockNav.left).toEqual([]);
    await save();
    // Each press that passes the checks makes its own id, so a retry after a refusal is not tied
    // to the refused row.
    const [first, second] = mockWrites.add.mock.calls.map(([r]) => r.id);
    expect(first).not.toBe(second);
    expect(screen.queryByText(ar.common.error)).toBeNull();
  });
});

describe('one press, one write', () => {
  it('while the insert runs and after it succeeded', async () => {
    // The promise is left open and its resolver kept, so the test decides when the insert
    // finishes.
    let answer: (v: unknown) => void = () => {};
    mockWrites.add.mockImplementation(() => new Promise((ok) => (answer = ok)));
    // With no screen behind, going back is impossible and the expected exit is a replace.
    mockNav.behind = false;
    show();
    typeAmount('10');
    typeTitle('عيش');
    await save();
    await save();
    await act(async () => answer({}));
    // The fake navigation only records the exit, so the form is still mounted and can be pressed
    // again. The press is ignored because success does not release the busy flag.
    await save();
    expect(mockWrites.add).toHaveBeenCalledTimes(1);
    // nothing behind the form: it leaves to the tab frame
    expect(mockNav.left).toEqual([{ type: 'REPLACE', to: '/(tabs)' }]);
  });

  it('during and after the offline steps', async () => {
    mockWrites.add.mockImplementation(OFFLINE);
    show();
    typeAmount('10');
    typeTitle('عيش');
    // Both presses share one act, so the second can come before the saving state has been
    // rendered. The busy ref is what stops it.
    await act(async () => {
      fireEvent.press(saveButton());
      fireEvent.press(saveButton());
    });
    await save();
    expect(mockWrites.add).toHaveBeenCalledTimes(1);
    expect(await outbox()).toHaveLength(1);
    expect(mockAlerts).toHaveLength(1);
  });
});

describe('a purchase paid from a fund', () => {
  // The last column is the expected number of writes and also picks the amount. With 0 it types
  // 300.01, which is over 300 and stops before the write; with 1 it types 200, which passes the
  // check and meets the mocked refusal.
  it.each([
    ['above the balance known here', null, ar.more.fundHas('300\u00a0ج'), 0],
    ['refused with "not_enough"', new Error('not_enough'), ar.more.fundHas('300\u00a0ج'), 1],
    ['refused otherwise', new Error('permission denied'), ar.common.error, 1],
  ])('%s keeps the form open with its text', async (_name, failure, text, writes) => {
    if (failure) mockWrites.spend.mockRejectedValue(failure);
    show({ fundId: 'f1' });
    typeAmount(writes ? '200' : '300.01');
    typeTitle('غسالة');
    await save();
    expect(screen.getByText(text)).toBeTruthy();
    expect(mockWrites.spend).toHaveBeenCalledTimes(writes);
    expect(mockNav.left).toEqual([]);
  });

  it('sends the title as its note and no essential mark, and tells with the fund’s name', async () => {
    show({ fundId: 'f1', day: '2026-01-31' });
    // Exactly the balance of f1. Spending a fund down to zero is allowed, as only a larger amount
    // is refused.
    typeAmount('300');
    typeTitle('غسالة');
    await save();
    expect(mockWrites.spend.mock.calls[0][0]).toEqual({
      id: expect.stringMatching(UUID),
      fund_id: 'f1',
      amount: 300,
      note: 'غسالة',
      category_id: null,
      spent_on: '2026-01-31',
    });
    expect(mockWrites.add).not.toHaveBeenCalled();
    expect(mockSnacks).toEqual([ar.money.savedWhat('300\u00a0ج', 'الطوارئ')]);
  });

  it('a fund at 0 named by the link is chosen, and any amount is above its balance', async () => {
    show({ fundId: 'f0' });
    typeAmount('1');
    typeTitle('حاجة');
    await save();
    expect(screen.getByText(ar.more.fundHas('0\u00a0ج'))).toBeTruthy();
    expect(mockWrites.spend).not.toHaveBeenCalled();
  });

  it('without network stores the fund-moves row with its id', async () => {
    mockWrites.spend.mockImplementation(OFFLINE);
    show({ fundId: 'f1', day: '2026-01-31' });
    typeAmount('120');
    typeTitle('تصليح');
    await save();
    const { id } = mockWrites.spend.mock.calls[0][0];
    const [record] = await outbox();
    // The row holds the amount as a negative move, -120, while the record beside it keeps the
    // positive 120. The month is the first day of the month of spent_on, so 2026-01-31 gives
    // 2026-01-01.
    expect(record).toMatchObject({
      id,
      table: 'fund_moves',
      row: { id, fund_id: 'f1', amount: -120, note: 'تصليح', category_id: null, spent_on: '2026-01-31', month: '2026-01-01', kind: 'spend' },
      amount: 120,
    });
  });
});

describe('editing', () => {
  // Made by the other partner and paid from 'hers', so editing has to keep a wallet that a new
  // form would not offer the husband.
  const row: Expense = {
    id: 'e1',
    wallet_id: 'hers',
    category_id: 'veg',
    title: 'خضار الأسبوع',
    total: 85.5,
    spent_on: '2026-02-10',
    note: null,
    is_essential: true,
    receipt_path: null,
    created_by: 'p2',
    created_at: '',
  };

  it('fills the form once per id, offers no fund, and a later read keeps what was typed', async () => {
    seeded.edited = row;
    const { qc, rerenderForm } = show({ id: 'e1', fundId: 'f1' });
    expect(screen.getByDisplayValue('85.5')).toBeTruthy();
    // The fundId opens the details from the start, so a missing fund heading means that no funds
    // are offered and not merely that the section is folded.
    expect(screen.queryByText(ar.more.orFromFund)).toBeNull();
    typeAmount('90');
    // a later read of the same expense
    act(() => void qc.setQueryData<Expense>(moneyKeys.expense('c1', 'e1'), { ...row, total: 70 }));
    // Without the once per id rule this render would put 70 in place of the typed 90.
    rerenderForm({ id: 'e1', fundId: 'f1' });
    expect(screen.getByDisplayValue('90')).toBeTruthy();
    await save();
    expect(mockWrites.update.mock.calls[0][0]).toEqual({
      id: 'e1',
      patch: { wallet_id: 'hers', category_id: 'veg', title: 'خضار الأسبوع', total: 90, spent_on: '2026-02-10', note: null, is_essential: true },
    });
    expect(mockWrites.spend).not.toHaveBeenCalled();
    expect(mockSnacks).toEqual([ar.money.changesSaved]);
  });

  it('a failure, the network’s included, is shown and never queued', async () => {
    seeded.edited = row;
    mockWrites.update.mockImplementation(OFFLINE);
    show({ id: 'e1' });
    typeAmount('90');
    await save();
    expect(screen.getByText(ar.common.error)).toBeTruthy();
    // Only new rows wait in the outbox. The same network error that queues an insert is shown as
    // an ordinary failure when an edit meets it.
    expect(await outbox()).toEqual([]);
    expect(mockAlerts).toEqual([]);
    expect(mockNav.left).toEqual([]);
  });

  it('closes without asking when nothing changed, and asks once something did', () => {
    seeded.edited = row;
    show({ id: 'e1' });
    fireEvent.press(screen.getByLabelText(ar.common.close));
    expect(mockNav.left).toEqual([{ type: 'GO_BACK' }]);
    // The form is still mounted after the recorded exit, so the record is cleared before the
    // second half presses close again.
    mockNav.left = [];
    typeTitle('خضار');
    fireEvent.press(screen.getByLabelText(ar.common.close));
    expect(mockNav.left).toEqual([]);
    expect(screen.getByText(ar.common.leaveAsk)).toBeTruthy();
  });

  it('deletes from its sheet, closing with no message; a refusal stays in the sheet', async () => {
    seeded.edited = row;
    // The first delete fails and the second gets the default success, so one test covers both the
    // sheet that stays open and the exit.
    mockWrites.del.mockRejectedValueOnce(new Error('refused'));
    show({ id: 'e1' });
    fireEvent.press(screen.getByLabelText(ar.money.deleteExpense));
    expect(screen.getByText(`خضار الأسبوع — 85.5\u00a0ج`)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText(ar.money.delete)));
    // The form hands one error text to both its footer and the open sheet, so the text may be
    // found more than once and getByText could throw.
    expect(screen.getAllByText(ar.common.error).length).toBeGreaterThan(0);
    expect(mockNav.left).toEqual([]);
    await act(async () => fireEvent.press(screen.getByLabelText(ar.money.delete)));
    expect(mockWrites.del.mock.calls).toEqual([['e1'], ['e1']]);
    expect(mockNav.left).toEqual([{ type: 'GO_BACK' }]);
    expect(mockSnacks).toEqual([]);
  });
});

describe('a new form', () => {
  it('asks before leaving once an amount is typed', () => {
    show();
    fireEvent.press(screen.getByLabelText(ar.common.close));
    expect(mockNav.left).toEqual([{ type: 'GO_BACK' }]);
    mockNav.left = [];
    typeAmount('5');
    fireEvent.press(screen.getByLabelText(ar.common.close));
    expect(mockNav.left).toEqual([]);
    expect(screen.getByText(ar.common.leaveAsk)).toBeTruthy();
  });

  it('adds a category from its sheet and chooses it; a refusal keeps the sheet open', async () => {
    // Nine categories are enough to fold the chip list, which puts the "more" chip on screen for
    // the test to press. A new object is assigned so that SETUP stays whole for the other tests.
    seeded.setup = {
      ...seeded.setup,
      categories: Array.from({ length: 9 }, (_, i) => cat(`k${i}`, `ت${i}`, i)),
    };
    mockWrites.category.mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce({ id: 'new-cat' });
    show();
    fireEvent.press(screen.getByText(ar.money.moreCats));
    fireEvent.press(screen.getByText(ar.money.newCategory));
    fireEvent.changeText(screen.getByLabelText(ar.money.newCategoryPrompt), '  هدايا ');
    await act(async () => fireEvent.press(screen.getByLabelText(ar.common.save)));
    expect(screen.getByLabelText(ar.money.newCategoryPrompt)).toBeTruthy();
    expect(screen.getAllByText(ar.common.error).length).toBeGreaterThan(0);
    // Pressed again without retyping, which shows that the sheet kept its text through the
    // refusal.
    await act(async () => fireEvent.press(screen.getByLabelText(ar.common.save)));
    expect(mockWrites.category.mock.calls[1][0]).toEqual({
      name: 'هدايا',
      emoji: '🏷\uFE0F',
      default_wallet_id: null,
      sort: 99,
      is_bill: false,
      bill_optional: false,
      essential_default: true,
    });
    expect(screen.queryByLabelText(ar.money.newCategoryPrompt)).toBeNull();
    typeAmount('50');
    // The mocked insert does not add 'new-cat' to the cached setup, so the form knows its id but
    // not its name. Without a typed title the save would stop at the title error.
    typeTitle('ورد');
    await save();
    expect(mockWrites.add.mock.calls[0][0]).toMatchObject({ category_id: 'new-cat' });
  });
});
