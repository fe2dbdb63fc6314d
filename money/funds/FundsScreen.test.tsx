/*
 * Renders the whole funds screen over a recording fake backend and checks what the user sees
 * against the requests that were sent. Reads are answered from the funds and moves variables,
 * while a test can replace the answer to a single table and verb through writes. Each test sets
 * those variables first, then mounts, then acts through helpers that wait for the queries to
 * settle. The session, router and haptics are mocked, and the session is one shared object that is
 * changed in place and restored before each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { haptic } from '@/foundation/haptics';
import { fmtMoney } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { fake, step, verb, type Answer, type Call } from '@/money/fakeSupabase';
import { FundsScreen } from '@/money/funds/FundsScreen';
import { MOVE_NOTE_MAX } from '@/money/funds/rules';
import { settled } from '@/foundation/testing';

// Jest lifts this call above the imports, so the factory cannot use the imported fake and loads
// the module itself. Both ways lead to the same module instance, so the client used by the screen
// is the one whose calls are inspected below.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
/**
 * The "mock" prefix is what lets a lifted jest.mock factory refer to an outside variable. Tests
 * must change this object's fields rather than replace it. With wife_edits_wallets false, the role
 * alone decides the plan right in the cases below.
 */
const mockSession = {
  session: {},
  couple: { id: 'c1', wife_edits_wallets: false, settings: {} as Record<string, unknown> },
  profile: { id: 'p', role: 'husband', couple_id: 'c1' },
  refresh: jest.fn(async () => {}),
};
// The session is read when the hook is called, not when the mock is set up, so a role set before
// mounting is the one the screen sees.
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true } }));

/**
 * The first day of the month that the faked clock stands in; moves and the report link both carry
 * it in this form.
 */
const MAR = '2026-03-01';
const fundRow = (id: string, name: string, kind: string, target: number, priority: number, start_balance = 0) => ({
  id,
  name,
  emoji: '🫙',
  color: '#AE9BF0',
  kind,
  target,
  start_balance,
  priority,
  archived: false,
});
const CAR = fundRow('car', 'عربية', 'custom', 1000, 1);
const DEBT = fundRow('debt', 'الديون', 'debt', 20000, 2);
const SAVINGS = fundRow('savings', 'الطوارئ', 'savings', 0, 99, 1000);
/**
 * The extra fields are spread last and so override the defaults. Without them this is a plain
 * deposit or withdrawal of the month, tied to no transfer.
 */
const move = (id: string, fund_id: string, amount: number, extra: Record<string, unknown> = {}) => ({
  id,
  fund_id,
  amount,
  note: null,
  source: 'month',
  month: MAR,
  kind: null,
  category_id: null,
  spent_on: null,
  transfer_id: null,
  allocation_id: null,
  created_by: 'p',
  created_at: '2026-03-10T10:00:00Z',
  ...extra,
});
// Balances: the savings fund 1000 + 2500 − 300 = 3200, the car fund 700 (of 1000), the debt 300.
const MOVES = [
  move('t-out', 'savings', -300, { transfer_id: 't1', created_at: '2026-03-12T10:00:00Z' }),
  move('t-in', 'debt', 300, { transfer_id: 't1', created_at: '2026-03-12T10:00:00Z' }),
  move('dep', 'savings', 2500, { note: 'مكافأة' }),
  move('car1', 'car', 700),
];
/**
 * Its id matches the transfer_id of the two moves t-out and t-in: one transfer appears as a row of
 * its own and as a move in each of the two funds.
 */
const TRANSFERS = [{ id: 't1', from_fund: 'savings', to_fund: 'debt', amount: 300, note: 'قسط', created_at: '2026-03-12T10:00:00Z' }];

/**
 * These are looked up at request time, so a test can reassign moves after mounting and see the new
 * rows on the next fetch. The keys of writes have the form "table.verb", for example
 * "fund_moves.insert".
 */
let funds: object[];
let moves: object[];
let writes: Record<string, (call: Call) => Answer | Promise<Answer>>;
/**
 * Overrides are consulted first and may replace reads too, as "fund_moves.select" does below. A
 * write without an override succeeds but changes nothing: funds and moves stay as the test set
 * them, so a later fetch returns the same rows even after a saved deposit.
 */
