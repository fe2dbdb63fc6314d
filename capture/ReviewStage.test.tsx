/*
 * Mounts ReviewStage with a seeded query cache and checks it the way a person meets it, through
 * labels, buttons and text. The first group covers editing rows and picking a category through the
 * sheet; the second covers the save press, from refusals and a failure to the payload and the
 * delayed close. Harness holds the state a parent would own, and mount returns the mocked
 * callbacks for the assertions.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { emptyRow, rowsFromDraft, type ReviewRow } from '@/capture/review';
import { ReviewStage, SAVE_CLOSE_MS, type ReviewSave } from '@/capture/ReviewStage';
import { shoppingKey, type ShoppingList } from '@/capture/shopping';
import { dayKey } from '@/foundation/calendar';
import type { Category, Wallet } from '@/foundation/money';
import { SHEET_SLIDE_MS } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { moneyKeys, type MoneySetup } from '@/money/reads';

// Jest lifts this call above the imports, so the factory cannot use an imported fake and loads it
// with requireActual instead.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
// The couple id has to match the one in seed's query keys, or the seeded data would not be found.
// The wife role makes a wallet owned by the husband one she cannot spend from.
jest.mock('@/foundation/session', () => ({ useSession: () => ({ couple: { id: 'c1' }, profile: { id: 'me', role: 'wife' } }) }));

/**
 * A null owner_role, the default, makes a wallet with no single owner, which either partner may
 * spend from.
 */
const wallet = (id: string, owner_role: Wallet['owner_role'] = null): Wallet => ({
  id,
  name: id,
  emoji: '👛',
  color: '#AE9BF0',
  monthly_target: 0,
  sort: 0,
  archived: false,
  owner_role,
});
const category = (id: string, essential_default: boolean, default_wallet_id: string | null = null): Category => ({
  id,
  name: `قسم ${id}`,
  emoji: '🏷',
  sort: 0,
  archived: false,
  is_bill: false,
  bill_optional: false,
  default_wallet_id,
  essential_default,
});

/**
 * The mix is deliberate test data: food is essential and has its own default wallet, home is
 * essential without one, and fun is not essential.
 */
const CATEGORIES = [category('food', true, 'house'), category('home', true), category('fun', false)];

/**
 * Fills the cache under the keys the screen reads. The list item carries the Arabic article while
 * the draft row in the first test does not, so that match has to look past the article.
 */
function seed(qc: QueryClient, wallets: Wallet[]) {
  const setup: MoneySetup = { wallets, categories: CATEGORIES, sources: [], funds: [] };
  qc.setQueryData(moneyKeys.setup('c1'), setup);
  const open = [{ id: 's1', couple_id: 'c1', name: 'اللبن', created_at: '', added_by: null, done_at: null, done_by: null, linked_expense_id: null }];
  qc.setQueryData<ShoppingList>(shoppingKey('c1'), { open, done: [] });
}

type Calls = { onSave: jest.Mock<Promise<unknown>, [ReviewSave]>; onSaved: jest.Mock; leave: jest.Mock };

/**
 * Keeps rows, day, wallet and store in real state, so an edit in the stage comes back as new
 * props. The store name starts with spaces around it, which lets the save test prove they are
 * trimmed.
 */
function Harness({ start, calls }: { start: ReviewRow[]; calls: Calls }) {
  const [rows, setRows] = useState(start);
  const [day, setDay] = useState(dayKey());
  const [noteWallet, setNoteWallet] = useState<string | null>(null);
  const [store, setStore] = useState(' بقالة الحي ');
  return (
    <ReviewStage
      rows={rows}
      setRows={setRows}
      day={day}
      onDay={setDay}
      noteWallet={noteWallet}
      onWallet={setNoteWallet}
      store={store}
      onStore={setStore}
      onSave={calls.onSave}
      onSaved={calls.onSaved}
      leave={calls.leave}
    />
  );
}

/**
 * By default there is one shared wallet and one of the husband's, so a row with no wallet of its
 * own can only land in house. The save argument replaces the successful save, for instance with
 * one that rejects.
 */
function mount(start: ReviewRow[], { wallets = [wallet('house'), wallet('his', 'husband')], save = async (_s: ReviewSave) => {} }: { wallets?: Wallet[]; save?: (s: ReviewSave) => Promise<unknown> } = {}) {
  // An infinite staleTime keeps the seeded data fresh, so mounting does not refetch it, and
  // retries are off so that a failed query settles at once.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity, gcTime: Infinity } } });
  seed(qc, wallets);
  const calls: Calls = { onSave: jest.fn(save), onSaved: jest.fn(), leave: jest.fn() };
  // The safe area provider is given fixed metrics because no native side measures the screen in a
  // test, and it would otherwise hold back its children.
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <QueryClientProvider client={qc}>
        <Harness start={start} calls={calls} />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  return { ...calls, ...view };
}

