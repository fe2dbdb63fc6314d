/*
 * Checks the wallet screen from its two pure helpers, the status line and the decision on what a
 * save writes, up to the mounted screen working against a fake Supabase client. In the mounted
 * tests, queries and writes go to one backend function, which serves fixed rows unless a test has
 * put its own answer in writes. Tests act through press, which waits for the queries to settle,
 * then look at the texts shown or at the writes recorded by the fake. The session, the fake and
 * writes are shared and changed in place, so beforeEach puts them back before each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { statusLine, walletEdits, WalletScreen } from '@/capture/WalletScreen';
import { dayLabel, monthLabel } from '@/foundation/calendar';
import { getSnack } from '@/foundation/messages';
import { fmtMoney, walletStatus } from '@/foundation/money';
import { NEXT_LABEL, PREV_LABEL } from '@/foundation/Stepper';
import { ar } from '@/foundation/strings';
import { fake, step, verb, type Answer, type Call } from '@/money/fakeSupabase';
import { settled } from '@/foundation/testing';

// Jest lifts this call above the imports, so the factory can't use the imported fake and loads the
// module itself. Both get the same instance from Jest's registry, which is why answers set on fake
// reach the screen.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
/**
 * The mock prefix is what allows a lifted jest.mock factory to refer to this variable. useSession
 * hands out this same object each time, so a test changes role or rights by assigning into it
 * before mounting.
 */
const mockSession = {
  session: {},
  couple: { id: 'c1', wife_edits_wallets: false, settings: {} },
  profile: { id: 'p', role: 'husband', couple_id: 'c1' },
  refresh: jest.fn(async () => {}),
};
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
// canGoBack answers true, so leaving the screen is expected to go through back, as the removal
// test checks.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true } }));

describe('the status line', () => {
  // Against a budget of 1000, 1300 is 300 over and 850 leaves 150 with a warning, while 400 leaves
  // 600 without one. The line for warning therefore falls somewhere between 400 and 850.
  it.each([
    ['1300 of 1000: over by 300', 1300, ar.money.over(fmtMoney(300))],
    ['850 of 1000: nearly out, 150 left', 850, `${ar.money.warn} · ${ar.money.left(fmtMoney(150))}`],
    ['400 of 1000: 600 left', 400, ar.money.left(fmtMoney(600))],
  ])('%s', (_, spent, line) => {
    expect(statusLine(walletStatus(spent, 1000))).toBe(line);
  });
});

describe('what a save writes', () => {
  // Cast to never, which fits any parameter type, so the fixture needs only a few fields. The
  // stored budget is 500, so typing 500 counts as no change.
  const wallet = { id: 'w', name: 'البيت', status: walletStatus(0, 500) } as never;
  // A null field means that part needs no write; null for the whole result means the amount can't
  // be used and nothing may be saved. A blank amount is not refused: it becomes 0, which differs
  // from 500 and is written.
  it.each([
    ['the same name and amount: nothing', 'البيت', '500', { rename: null, target: null }],
    ['a name of spaces keeps the old one', '   ', '500', { rename: null, target: null }],
    ['a trimmed new name', ' بيتنا ', '500', { rename: 'بيتنا', target: null }],
    ['a blank amount is 0', 'البيت', ' ', { rename: null, target: 0 }],
    ['Arabic digits', 'البيت', '٧٥٠', { rename: null, target: 750 }],
    ['no amount', 'البيت', '5-', null],
    ['the largest budget the column holds', 'البيت', '9999999999.99', { rename: null, target: 9999999999.99 }],
    ['a budget of eleven digits, more than the column holds', 'البيت', '10000000000', null],
  ])('%s', (_, name, budget, want) => {
    expect(walletEdits(wallet, name, budget)).toEqual(want);
  });

  // With no wallet there is no old name to compare with, so 'x' is not taken for a rename, while
  // the amount is still passed on.
  it('writes the budget of a wallet it does not know, and no name', () => {
    expect(walletEdits(undefined, 'x', '500')).toEqual({ rename: null, target: 500 });
  });
});