function backend(call: Call): Answer | Promise<Answer> {
  const v = verb(call) ?? 'select';
  const write = writes[`${call.table}.${v}`];
  if (write) return write(call);
  const rows = (data: unknown) => ({ data, error: null });
  if (v !== 'select') return rows(null);
  switch (call.table) {
    case 'funds':
      return rows(funds);
    case 'fund_moves':
      // The eq step separates two reads of one table. The unfiltered read gets every move, while a
      // filtered one finds nothing unless a test overrides it.
      return rows(step(call, 'eq') ? [] : moves);
    case 'fund_transfers':
      return rows(TRANSFERS);
    case 'surplus_allocations':
      return rows(null);
    default:
      return rows([]);
  }
}

let qc: QueryClient;
// `held`: writes the test keeps unanswered.
const settle = async (held = 0) => {
  await settled(qc, { held });
};
/**
 * A new client for each mount keeps cached rows from reaching the next test. Retries are off so
 * that an error shows at once, and an infinite gcTime leaves no clean-up timer running. The fixed
 * metrics let the safe area provider render its children without a native measurement.
 */
async function mount() {
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <QueryClientProvider client={qc}>
        <FundsScreen />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  await settle();
}

// The last of the buttons named so: an open sheet's, over the screen's own.
const button = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
/**
 * Waits for the screen to settle after the tap, so assertions can follow directly. Pass held when
 * the tap starts a write that the test leaves unanswered; otherwise settling would wait for it.
 */
const press = async (name: string, held = 0) => {
  fireEvent.press(button(name));
  await settle(held);
};
const tile = async (name: string) => {
  // the first of the fund's names: its tile, above the projection card
  fireEvent.press(screen.getAllByText(`🫙 ${name}`)[0]);
  await settle();
};
/**
 * Hidden elements are included so that the celebration is found even when it is kept out of the
 * accessibility tree.
 */
const burst = () => screen.queryByTestId('celebrate', { includeHiddenElements: true });
/**
 * Finds the field by its placeholder and throws if there are several, so it needs exactly one
 * amount field on screen.
 */
const amount = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('0'), text);
/**
 * Returns the payloads in the order they were sent. Requests are recorded before they are
 * answered, so a refused insert is listed as well.
 */
const inserted = (table: string) => fake.calls.filter((c) => c.table === table && verb(c) === 'insert').map((c) => step(c, 'insert')?.[0]);
const updated = (table: string) => fake.calls.filter((c) => c.table === table && verb(c) === 'update').map((c) => step(c, 'update')?.[0]);

beforeEach(() => {
  // Pins the date to noon on 20 March 2026, as months count from 0, which agrees with MAR. The
  // timers listed stay real, so queries and promises finish without a clock being advanced by
  // hand.
  jest.useFakeTimers({ now: new Date(2026, 2, 20, 12), doNotFake: ['setTimeout', 'setInterval', 'queueMicrotask', 'nextTick', 'setImmediate', 'clearTimeout', 'clearInterval'] });
  jest.clearAllMocks();
  fake.reset();
  // Must follow the reset, which puts back an answer of empty lists.
  fake.answer(backend);
  funds = [CAR, DEBT, SAVINGS];
  moves = MOVES;
  writes = {};
  // The session outlives each test, so a role of 'wife' set by one case would carry over to the
  // next without this.
  Object.assign(mockSession.profile, { role: 'husband' });
  mockSession.couple.settings = {};
});
afterEach(() => {
  // The optional call covers a test that fails before it has mounted anything.
  qc?.clear();
  jest.useRealTimers();
});

