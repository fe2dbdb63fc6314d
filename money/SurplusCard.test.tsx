/*
 * Drives SurplusCard through its three faces: the husband's split form, the wife's notice and the
 * list of an allocated month. The variable allocation stands for the stored row: the fake's reads
 * return its current value, and a scripted rpc may replace it, so a confirm or an undo is seen by
 * the next read. The fund moves come in as props instead, so a test that needs new ones after a
 * confirm has to rerender with them. Most expectations rest on one set of numbers: a surplus of
 * 100.75, a debt that lacks 10.5 and an open savings fund.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { haptic } from '@/foundation/haptics';
import { fmtMoney, type FundMove, type FundWithBalance } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { fake } from '@/money/fakeSupabase';
import { SurplusCard, type SurplusCardProps } from '@/money/SurplusCard';
import { settled } from '@/foundation/testing';

// The factory is lifted above the imports, so it fetches the fake by itself and cannot use the
// imported name.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
/**
 * Only the guided flag changes between tests; beforeEach puts it back to false.
 */
const mockSession = { couple: { id: 'c1', settings: { guided: false } } };
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * February is the past month and March the current one, which decides whether the actual basis is
 * offered.
 */
const FEB = '2026-02-01';
const MAR = '2026-03-01';

/**
 * Progress is null for a target of 0, which avoids a division by zero.
 */
const fund = (id: string, name: string, kind: FundWithBalance['kind'], target: number, balance: number, priority: number): FundWithBalance => ({
  id,
  name,
  emoji: kind === 'savings' ? '🛟' : kind === 'debt' ? '💸' : '🚗',
  color: '#AE9BF0',
  kind,
  target,
  start_balance: 0,
  priority,
  archived: false,
  balance,
  progress: target > 0 ? balance / target : null,
});
// The debt lacks 10.5; the emergency fund is open.
const DEBT = fund('f-debt', 'الديون', 'debt', 20000, 19989.5, 1);
/**
 * With no target there is no ceiling, so in the ordered split this fund takes what the debt
 * leaves.
 */
const SAVINGS = fund('f-save', 'الطوارئ', 'savings', 0, 300, 99);
/**
 * Replaces the savings fund where a test needs a list without one.
 */
const CAR = fund('f-car', 'عربية', 'custom', 0, 0, 5);

/**
 * By default this is money put in by hand from February's own money: source month and no
 * allocation. The extra fields override that.
 */
const move = (id: string, fund_id: string, amount: number, extra: Partial<FundMove> = {}): FundMove => ({
  id,
  fund_id,
  amount,
  note: null,
  source: 'month',
  month: FEB,
  kind: null,
  category_id: null,
  spent_on: null,
  transfer_id: null,
  allocation_id: null,
  created_by: 'h',
  created_at: '2026-02-20T10:00:00Z',
  ...extra,
});

/**
 * Null means that the month is not allocated yet, which brings up the form.
 */
let allocation: object | null;
let qc: QueryClient;
const settle = async () => {
  await settled(qc);
};
const onDone = jest.fn();
/**
 * The given props are spread last, so they win over the defaults. The provider needs initial
 * metrics because nothing measures the screen in a test, and it holds its children back until it
 * has insets.
 */
const card = (props: Partial<SurplusCardProps>) => (
  <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
    <QueryClientProvider client={qc}>
      <SurplusCard
        month={FEB}
        currentMonth={MAR}
        actualSurplus={100.75}
        plannedSurplus={250}
        funds={[DEBT, SAVINGS]}
        moves={[]}
        isHusband
        husbandName="أحمد"
        onDone={onDone}
        {...props}
      />
    </QueryClientProvider>
  </SafeAreaProvider>
);
/**
 * Uses the client made in beforeEach, so a second mount within one test shares the first one's
 * cache.
 */