describe('the screen', () => {
  // Months are keyed by their first day, the same form the queries filter by, so backend can
  // compare and look up with these strings directly.
  const MAR = '2026-03-01';
  const FEB = '2026-02-01';
  // The two wallets are opposites: this one has a budget and both categories default to it, while
  // GYM has a budget of 0 and no category pointing at it. That makes GYM the one that can be
  // removed.
  const HOUSE = { id: 'house', name: 'البيت', emoji: '🏠', color: '#F2879F', monthly_target: 1000, sort: 1, archived: false, owner_role: null };
  const GYM = { id: 'gym', name: 'الجيم', emoji: '🏋️', color: '#FFB98F', monthly_target: 0, sort: 2, archived: false, owner_role: null };
  const RENT = { id: 'rent', name: 'الإيجار', emoji: '🔑', sort: 1, archived: false, is_bill: true, bill_optional: false, default_wallet_id: 'house', essential_default: true };
  const FOOD = { id: 'food', name: 'أكل', emoji: '🍞', sort: 2, archived: false, is_bill: false, bill_optional: false, default_wallet_id: 'house', essential_default: true };
  const expense = (id: string, wallet_id: string, total: number, spent_on: string, category_id: string | null) => ({
    id,
    wallet_id,
    category_id,
    title: `t-${id}`,
    total,
    spent_on,
    created_at: `${spent_on}T10:00:00Z`,
  });
  // March holds 600 + 250 = 850 for the house and 5 for the gym; February holds only the gym's
  // 300. Rows of both wallets come back together, so the screen has to pick out its own.
  const EXPENSES: Record<string, object[]> = {
    [MAR]: [expense('e2', 'house', 600, '2026-03-18', 'food'), expense('e1', 'house', 250, '2026-03-05', 'rent'), expense('e3', 'gym', 5, '2026-03-02', null)],
    [FEB]: [expense('e0', 'gym', 300, '2026-02-10', null)],
  };

  let writes: Record<string, (call: Call) => Answer>;
  let qc: QueryClient;
  // A test's answer, keyed like 'wallets.update', is looked up first and at call time, so it can
  // be added or replaced after mounting. Other writes succeed with no data.
  function backend(call: Call): Answer {
    const v = verb(call) ?? 'select';
    const write = writes[`${call.table}.${v}`];
    if (write) return write(call);
    if (v !== 'select') return { data: null, error: null };
    // Takes the month from the query's lower bound, or from its equality filter if it has none. A
    // month without an entry gets no expenses, which is how January comes out empty.
    const month = (step(call, 'gte')?.[1] ?? step(call, 'eq')?.[1]) as string;
    switch (call.table) {
      case 'wallets':
        return { data: [HOUSE, GYM], error: null };
      case 'categories':
        return { data: [RENT, FOOD], error: null };
      case 'wallet_budgets':
        return { data: month === FEB ? [{ wallet_id: 'house', month: FEB, target: 800 }] : [], error: null };
      case 'expenses':
        return { data: EXPENSES[month] ?? [], error: null };
      default:
        return { data: [], error: null };
    }
  }
  const settle = async () => {
    await settled(qc);
  };
  async function mount(id: string, edit?: string) {
    // A fresh client for each mount keeps cached rows from leaking between tests. Without retries
    // a failed query reports at once, and an infinite gcTime leaves no collection timer running
    // after the test.
    qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <QueryClientProvider client={qc}>
          <WalletScreen id={id} edit={edit} />
        </QueryClientProvider>
      </SafeAreaProvider>,
    );
    await settle();
  }
  const press = async (name: string) => {
    // Takes the last match because an open sheet and the screen behind it can hold buttons of the
    // same name. If there is none, the query throws and the test stops here.
    fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
    await settle();
  };
  // Cuts each step to its name and first argument, so ['eq', 'id', 'house'] is compared as ['eq',
  // 'id'], and an upsert's options are left out.
  const sent = () => fake.calls.filter((c) => verb(c) !== 'select').map((c) => [c.table, ...c.steps.map((s) => s.slice(0, 2))]);

  beforeEach(() => {
    // Only the clock is pinned, to noon on 20 March 2026 (month index 2), which makes March the
    // current month. The timers stay real because promises and query updates must still run while
    // a test waits.
    jest.useFakeTimers({ now: new Date(2026, 2, 20, 12), doNotFake: ['setTimeout', 'setInterval', 'queueMicrotask', 'nextTick', 'setImmediate', 'clearTimeout', 'clearInterval'] });
    // Clears recorded calls but keeps implementations, so refresh still returns a promise and its
    // count starts from zero.
    jest.clearAllMocks();
    fake.reset();
    fake.answer(backend);
    writes = {};
    Object.assign(mockSession.profile, { role: 'husband' });
    Object.assign(mockSession.couple, { wife_edits_wallets: false });
  });
  afterEach(() => {
    qc?.clear();
    jest.useRealTimers();
  });

  it('reads the session again, and shows the month’s ring, bills and expenses, newest first, each opening its form', async () => {
    await mount('house');
    expect(mockSession.refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('🏠 البيت')).toBeTruthy();
    expect(screen.getByText('85%')).toBeTruthy();
    expect(screen.getByText(`${fmtMoney(850)} ${ar.money.of} ${fmtMoney(1000)}`)).toBeTruthy();
    expect(screen.getByText(`${ar.money.warn} · ${ar.money.left(fmtMoney(150))}`)).toBeTruthy();
    expect(screen.getByText(RENT.name)).toBeTruthy();
    // Matches come in the order they are drawn, so this checks sorting as well as content: the
    // 18th before the 5th, and the gym's t-e3 left out although the backend returned it.
    const titles = screen.getAllByText(/^t-/).map((t) => t.props.children);
    expect(titles).toEqual(['t-e2', 't-e1']);
    expect(screen.getByText(dayLabel('2026-03-18'))).toBeTruthy();
    fireEvent.press(screen.getByText('t-e2'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/expense/new', params: { id: 'e2' } });
  });

  it('goes back to a month with its own budget and stops going forward at the current month', async () => {
    await mount('house');
    expect(screen.getAllByRole('button', { name: NEXT_LABEL }).at(-1)!.props.accessibilityState?.disabled).toBe(true);
    // February has its own budget row of 800, which must replace the wallet's standing 1000. The
    // house spent nothing that month, hence 0 of 800 and the empty text.
    await press(PREV_LABEL);
    expect(screen.getByText(monthLabel(FEB))).toBeTruthy();
    expect(screen.getByText(`${fmtMoney(0)} ${ar.money.of} ${fmtMoney(800)}`)).toBeTruthy();
    expect(screen.getByText(ar.money.empty)).toBeTruthy();
  });

  it('a wallet without a budget: its emoji in an empty ring, the spent amount alone, no status line', async () => {
    await mount('gym');
    // A string matches a whole text, so a heading that joins emoji and name is not counted and the
    // single match is the ring's.
    expect(screen.getAllByText('🏋️')).toHaveLength(1);
    // the spent line and the one expense
    expect(screen.getAllByText(fmtMoney(5))).toHaveLength(2);
    expect(screen.queryByText(new RegExp(ar.money.of))).toBeNull();
    expect(screen.queryByText(/فاضل/)).toBeNull();
  });

  it('“this month only” writes the shown month’s budget; a change of scope alone writes nothing; a new name is sent trimmed', async () => {
    await mount('house');
    await press(ar.money.editWallet);
    expect(screen.getByDisplayValue('1000')).toBeTruthy();
    // Only the scope changes here; name and amount stay as they were, so saving must close the
    // sheet without a write.
    await press(ar.money.targetThisMonth);
    await press(ar.common.save);
    expect(sent()).toEqual([]);
    expect(screen.queryByLabelText(ar.money.walletName)).toBeNull();

    // The scope is not pressed again after reopening, yet the 900 must land in wallet_budgets
    // under March and leave the wallet's standing budget alone. The rename goes out first, as a
    // write of its own.
    await press(ar.money.editWallet);
    fireEvent.changeText(screen.getByLabelText(ar.money.walletName), ' بيتنا ');
    fireEvent.changeText(screen.getByDisplayValue('1000'), '900');
    await press(ar.common.save);
    expect(sent()).toEqual([
      ['wallets', ['update', { name: 'بيتنا' }], ['eq', 'id']],
      ['wallet_budgets', ['upsert', { wallet_id: 'house', month: MAR, target: 900 }]],
    ]);
  });

  it.each([
    ['wallets_locked', ar.money.walletsLocked],
    ['boom', ar.common.error],
  ])('a budget refused with %s keeps the sheet open with its text', async (message, shown) => {
    // The reason sits inside a longer message, so the screen has to find wallets_locked within it;
    // an unknown reason such as boom falls back to the general error text.
    writes['wallets.update'] = () => ({ data: null, error: { message: `P0001 ${message}` } });
    await mount('house');
    await press(ar.money.editWallet);
    // An emptied field means 0, a real change from 1000, so the save does reach the refusing
    // backend.
    fireEvent.changeText(screen.getByDisplayValue('1000'), '');
    await press(ar.common.save);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByLabelText(ar.money.walletName)).toBeTruthy();
  });

  it('offers removal only for a wallet nobody defaults to with nothing spent this month, and says why it is refused', async () => {
    await mount('house');
    await press(ar.money.editWallet);
    expect(screen.queryByRole('button', { name: ar.money.removeEmpty })).toBeNull();
    // Clearing the cache can notify the screen still mounted, so it is wrapped in act. The next
    // mount makes a new client, and screen then refers to that newer render.
    await act(async () => {
      qc.clear();
    });

    await mount('gym');
    // March and February have its expenses; January has none
    for (let i = 0; i < 2; i++) {
      // The first pass sees March with 5 spent and the second February with 300, each closing the
      // sheet before stepping back. After the loop January is shown.
      await press(ar.money.editWallet);
      expect(screen.queryByRole('button', { name: ar.money.removeEmpty })).toBeNull();
      fireEvent.press(screen.getByTestId('sheet-backdrop'));
      await press(PREV_LABEL);
    }
    await press(ar.money.editWallet);
    // Set after January loaded empty, so the button is already offered; the row returned now shows
    // that pressing it asks the backend again instead of relying on the list on screen.
    writes['expenses.select'] = () => ({ data: [{ id: 'e0' }], error: null });
    await press(ar.money.removeEmpty);
    expect(screen.getByText(ar.money.notEmpty)).toBeTruthy();

    writes['expenses.select'] = () => ({ data: [], error: null });
    await press(ar.money.removeEmpty);
    // Removal is an update that sets archived, not a delete, so the wallet's row stays in the
    // table.
    expect(sent().at(-1)).toEqual(['wallets', ['update', { archived: true }], ['eq', 'id']]);
    expect(router.back).toHaveBeenCalled();
    expect(getSnack()?.text).toBe(ar.money.removed(GYM.name));
  });

  // The wife_edits_wallets setting only matters for the wife: the husband gets the sheet even with
  // it off.
  it.each([
    ['the husband', 'husband', false, true],
    ['the wife with the right', 'wife', true, true],
    ['the wife without it', 'wife', false, false],
  ])('with edit=1, %s gets the sheet at once, once', async (_, role, right, opens) => {
    Object.assign(mockSession.profile, { role });
    Object.assign(mockSession.couple, { wife_edits_wallets: right });
    await mount('house', '1');
    expect(!!screen.queryByLabelText(ar.money.walletName)).toBe(opens);
    expect(!!screen.queryByText(ar.money.walletsLocked)).toBe(!opens);
    if (!opens) return;
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await settle();
    expect(screen.queryByLabelText(ar.money.walletName)).toBeNull();
    // edit is still '1' when the queries load again, so this catches a sheet that reopens on fresh
    // data after the user has closed it.
    await act(() => qc.invalidateQueries());
    await settle();
    expect(screen.queryByLabelText(ar.money.walletName)).toBeNull();
  });
});