describe('the screen', () => {
  // The couple's settings are empty, so the single home mark comes from the default choice and not
  // from a saved one.
  it('shows the savings fund on its card, the others as tiles with the default home fund marked, and the transfers', async () => {
    await mount();
    const card = screen.getByTestId('savings-card');
    expect(within(card).getByText(SAVINGS.name)).toBeTruthy();
    expect(within(card).getByText(fmtMoney(3200))).toBeTruthy();
    // the car fund is the first on its way to a target
    expect(screen.getAllByTestId('home-mark')).toHaveLength(1);
    expect(screen.getByText(`🫙 ${SAVINGS.name} ← 🫙 ${DEBT.name}`)).toBeTruthy();
    expect(screen.getByText(`${fmtMoney(300)} · قسط`)).toBeTruthy();
    await press(ar.money.splitSurplus);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/report', params: { month: MAR } });
  });

  // The columns after the role are the funds, then whether to expect the savings card, the plan
  // right and the screen's own transfer link. One fund alone has nowhere to transfer to, so that
  // case expects no link.
  it.each([
    ['the husband', 'husband', [CAR, DEBT, SAVINGS], true, true, true],
    ['the wife without the plan right', 'wife', [CAR, DEBT, SAVINGS], true, false, true],
    ['a single fund, the savings one', 'husband', [SAVINGS], true, true, false],
    ['no savings fund', 'husband', [CAR, DEBT], false, true, true],
  ])('%s', async (_, role, list, savingsCard, planRight, link) => {
    Object.assign(mockSession.profile, { role });
    funds = list;
    await mount();
    expect(!!screen.queryByTestId('savings-card')).toBe(savingsCard);
    expect(!!screen.queryByRole('button', { name: `+ ${ar.money.addFund}` })).toBe(planRight);
    // the savings card has a transfer button of its own
    expect(screen.queryAllByRole('button', { name: ar.money.transfer })).toHaveLength((link ? 1 : 0) + (savingsCard ? 1 : 0));
    if (list.includes(CAR)) {
      await tile(CAR.name);
      expect(!!screen.queryByRole('button', { name: ar.money.editFundTarget })).toBe(planRight);
      // only the savings card's balance, no chip for it
      expect(screen.queryAllByRole('button', { name: ar.money.setBalance })).toHaveLength(savingsCard ? 1 : 0);
    }
  });
});