async function mount(props: Partial<SurplusCardProps> = {}) {
  const view = render(card(props));
  await settle();
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * The share box is labelled with the bare fund name, while the visible text beside it also carries
 * the emoji.
 */
const box = (f: FundWithBalance) => screen.getByLabelText(f.name);
const boxes = (...funds: FundWithBalance[]) => funds.map((f) => box(f).props.value);
/**
 * The button's name contains the sum, so finding it already checks the total.
 */
const confirmButton = (sum: number) => button(ar.report.confirm(fmtMoney(sum)));
const disabled = (el: { props: { accessibilityState?: { disabled?: boolean } } }) => el.props.accessibilityState?.disabled === true;
/**
 * The chip shows the exact surplus, although the split starts from the floored 100.
 */
const ACTUAL = `${ar.report.basisActual}: ${fmtMoney(100.75)}`;
const PLANNED = `${ar.report.basisPlanned}: ${fmtMoney(250)}`;
const ALL_SAVINGS = ar.report.splitAllSavings(`${SAVINGS.emoji} ${SAVINGS.name}`);

beforeEach(() => {
  jest.clearAllMocks();
  fake.reset();
  allocation = null;
  mockSession.couple.settings.guided = false;
  // The closure reads allocation on each call; passing its value here would freeze it at null.
  fake.answer(() => ({ data: allocation, error: null }));
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
});
afterEach(() => qc.clear());

describe('the husband’s split', () => {
  // 100.75 is floored to 100 and 250 is whole already. The debt box stays empty because the
  // savings way gives the full amount to one fund.
  it.each([
    ['a past month: actual, all into savings, with the missing-expense button', FEB, true, 'actual', ['', '100']],
    ['the current month: planned only, without it', MAR, false, 'planned', ['', '250']],
  ])('starts for %s', async (_name, month, past, basis, shown) => {
    await mount({ month });
    expect(!!screen.queryByRole('button', { name: ACTUAL })).toBe(past);
    expect(chip(PLANNED).props.accessibilityState.selected).toBe(basis === 'planned');
    if (past) expect(chip(ACTUAL).props.accessibilityState.selected).toBe(true);
    expect(!!screen.queryByRole('button', { name: ar.report.forgot })).toBe(past);
    expect(chip(ALL_SAVINGS).props.accessibilityState.selected).toBe(true);
    expect(boxes(DEBT, SAVINGS)).toEqual(shown);
    // The placeholder is the base amount, which equals the savings share in this mode.
    expect(screen.getByLabelText(ar.report.amountToSplit).props.placeholder).toBe(shown[1]);
  });

  // The debt lacks 10.5 and is offered 11, in whole units; the remaining 89 go to savings, so the
  // total stays at 100.
  it('suggests the target order without going over: 11 and 89 of 100, ready to confirm', async () => {
    await mount();
    fireEvent.press(chip(ar.report.splitExcel));
    expect(boxes(DEBT, SAVINGS)).toEqual(['11', '89']);
    expect(screen.getByText(ar.report.splitSum(fmtMoney(100), fmtMoney(100)))).toBeTruthy();
    expect(disabled(confirmButton(100))).toBe(false);
  });

  // Without a savings fund both chips are gone and the card starts in the ordered way, so 11 and
  // 89 appear with no press.
  it('names the second way of splitting after the guided mode, and has none without a savings fund', async () => {
    mockSession.couple.settings.guided = true;
    const view = await mount();
    expect(chip(ar.report.splitOrder)).toBeTruthy();
    view.unmount();
    await mount({ funds: [DEBT, CAR] });
    expect(screen.queryByRole('button', { name: ar.report.splitOrder })).toBeNull();
    expect(boxes(DEBT, CAR)).toEqual(['11', '89']);
  });

  // The typed 5 and 50 belong to the suggestion 11 and 89. The planned 250 turns it into 11 and
  // 239, so the typed texts no longer apply.
  it('keeps typed shares while the suggestion holds, and drops them when the basis changes it', async () => {
    await mount();
    fireEvent.press(chip(ar.report.splitExcel));
    fireEvent.changeText(box(SAVINGS), '50');
    fireEvent.changeText(box(DEBT), '5');
    expect(boxes(DEBT, SAVINGS)).toEqual(['5', '50']);
    expect(screen.getByText(ar.report.splitSum(fmtMoney(55), fmtMoney(100)))).toBeTruthy();

    fireEvent.press(chip(PLANNED));
    expect(boxes(DEBT, SAVINGS)).toEqual(['11', '239']);
  });

  // The tolerance is 0.5 and the comparison is strict: 60 + 40.5 is exactly at the edge, while 60
  // + 40.51 passes it.
  it.each([
    ['100.5 against 100 is not over', '40.5', false],
    ['100.51 against 100 is over', '40.51', true],
  ])('%s', async (_name, debtShare, over) => {
    await mount();
    fireEvent.press(chip(ar.report.splitExcel));
    fireEvent.changeText(box(SAVINGS), '60');
    fireEvent.changeText(box(DEBT), debtShare);
    const sum = 60 + Number(debtShare);
    expect(!!screen.queryByText(ar.report.overSplit)).toBe(over);
    expect(disabled(confirmButton(sum))).toBe(over);
  });

  // Confirming is blocked at first because there are no moves. A typed share of 1 then exceeds 0 +
  // 0.5 and counts as over.
  it('takes a typed amount that is no amount as a limit of 0, with no suggestion', async () => {
    await mount();
    fireEvent.changeText(screen.getByLabelText(ar.report.amountToSplit), 'abc');
    expect(boxes(DEBT, SAVINGS)).toEqual(['', '']);
    expect(screen.getByText(ar.report.splitSum(fmtMoney(0), fmtMoney(0)))).toBeTruthy();
    expect(disabled(confirmButton(0))).toBe(true);
    fireEvent.changeText(box(SAVINGS), '1');
    expect(screen.getByText(ar.report.overSplit)).toBeTruthy();
  });

  // The base is clamped from -320 to 0, yet a typed amount replaces it. The Arabic digits must be
  // read as 150.
  it('has nothing to suggest for a negative actual surplus until an amount is typed', async () => {
    await mount({ actualSurplus: -320 });
    expect(boxes(DEBT, SAVINGS)).toEqual(['', '']);
    expect(screen.getByText(ar.report.splitSum(fmtMoney(0), fmtMoney(0)))).toBeTruthy();
    expect(disabled(confirmButton(0))).toBe(true);
    fireEvent.changeText(screen.getByLabelText(ar.report.amountToSplit), '١٥٠');
    expect(boxes(DEBT, SAVINGS)).toEqual(['', '150']);
    expect(disabled(confirmButton(150))).toBe(false);
  });

  // Of the three moves only the 400 counts: the 99 belongs to an allocation and the 50 came from
  // outside the month's money.
  it('says what was already put in by hand from the month’s money', async () => {
    await mount({ moves: [move('m1', SAVINGS.id, 400), move('m2', SAVINGS.id, 99, { allocation_id: 'old' }), move('m3', DEBT.id, 50, { source: 'outside' })] });
    expect(screen.getByText(ar.more.byHand(fmtMoney(400)))).toBeTruthy();
  });

  // February 2026 has 28 days, so the day passed along is the 28th.
  it('opens the expense form on the month’s last day', async () => {
    await mount();
    fireEvent.press(button(ar.report.forgot));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/expense/new', params: { day: '2026-02-28' } });
  });
});

describe('confirming', () => {
  // The surplus is sent as 100.75 although the moves add up to 100; the floored amount is just the
  // base for splitting.
  it('sends the basis value itself with the shown moves, then shows where the money went', async () => {
    // Storing the row inside the rpc makes the following read find it, which switches the card to
    // the allocated list.
    fake.answerRpc(() => {
      // The amounts are texts here, and the card must still show the same as for the number 100.
      allocation = { id: 'a1', month: FEB, surplus: '100.75', allocated: '100.00' };
      return { data: allocation, error: null };
    });
    const view = await mount();
    fireEvent.press(chip(ar.report.splitExcel));
    fireEvent.press(confirmButton(100));
    await settle();
    const sent = [
      { fund_id: DEBT.id, amount: 11 },
      { fund_id: SAVINGS.id, amount: 89 },
    ];
    expect(fake.rpcs).toEqual([{ name: 'allocate_surplus', args: { p_month: FEB, p_surplus: 100.75, p_moves: sent } }]);
    expect(haptic).toHaveBeenCalledWith('success');
    expect(onDone).toHaveBeenCalledWith(sent);

    // The caller's moves arrive with the refresh.
    view.rerender(card({ moves: [move('m1', DEBT.id, 11, { allocation_id: 'a1' }), move('m2', SAVINGS.id, 89, { allocation_id: 'a1' }), move('m3', SAVINGS.id, 7)] }));
    expect(screen.getByText(ar.report.allocated(fmtMoney(100)))).toBeTruthy();
    expect(screen.getByText(fmtMoney(11))).toBeTruthy();
    expect(screen.getByText(fmtMoney(89))).toBeTruthy();
    // The move of 7 carries no allocation_id, so it is not part of what was confirmed.
    expect(screen.queryByText(fmtMoney(7))).toBeNull();
  });

  // The known word gets its own message; another failure falls back to the general one.
  it.each([
    ['already_allocated', ar.report.alreadyAllocated],
    ['network request failed', ar.common.error],
  ])('shows a refusal (%s) and keeps the typed shares', async (word, text) => {
    fake.answerRpc(() => ({ data: null, error: { message: word } }));
    await mount();
    fireEvent.changeText(box(SAVINGS), '70');
    fireEvent.press(confirmButton(70));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // A failure leaves the card's state alone, so the husband can confirm again without typing.
    expect(boxes(DEBT, SAVINGS)).toEqual(['', '70']);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('an allocated month', () => {
  // The second move names a fund that is not in the funds prop, so its line has an amount of 40
  // and no name.
  const MOVES = [move('m1', DEBT.id, 60, { allocation_id: 'a1' }), move('m2', 'f-gone', 40, { allocation_id: 'a1' })];
  // Runs after the outer beforeEach, which has just set the allocation to null.
  beforeEach(() => {
    allocation = { id: 'a1', month: FEB, surplus: 100.75, allocated: 100 };
  });

  it('lists each move, a fund no longer there without a name, and gives the wife no undo', async () => {
    await mount({ isHusband: false, moves: MOVES });
    expect(screen.getByText(ar.report.allocated(fmtMoney(100)))).toBeTruthy();
    expect(screen.getByText(`${DEBT.emoji} ${DEBT.name}`)).toBeTruthy();
    expect(screen.getByText(fmtMoney(40))).toBeTruthy();
    expect(screen.queryByRole('button', { name: ar.report.undo })).toBeNull();
  });

  it('takes it back from the sheet, and the split returns', async () => {
    // Clearing the row makes the next read return null, and the form comes back.
    fake.answerRpc(() => {
      allocation = null;
      return { data: null, error: null };
    });
    await mount({ moves: MOVES });
    fireEvent.press(button(ar.report.undo));
    expect(screen.getByText(ar.report.undoConfirm)).toBeTruthy();
    // Two buttons share this name once the sheet is open: the first, on the card, opens it, and
    // the second, inside it, does the undo.
    fireEvent.press(screen.getAllByRole('button', { name: ar.report.undo })[1]);
    await settle();
    expect(fake.rpcs).toEqual([{ name: 'undo_surplus_allocation', args: { p_month: FEB } }]);
    expect(screen.queryByText(ar.report.undoConfirm)).toBeNull();
    expect(screen.getByText(ar.report.surplusBody)).toBeTruthy();
  });

  // The sheet closes on either outcome, and the error text sits on the card outside it, so the
  // message stays readable. The allocation is untouched and still listed.
  it('closes the sheet on a failed undo and says so on the card', async () => {
    fake.answerRpc(() => ({ data: null, error: { message: 'not_enough' } }));
    await mount({ moves: MOVES });
    fireEvent.press(button(ar.report.undo));
    fireEvent.press(screen.getAllByRole('button', { name: ar.report.undo })[1]);
    await settle();
    expect(screen.queryByText(ar.report.undoConfirm)).toBeNull();
    expect(screen.getByText(ar.common.error)).toBeTruthy();
    expect(screen.getByText(ar.report.allocated(fmtMoney(100)))).toBeTruthy();
  });
});

describe('the wife', () => {
  // The larger of the two figures decides: 100.75 against -50 leaves something to wait for, while
  // -10 against 0 leaves nothing.
  it.each([
    ['waits for the husband while there is a surplus', 100.75, -50, ar.report.waitHusband('أحمد')],
    ['is told there is none to split', -10, 0, ar.report.nothingToSplit],
  ])('%s', async (_name, actualSurplus, plannedSurplus, text) => {
    await mount({ isHusband: false, actualSurplus, plannedSurplus });
    expect(screen.getByText(text)).toBeTruthy();
    // No share box may appear for her, whichever notice is shown.
    expect(screen.queryByLabelText(SAVINGS.name)).toBeNull();
  });
});