const row = (over: Partial<ReviewRow>): ReviewRow => ({ ...emptyRow(), ...over });
const names = () => screen.getAllByLabelText(ar.voice.itemName).map((i) => i.props.value);
const saveButton = (title: string = ar.voice.save) => screen.getByRole('button', { name: title });
/**
 * Lets pending promise callbacks run inside act. It waits on promises and not on a timer, so it
 * also works while fake timers are on.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
// Lets the sheet's slide run to its end inside act, and a frame past it.
const slide = () => act(() => new Promise((done) => setTimeout(done, SHEET_SLIDE_MS + 50)));

afterEach(() => {
  // The last save test switches to fake timers. Left on, they would stall slide, which waits on a
  // real timeout.
  jest.useRealTimers();
});

describe('the rows', () => {
  it('mark a row on the shopping list, an unsure one, and the question of a missing price', () => {
    const rows = rowsFromDraft({
      items: [
        { name: 'لبن', qty: 2, unit: 'علبة', line_total: 30, category_id: null, confidence: 0.9 },
        { name: 'جبنة', qty: null, unit: null, line_total: null, category_id: null, confidence: 0.4 },
      ],
      questions: [],
    });
    mount(rows);
    // Two rows but one match: only the milk row is on the seeded list.
    expect(screen.getAllByText(ar.shopping.willCheck)).toHaveLength(1);
    expect(screen.getByText('2 علبة')).toBeTruthy();
    // The draft brought no questions, so this one comes from the missing line_total alone.
    expect(screen.getByText(`❓ ${ar.voice.askPrice('جبنة')}`)).toBeTruthy();
    expect(screen.getByText(`🤔 ${ar.voice.unsure}`)).toBeTruthy();
    // Typing a price clears the question.
    fireEvent.changeText(screen.getAllByLabelText(ar.voice.price)[1], '55');
    expect(screen.queryByText(`❓ ${ar.voice.askPrice('جبنة')}`)).toBeNull();
  });

  it('drop a removed row, and leave one new blank row when the last goes', () => {
    mount([row({ name: 'عيش', amount: '10' }), row({ name: 'رز', amount: '30' })]);
    // Looked up again on every call, because removing a row changes which buttons exist.
    const remove = () => screen.getAllByRole('button', { name: ar.voice.removeItem });
    fireEvent.press(remove()[0]);
    expect(names()).toEqual(['رز']);
    fireEvent.press(remove()[0]);
    // The last removal leaves a single row with an empty name, not an empty list.
    expect(names()).toEqual(['']);
    expect(screen.getAllByRole('button', { name: ar.voice.removeItem })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: ar.voice.addItem }));
    expect(names()).toEqual(['', '']);
  });

  it('go back to the new category’s essential default when a category is picked, and lose it on a second press', async () => {
    mount([row({ name: 'مكنسة', amount: '90', categoryId: 'food' })]);
    fireEvent.press(screen.getByRole('button', { name: ar.voice.essential }));
    expect(screen.getByRole('button', { name: ar.voice.notEssential })).toBeTruthy();

    // The row's chip opens the sheet; the sheet's chips pick.
    const chip = (name: string) => screen.getAllByRole('button', { name });
    fireEvent.press(chip('🏷 قسم food')[0]);
    await slide();
    // The row's chip comes first and the sheet's second, so index 1 is the one inside the sheet.
    expect(chip('🏷 قسم food')[1].props.accessibilityState).toMatchObject({ selected: true });
    // Index 0 is the sheet's chip this time: the row still shows food, so home appears nowhere
    // else.
    fireEvent.press(chip('🏷 قسم home')[0]);
    // The earlier press had set the row to not essential. Picking home drops that choice, and
    // home's own default applies.
    expect(screen.getByRole('button', { name: ar.voice.essential })).toBeTruthy();
    // One chip with this name means the sheet's copy is gone and the row now carries home.
    expect(chip('🏷 قسم home')).toHaveLength(1);

    fireEvent.press(chip('🏷 قسم home')[0]);
    await slide();
    // Pressing the category that is already selected clears it, and the row's chip returns to the
    // prompt.
    fireEvent.press(chip('🏷 قسم home')[1]);
    expect(screen.getByRole('button', { name: ar.voice.pickCategory })).toBeTruthy();
  });
});

describe('the save press', () => {
  it('counts missing prices on a disabled button, and asks for names before saving', async () => {
    const { onSave } = mount([row({ name: 'عيش' }), row({ name: 'رز', amount: 'x' }), row({ name: 'شاي', amount: '5' })]);
    // An empty amount and the unreadable 'x' both count as missing, while 5 does not, hence 2.
    expect(saveButton(ar.voice.needPrices(2)).props.accessibilityState).toMatchObject({ disabled: true });

    // A name of one space counts as missing, but unlike a missing price it leaves the button
    // enabled and is caught on the press.
    const nameless = mount([row({ name: ' ', amount: '5' })]);
    fireEvent.press(screen.getAllByRole('button', { name: ar.voice.save }).at(-1)!);
    await flush();
    expect(screen.getByText(ar.money.needTitle)).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
    expect(nameless.onSave).not.toHaveBeenCalled();
  });

  // Two ways to end up with no groups: rows with neither name nor price, where spaces count as
  // blank, and a good row with no wallet this person can spend from.
  it.each<[string, ReviewRow[], Wallet[]]>([
    ['only blank rows', [row({}), row({ amount: '  ' })], [wallet('house')]],
    ['no spendable wallet', [row({ name: 'عيش', amount: '10' })], [wallet('his', 'husband')]],
  ])('says there is nothing to save with %s', async (_case, rows, wallets) => {
    const { onSave } = mount(rows, { wallets });
    fireEvent.press(saveButton());
    await flush();
    expect(screen.getByText(ar.voice.nothingToSave)).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('keeps everything on a failure and lets the person try again', async () => {
    const { onSave, leave } = mount([row({ name: 'عيش', amount: '10' })], { save: async () => Promise.reject(new Error('boom')) });
    fireEvent.press(saveButton());
    await flush();
    expect(screen.getByText(ar.common.error)).toBeTruthy();
    expect(names()).toEqual(['عيش']);
    fireEvent.press(saveButton());
    await flush();
    // The second call proves that a failed save frees the button again, and the row above is still
    // there to send.
    expect(onSave).toHaveBeenCalledTimes(2);
    expect(leave).not.toHaveBeenCalled();
  });

  it('sends the groups once, stays busy until it closes 1000 ms later, and closes nothing once the screen is gone', async () => {
    // Switched on before the save, so the timer that closes the screen is a fake one the test can
    // step through.
    jest.useFakeTimers();
    const { onSave, onSaved, leave, unmount } = mount([row({ name: 'عيش', amount: '10' }), row({ name: 'جبنة', amount: '45.5', categoryId: 'fun' })]);
    fireEvent.press(saveButton());
    await flush();
    // Both rows fall to house: the first has no category, and fun has no default wallet. They stay
    // two groups because their categories differ. The row without a category counts as essential,
    // while fun takes its own default of false. The typed '45.5' goes out as a number.
    expect(onSave.mock.calls).toEqual([
      [
        {
          day: dayKey(),
          store: 'بقالة الحي',
          groups: [
            { wallet_id: 'house', category_id: null, title: 'عيش', total: 10, is_essential: true, items: [{ name: 'عيش', qty: null, unit: null, price: 10 }] },
            { wallet_id: 'house', category_id: 'fun', title: 'جبنة', total: 45.5, is_essential: false, items: [{ name: 'جبنة', qty: null, unit: null, price: 45.5 }] },
          ],
        },
      ],
    ]);
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('celebrate', { includeHiddenElements: true })).toBeTruthy();

    // A press in the second before the close sends nothing.
    const busy = screen.getByRole('button', { busy: true });
    fireEvent.press(busy);
    await flush();
    expect(onSave).toHaveBeenCalledTimes(1);

    // Stops one millisecond short to show that the close does not come early; the next single step
    // reaches it.
    act(() => jest.advanceTimersByTime(SAVE_CLOSE_MS - 1));
    expect(leave).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(leave).toHaveBeenCalledTimes(1);
    unmount();

    const again = mount([row({ name: 'رز', amount: '30' })]);
    fireEvent.press(saveButton());
    await flush();
    // Unmounted after the save went through but before the close is due, so the waiting timer must
    // not call leave.
    again.unmount();
    act(() => jest.advanceTimersByTime(SAVE_CLOSE_MS * 2));
    // The save itself still went out once; leaving the screen cancels only the close.
    expect(again.onSave).toHaveBeenCalledTimes(1);
    expect(again.leave).not.toHaveBeenCalled();
  });
});