describe('the fund sheet', () => {
  // The car fund already holds 700 in moves. Adding 100 makes 800 of 1000, which passes 75 %. With
  // a start balance of -500 it holds 200, and 800 more fills it; 75 % is passed on the way, but
  // only the full mark is announced.
  it.each([
    ['0.7 → 0.8 reaches 75 %', CAR, '100', ar.money.milestone(0.75)],
    ['0.2 → 1 says only that it is full', { ...CAR, start_balance: -500 }, '800', ar.money.milestone(1)],
    ['a fund without a target never celebrates', { ...CAR, target: 0 }, '5000', null],
  ])('a deposit: %s', async (_, car, typed, toast) => {
    funds = [car, DEBT, SAVINGS];
    await mount();
    await tile(CAR.name);
    amount(typed);
    await press(ar.common.save);
    // The backend's rows do not change after this insert, so the milestone checked below has to
    // come from the typed amount and not from a newly fetched balance.
    expect(inserted('fund_moves')).toEqual([{ fund_id: 'car', amount: Number(typed), note: null, source: 'month', month: MAR }]);
    expect(screen.queryByText(ar.common.save)).toBeNull();
    if (toast) expect(screen.getByText(toast)).toBeTruthy();
    else expect(screen.queryByText(/🎉/)).toBeNull();
    expect(!!burst()).toBe(!!toast);
    expect(haptic).toHaveBeenCalledWith('success');
    expect(router.push).not.toHaveBeenCalled();
  });

  // 800 is more than the 700 held, so the check stops it before any insert. The sheet stays open
  // for a second try, and taking out the whole 700 is allowed.
  it('a withdrawal goes outside by default, is checked against the balance, and never celebrates', async () => {
    await mount();
    await tile(CAR.name);
    await press(ar.money.withdraw);
    expect(screen.getByText(ar.money.available(fmtMoney(700)))).toBeTruthy();
    expect(screen.getByText(ar.more.toOutsideHint)).toBeTruthy();
    amount('800');
    await press(ar.common.save);
    expect(screen.getByText(ar.money.notEnough)).toBeTruthy();
    expect(inserted('fund_moves')).toEqual([]);

    amount('700');
    expect(screen.getByLabelText(ar.money.note).props.maxLength).toBe(MOVE_NOTE_MAX);
    fireEvent.changeText(screen.getByLabelText(ar.money.note), ' تصليح ');
    await press(ar.common.save);
    // A withdrawal is stored as a negative amount with its note trimmed. The source is 'outside'
    // although the test never picked one.
    expect(inserted('fund_moves')).toEqual([{ fund_id: 'car', amount: -700, note: 'تصليح', source: 'outside', month: MAR }]);
    expect(burst()).toBeNull();

    // The fund can be opened again because its rows are unchanged. Buying from the fund leaves the
    // sheet and passes only the fund's id to the expense form.
    await tile(CAR.name);
    await press(ar.money.withdraw);
    await press(ar.more.buyFromFund);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/expense/new', params: { fundId: 'car' } });
    expect(screen.queryByText(ar.more.history)).toBeNull();
  });

  // The savings moves add up to 2500 - 300 = 2200, so a balance of 5000 needs a start balance of
  // 5000 - 2200 = 2800. The history stays as it was.
  it('sets the savings balance as a new start balance, writing no move', async () => {
    await mount();
    fireEvent.press(screen.getByLabelText(ar.money.setBalance));
    await settle();
    expect(screen.getByDisplayValue('3200')).toBeTruthy();
    expect(screen.getByText(ar.money.setBalanceHint)).toBeTruthy();
    expect(screen.queryByText(ar.money.editFundTarget)).toBeNull();
    amount('5000');
    await press(ar.common.save);
    expect(updated('funds')).toEqual([{ start_balance: 2800 }]);
    expect(inserted('fund_moves')).toEqual([]);
  });

  // Only 'not_enough' has wording of its own; any other message falls back to the general error.
  // In both cases the typed 50 must survive, so that the user can correct it or try again.
  it.each([
    ['not_enough', ar.money.notEnough],
    ['wallets_locked', ar.common.error],
  ])('keeps the sheet and its input when the backend refuses with %s', async (message, shown) => {
    writes['fund_moves.insert'] = () => ({ data: null, error: { message } });
    await mount();
    await tile(DEBT.name);
    expect(screen.getByText(ar.money.repay)).toBeTruthy();
    amount('50');
    await press(ar.common.save);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByDisplayValue('50')).toBeTruthy();
  });

  it('edits a target only with the plan right, and removes an empty fund unless moves point at it', async () => {
    funds = [CAR, DEBT, SAVINGS, fundRow('bike', 'عجلة', 'custom', 0, 3)];
    // The new fund has no move in the loaded list, so it looks empty on screen, but the filtered
    // read reports one. Removal must trust that second answer and leave the funds table without an
    // update.
    writes['fund_moves.select'] = (call) => ({ data: step(call, 'eq') ? [{ id: 'm' }] : moves, error: null });
    await mount();
    await tile('عجلة');
    await press(ar.money.editFundTarget);
    await press(ar.money.removeEmptyFund);
    expect(screen.getByText(ar.money.notEmptyFund)).toBeTruthy();
    expect(updated('funds')).toEqual([]);
    // Zero is a valid target to save, not a missing input.
    amount('0');
    await press(ar.common.save);
    expect(updated('funds')).toEqual([{ target: 0 }]);
  });

  it('marks a home fund through the backend’s own write, then reads the session again', async () => {
    let answer!: (a: Answer) => void;
    // The fake's type expects a plain answer, hence the cast. Its promise chain also waits for a
    // returned promise, which lets the test hold the reply and look at the pending state.
    fake.answerRpc(() => new Promise((r) => (answer = r)) as never);
    await mount();
    await tile(DEBT.name);
    await press(ar.money.showOnHome, 1);
    // The procedure gets the complete new list. The car fund was marked only by default, and it
    // has to be sent along with the debt to stay marked.
    expect(fake.rpcs).toEqual([{ name: 'set_home_funds', args: { p_funds: ['car', 'debt'] } }]);
    expect(screen.getByText('…')).toBeTruthy();
    expect(mockSession.refresh).not.toHaveBeenCalled();
    // Even a failed write is followed by one refresh of the session, and only once the answer is
    // in. The button then returns from "…" to its usual label.
    await act(async () => answer({ data: null, error: { message: 'boom' } }));
    await settle();
    expect(screen.getByText(ar.common.error)).toBeTruthy();
    expect(mockSession.refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText(ar.money.showOnHome)).toBeTruthy();
    expect(fake.calls.filter((c) => c.table === 'couples')).toEqual([]);
  });

  // The deposit button on the savings card opens that fund's sheet. Its two moves are the outgoing
  // half of the transfer and a plain deposit, so exactly one delete is offered. The first tap only
  // turns the label into the question; the second sends the delete for 'dep'.
  it('lists the fund’s moves; a plain one is deleted after a second tap, a transfer’s has no delete', async () => {
    await mount();
    await press(ar.money.deposit);
    expect(screen.getByText(ar.more.history)).toBeTruthy();
    expect(screen.getByText(`\u2212 ${fmtMoney(300)}`)).toBeTruthy();
    expect(screen.getByText(`2026-03-12 · ${ar.more.viaTransfer}`)).toBeTruthy();
    expect(screen.getByText(`2026-03-10 · مكافأة`)).toBeTruthy();
    expect(screen.getAllByText(ar.more.deleteMove)).toHaveLength(1);
    fireEvent.press(screen.getByText(ar.more.deleteMove));
    fireEvent.press(screen.getByText(ar.more.deleteMoveTitle));
    await settle();
    const deleted = fake.calls.filter((c) => verb(c) === 'delete');
    expect(deleted.map((c) => [c.table, step(c, 'eq')])).toEqual([['fund_moves', ['id', 'dep']]]);
    expect(screen.getByText(ar.more.moveDeleted)).toBeTruthy();
  });

  it('keeps the copy it opened with for the amount available, while the history follows fresh moves', async () => {
    await mount();
    await tile(CAR.name);
    await press(ar.money.withdraw);
    // Replacing moves and invalidating the queries acts like a change made elsewhere. The car fund
    // would now hold 500, yet the open sheet still offers 700, while its history lists the new
    // withdrawal.
    moves = [move('late', 'car', -200, { source: 'outside' }), ...MOVES];
    await act(() => qc.invalidateQueries());
    await settle();
    expect(screen.getByText(`\u2212 ${fmtMoney(200)}  · ${ar.more.outsideTagOut}`)).toBeTruthy();
    expect(screen.getByText(ar.money.available(fmtMoney(700)))).toBeTruthy();
  });
});

describe('transfers', () => {
  it('opens from the savings fund to the debt, refuses more than it holds, and says so instead of a milestone', async () => {
    await mount();
    fireEvent.press(within(screen.getByTestId('savings-card')).getByRole('button', { name: ar.money.transfer }));
    await settle();
    // The screen's link, the savings card's button and the sheet's own submit button share one
    // name; press takes the last, which is the submit button.
    expect(screen.getAllByRole('button', { name: ar.money.transfer })).toHaveLength(3);
    expect(screen.getByText(ar.money.transferTitle)).toBeTruthy();
    expect(screen.getByText(ar.money.available(fmtMoney(3200)))).toBeTruthy();
    // Half a unit above the 3200 held is enough for a refusal, and no procedure may be called.
    amount('3200.5');
    await press(ar.money.transfer);
    expect(screen.getByText(ar.money.notEnough)).toBeTruthy();
    expect(fake.rpcs).toEqual([]);

    // to the car fund at 700 of 1000: past the 75 % mark
    const chips = screen.getAllByText(`🫙 ${CAR.name}`);
    // The fund's name is on its tile and again in the sheet; the last match is the chip that picks
    // the receiving fund.
    fireEvent.press(chips.at(-1)!);
    amount('100');
    await press(ar.money.transfer);
    expect(fake.rpcs).toEqual([{ name: 'transfer_between_funds', args: { p_from: 'savings', p_to: 'car', p_amount: 100, p_note: null } }]);
    expect(screen.queryByText(ar.money.transferTitle)).toBeNull();
    expect(screen.getByText(ar.money.transferDone)).toBeTruthy();
    // The car fund goes from 700 to 800 and passes 75 %, but the toast reports the transfer. The
    // celebration itself still runs.
    expect(screen.queryByText(ar.money.milestone(0.75))).toBeNull();
    expect(burst()).toBeTruthy();
  });

  // The error returned by the procedure alone decides the toast: none means undone, 'not_enough'
  // has its own wording, and anything else is the general error. The request names the transfer by
  // its id.
  it.each([
    ['goes', null, ar.money.undone],
    ['fails for too little money', { message: 'not_enough' }, ar.money.notEnough],
    ['fails otherwise', { message: 'boom' }, ar.common.error],
  ])('an undo that %s reports in the toast', async (_, error, toast) => {
    fake.answerRpc(() => ({ data: null, error }));
    await mount();
    await press(ar.money.undo);
    expect(fake.rpcs).toEqual([{ name: 'undo_fund_transfer', args: { p_id: 't1' } }]);
    expect(screen.getByText(toast)).toBeTruthy();
  });
});
