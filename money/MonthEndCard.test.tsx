/*
 * Mounts the month-end card against a small in-memory world of rows and checks who sees what, what
 * the husband's press sends, how an income is confirmed, and how the card is put off. A test
 * shapes the world first, then mounts, presses and settles; answers that change the world stand
 * for the server, so the refetch after a write finds the new state. The date is fixed in March
 * 2026, which makes February the month in question. Storage, session and the snack message outlive
 * a single test and are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { haptic } from '@/foundation/haptics';
import { closeSnack, getSnack } from '@/foundation/messages';
import { monthLabel } from '@/foundation/calendar';
import { fmtMoney } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { fake, step, verb, type Call } from '@/money/fakeSupabase';
import { monthEndSkipKey, MonthEndCard } from '@/money/MonthEndCard';
import { settled } from '@/foundation/testing';

jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
/**
 * Typed loosely because profile and partner start as null and are filled in by asHusband or asWife
 * before a mount. Its mock prefix allows the lifted session factory to use it.
 */
const mockSession: { couple: { id: string }; profile: object | null; partner: object | null } = { couple: { id: 'c1' }, profile: null, partner: null };
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

// Mounted on 10 March 2026: the card is about February.
const FEB = '2026-02-01';
/**
 * The fund the one press is meant to pay into. The debt fund below has the smaller priority number
 * and is listed first, so picking the first fund instead of the savings one would fail these
 * tests.
 */
const SAVINGS = { id: 'f-save', name: 'الطوارئ', emoji: '🛟', kind: 'savings', target: 0, start_balance: 0, priority: 99, archived: false, color: '#9FDFCB' };
const DEBT = { id: 'f-debt', name: 'الديون', emoji: '💸', kind: 'debt', target: 20000, start_balance: 0, priority: 1, archived: false, color: '#FFB98F' };
const SALARY = { id: 's-salary', name: 'المرتب', emoji: '💵', default_amount: 10000, sort: 1, active: true };
/**
 * Its 500 is the figure in the unconfirmed note, and what the received button records.
 */
const BONUS = { id: 's-bonus', name: 'حافز', emoji: '🎁', default_amount: 500, sort: 2, active: true };

/**
 * The rows the backend answers with. The allocation is one row or null, where the other entries
 * are lists.
 */
type World = {
  sources: object[];
  funds: object[];
  incomes: { source_id: string; month: string; amount: number }[];
  expenses: object[];
  moves: object[];
  allocation: object | null;
};
/**
 * Read when a query is answered, not when it is set, so a change made during a test shows at the
 * next refetch.
 */
let world: World;
/**
 * The answer to an income write, apart from the world so that a test can make it succeed, hang or
 * fail.
 */
let incomeAnswer: () => Promise<{ data: unknown; error: unknown }>;

function backend(call: Call) {
  const rows = (data: unknown) => ({ data, error: null });
  switch (call.table) {
    case 'wallets':
    case 'categories':
    case 'wallet_budgets':
      return rows([]);
    case 'income_sources':
      return rows(world.sources);
    case 'funds':
      return rows(world.funds);
    case 'expenses':
      return rows(world.expenses);
    case 'fund_moves':
      return rows(world.moves);
    case 'surplus_allocations':
      return rows(world.allocation);
    case 'incomes':
      // Reads and writes of incomes arrive under the same table name, so the write is picked out
      // by its verb before the rows are returned.
      if (verb(call) === 'upsert') return incomeAnswer();
      return rows(world.incomes);
  }
  return rows(null);
}

/** A February whose confirmed income less expenses and money put into funds leaves `left`. */
function february({ left, pending = false, savings = true }: { left: number; pending?: boolean; savings?: boolean }) {
  // Worked for left = 600: expenses are 9000 - 600 = 8400, and 10000 - 8400 - 1000 saved from the
  // month leaves 600. The 777 from outside must not count; if it did, the amounts expected in the
  // titles would be off by it. The expense total is text while the other amounts are numbers, so
  // the card has to cope with both.
  world = {
    sources: pending ? [SALARY, BONUS] : [SALARY],
    funds: savings ? [DEBT, SAVINGS] : [DEBT],
    incomes: [{ source_id: SALARY.id, month: FEB, amount: 10000 }],
    expenses: [{ id: 'e1', wallet_id: 'w1', total: String(9000 - left), spent_on: '2026-02-20' }],
    // Saved from February's money: counts against what is left. An outside deposit does not.
    moves: [
      { id: 'm1', fund_id: DEBT.id, amount: 1000, month: FEB, source: 'month' },
      { id: 'm2', fund_id: DEBT.id, amount: 777, month: FEB, source: 'outside' },
    ],
    allocation: null,
  };
}

let qc: QueryClient;
// `held`: writes the test keeps unanswered.
const settle = async (held = 0) => {
  await settled(qc, { held });
};
async function mount() {
  // With no retries a failed read is final at once, and with an infinite gcTime no clean-up timer
  // is left running after the test.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  const view = render(
    <QueryClientProvider client={qc}>
      <MonthEndCard />
    </QueryClientProvider>,
  );
  // Waits for the reads before handing back the view, so an empty tree after mount means a
  // decision to show nothing and not a card still loading.
  await settle();
  return view;
}
const HUSBAND = { id: 'h', role: 'husband', display_name: 'أحمد' };
const WIFE = { id: 'w', role: 'wife', display_name: 'سارة' };
/**
 * Profile and partner are swapped together, since the wife's card names the partner it waits for.
 */
const asHusband = () => Object.assign(mockSession, { profile: HUSBAND, partner: WIFE });
const asWife = () => Object.assign(mockSession, { profile: WIFE, partner: HUSBAND });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Name and arguments alone, so that a whole list of calls can be compared, including that there
 * were no others.
 */
const rpcs = () => fake.rpcs.map((r) => [r.name, r.args]);

beforeEach(async () => {
  // Midday in the middle of a month keeps the date clear of any day or month edge. Just the clock
  // is faked; the timers named here stay real for the queries and storage to finish.
  jest.useFakeTimers({ now: new Date(2026, 2, 10, 12), doNotFake: ['setTimeout', 'setInterval', 'queueMicrotask', 'nextTick', 'setImmediate', 'clearTimeout', 'clearInterval'] });
  jest.clearAllMocks();
  fake.reset();
  fake.answer(backend);
  // Succeeds without adding a row; a test that needs the income to appear replaces it.
  incomeAnswer = async () => ({ data: null, error: null });
  closeSnack();
  // A put-off flag left by an earlier test would hide the card in the next one.
  await AsyncStorage.clear();
  asHusband();
  // The default month, with enough left to make an offer. A test wanting another calls february
  // again before mounting.
  february({ left: 1234.56 });
});
afterEach(() => {
  // Optional because a test can fail before its first mount has made a client.
  qc?.clear();
  jest.useRealTimers();
});

/**
 * Emoji first, as the yes button writes the fund; the destination below puts the name first. Both
 * orders are checked as text, so they are kept apart.
 */
const FUND_LABEL = `${SAVINGS.emoji} ${SAVINGS.name}`;
const YES = ar.report.monthEndYes(FUND_LABEL);
const DESTINATION = `${ar.money.to}${SAVINGS.name} ${SAVINGS.emoji}`;
const FEB_LABEL = monthLabel(FEB);
const receivedButton = (src: { emoji: string; name: string; default_amount: number }) =>
  `${src.emoji} ${src.name} ${fmtMoney(src.default_amount)} · ${ar.more.received}`;

describe('what each partner sees', () => {
  // In order: the test's name, who is looking, the month's figures, what was already done about
  // it, and what must show. 'small' is the card with just the unconfirmed income, without an
  // offer.
  type Case = [string, 'husband' | 'wife', { left: number; pending?: boolean; savings?: boolean }, 'skip' | 'allocated' | null, 'nothing' | 'small' | 'offer'];
  // The amounts sit on either side of one whole pound. With 0.99 there is nothing to offer, so the
  // card remains only for the husband, and only while an income is still to confirm. The wife
  // cannot confirm one, so she sees nothing. A put-off or allocated month hides the card from
  // both, even with an income pending.
  it.each<Case>([
    ['the husband, 1,234.56 left', 'husband', { left: 1234.56 }, null, 'offer'],
    ['the wife, 1,234.56 left', 'wife', { left: 1234.56 }, null, 'offer'],
    ['the husband, 1,234.56 left and an income unconfirmed', 'husband', { left: 1234.56, pending: true }, null, 'offer'],
    ['the wife, 1,234.56 left and an income unconfirmed', 'wife', { left: 1234.56, pending: true }, null, 'offer'],
    ['the husband, 0.99 left and an income unconfirmed', 'husband', { left: 0.99, pending: true }, null, 'small'],
    ['the wife, 0.99 left and an income unconfirmed', 'wife', { left: 0.99, pending: true }, null, 'nothing'],
    ['the husband, 0.99 left, every income confirmed', 'husband', { left: 0.99 }, null, 'nothing'],
    ['the husband, without a savings fund', 'husband', { left: 1234.56, savings: false }, null, 'offer'],
    ['the wife, without a savings fund', 'wife', { left: 1234.56, savings: false }, null, 'offer'],
    ['the husband, the month put off on this phone', 'husband', { left: 1234.56, pending: true }, 'skip', 'nothing'],
    ['the wife, the month put off on this phone', 'wife', { left: 1234.56 }, 'skip', 'nothing'],
    ['the husband, the month already allocated', 'husband', { left: 1234.56, pending: true }, 'allocated', 'nothing'],
    ['the wife, the month already allocated', 'wife', { left: 1234.56 }, 'allocated', 'nothing'],
  ])('%s', async (_name, role, month, state, shows) => {
    if (role === 'wife') asWife();
    february(month);
    // The flag and the allocation are put in place before mounting, because the card reads them as
    // it comes up.
    if (state === 'skip') await AsyncStorage.setItem(monthEndSkipKey(FEB), '1');
    if (state === 'allocated') world.allocation = { id: 'a1', month: FEB, surplus: '1234.56', allocated: '1234.00' };
    const view = await mount();

    if (shows === 'nothing') {
      expect(view.toJSON()).toBeNull();
      return;
    }
    const husband = role === 'husband';
    // 500 is the bonus's usual amount, the one source left unconfirmed when pending is set.
    const note = ar.more.unconfirmedNote(fmtMoney(500));
    const received = receivedButton(BONUS);
    if (shows === 'small') {
      expect(screen.getByText(`💵 ${FEB_LABEL}`)).toBeTruthy();
      expect(screen.getByText(note)).toBeTruthy();
      expect(button(received)).toBeTruthy();
      // The small card has no button to put it off; it goes once the income is confirmed or the
      // month is otherwise dealt with.
      expect(screen.queryByRole('button', { name: ar.report.monthEndLater })).toBeNull();
      return;
    }
    // Without a savings fund there is no fund to name, so the question uses the general surplus
    // wording and the yes button gets an empty label.
    const destination = month.savings === false ? ar.report.surplusTitle : DESTINATION;
    // The title shows whole pounds, cut down and not rounded: 1,234.56 becomes 1,234.
    expect(screen.getByText(ar.report.monthEndTitle('1,234 ج'))).toBeTruthy();
    // The husband is asked the question after the month's name. The wife gets the name by itself,
    // with the waiting line further down.
    expect(screen.getByText(husband ? `${FEB_LABEL} · ${ar.report.monthEndAsk(destination)}` : FEB_LABEL)).toBeTruthy();
    expect(!!screen.queryByText(note)).toBe(!!month.pending);
    // Both see the note about the unconfirmed income, but the button that confirms it is the
    // husband's.
    expect(!!screen.queryByRole('button', { name: received })).toBe(husband && !!month.pending);
    expect(!!screen.queryByRole('button', { name: ar.report.monthEndYes(month.savings === false ? '' : FUND_LABEL) })).toBe(husband);
    expect(!!screen.queryByRole('button', { name: ar.report.monthEndEdit })).toBe(husband);
    expect(!!screen.queryByRole('button', { name: ar.report.monthEndForgot })).toBe(husband);
    expect(!!screen.queryByText(ar.report.monthEndWait(HUSBAND.display_name))).toBe(!husband);
    expect(button(ar.report.monthEndLater)).toBeTruthy();
  });

  it('shows nothing for a month without expenses, whatever its income', async () => {
    // The income stays in place, and a second source is left unconfirmed as well, so the missing
    // expenses are what hides the card.
    world.expenses = [];
    world.sources = [SALARY, BONUS];
    expect((await mount()).toJSON()).toBeNull();
  });

  it('names no partner while there is none', async () => {
    asWife();
    // Applied after asWife, which had set the husband as partner. The waiting line must still
    // appear, with an empty name.
    Object.assign(mockSession, { partner: null });
    await mount();
    expect(screen.getByText(ar.report.monthEndWait(''))).toBeTruthy();
  });
});

describe('the husband’s one press', () => {
  it('sends the left amount to 0.01 as the surplus and its whole pounds into the savings fund, then keeps the done card', async () => {
    // Stores the allocation before answering, as the server would, so the refetch finds a month
    // that is already allocated. On a fresh mount that state would hide the card.
    fake.answerRpc(() => {
      world.allocation = { id: 'a1', month: FEB, surplus: 1234.56, allocated: 1234 };
      return { data: world.allocation, error: null };
    });
    await mount();
    fireEvent.press(button(YES));
    await settle();
    // The surplus keeps its piastres while the move carries whole pounds, so 0.56 stays
    // unallocated. One move, to the savings fund; the debt fund gets nothing.
    expect(rpcs()).toEqual([['allocate_surplus', { p_month: FEB, p_surplus: 1234.56, p_moves: [{ fund_id: SAVINGS.id, amount: 1234 }] }]]);
    expect(haptic).toHaveBeenCalledWith('success');
    // The refresh found the new allocation; the done card stays while the card is mounted.
    expect(fake.calls.filter((c) => c.table === 'surplus_allocations').length).toBeGreaterThan(1);
    // Shown although the world now holds an allocation, which proves the card remembers its own
    // success.
    expect(screen.getByText(ar.report.monthEndDone('1,234 ج', DESTINATION))).toBeTruthy();
    expect(screen.queryByRole('button', { name: YES })).toBeNull();
  });

  it.each([
    ['a month allocated meanwhile on the other phone', 'already_allocated', ar.report.alreadyAllocated],
    ['any other refusal', 'husband_only', ar.common.error],
  ])('keeps the offer with an error line for %s, and a second press clears it', async (_name, word, text) => {
    // The refusal comes back as an answer with an error, not as a rejected promise. One known word
    // has its own text; the other falls back to the common one.
    fake.answerRpc(() => ({ data: null, error: { message: word } }));
    await mount();
    fireEvent.press(button(YES));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(button(YES)).toBeTruthy();

    // The second answer is held open, so the moment between press and reply can be seen. The error
    // line must be gone there, before the outcome is known, and return once the refusal arrives.
    let answer: (v: { data: unknown; error: unknown }) => void = () => {};
    fake.answerRpc(() => new Promise((r) => (answer = r)) as never);
    fireEvent.press(button(YES));
    // Settles with one call left open, the held one.
    await settle(1);
    expect(screen.queryByText(text)).toBeNull();
    answer({ data: null, error: { message: word } });
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('opens last month’s report instead when there is no savings fund', async () => {
    february({ left: 1234.56, savings: false });
    await mount();
    fireEvent.press(button(ar.report.monthEndYes('')));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/report', params: { month: FEB } });
    // The press only opens the report; nothing may be allocated without a fund to receive it.
    expect(fake.rpcs).toEqual([]);
  });

  it('opens the report to split otherwise, and the expense form on the month’s last day', async () => {
    await mount();
    fireEvent.press(button(ar.report.monthEndEdit));
    // The form opens on 28 February, the last day of that month in 2026, so a forgotten expense is
    // dated in the month it belongs to and not today.
    fireEvent.press(button(ar.report.monthEndForgot));
    expect((router.push as jest.Mock).mock.calls).toEqual([
      [{ pathname: '/report', params: { month: FEB } }],
      [{ pathname: '/expense/new', params: { day: '2026-02-28' } }],
    ]);
  });
});

describe('confirming an income', () => {
  it('records the usual amount for the month; the card grows with it', async () => {
    // 600 is left before the press. Confirming the bonus adds 500, which gives the 1,100 in the
    // title below.
    february({ left: 600, pending: true });
    incomeAnswer = async () => {
      // Added while the write is being answered, so the refetch that follows reads it back.
      world.incomes.push({ source_id: BONUS.id, month: FEB, amount: 500 });
      return { data: null, error: null };
    };
    await mount();
    fireEvent.press(button(receivedButton(BONUS)));
    await settle();
    const upsert = fake.calls.find((c) => c.table === 'incomes' && verb(c) === 'upsert')!;
    // The conflict key is source and month together, so confirming the same income again
    // overwrites its row instead of adding a second.
    expect(step(upsert, 'upsert')).toEqual([{ source_id: BONUS.id, month: FEB, amount: 500 }, { onConflict: 'source_id,month' }]);
    expect(screen.getByText(ar.report.monthEndTitle('1,100 ج'))).toBeTruthy();
    expect(screen.queryByText(ar.more.unconfirmedNote(fmtMoney(500)))).toBeNull();
  });

  it('shows only the pressed source as busy, and a failure through the common message', async () => {
    // A second unconfirmed source beside the bonus, needed to show that one button's busy state
    // does not spread to the other.
    const third = { ...BONUS, id: 's-gift', name: 'هدية', emoji: '🎀', default_amount: 200 };
    // Half a pound is left, so the small card is shown, with its confirm buttons but no offer.
    february({ left: 0.5, pending: true });
    world.sources.push(third);
    let fail: (v: { data: unknown; error: unknown }) => void = () => {};
    // Keeps the write open until the test releases it through fail.
    incomeAnswer = () => new Promise((r) => (fail = r));
    await mount();
    const bonus = receivedButton(BONUS);
    const gift = receivedButton(third);
    fireEvent.press(button(bonus));
    // The write itself is the one call still open here.
    await settle(1);
    expect(button(bonus).props.accessibilityState).toMatchObject({ busy: true });
    expect(button(gift).props.accessibilityState).toMatchObject({ busy: false, disabled: false });

    // Resolved, not rejected, because the client reports a failure in the answer's error field.
    fail({ data: null, error: { message: 'boom' } });
    await settle();
    expect(getSnack()?.text).toBe(ar.common.notSaved);
    // Both flags are off again, so the income can be tried a second time.
    expect(button(bonus).props.accessibilityState).toMatchObject({ busy: false, disabled: false });
  });
});

describe('putting it off', () => {
  it('hides the card at once and for this month only, also after a restart', async () => {
    const view = await mount();
    fireEvent.press(button(ar.report.monthEndLater));
    // Checked before anything settles: the card must go with the press itself and not wait for the
    // flag to be stored.
    expect(view.toJSON()).toBeNull();
    await settle();
    expect(await AsyncStorage.getItem(monthEndSkipKey(FEB))).toBe('1');

    // Unmounting and clearing the queries stands in for a restart. The storage is left alone, so
    // the stored flag is the one thing that can hide the second card.
    view.unmount();
    qc.clear();
    expect((await mount()).toJSON()).toBeNull();
  });

  it('shows the card again for a flag of another month, or a flag that cannot be read', async () => {
    // The flag's key contains the month, so January's flag must say nothing about February.
    await AsyncStorage.setItem(monthEndSkipKey('2026-01-01'), '1');
    const view = await mount();
    expect(button(YES)).toBeTruthy();
    view.unmount();

    // Fails the next storage read alone. A flag that cannot be read counts as not set, so the
    // worst outcome is a card shown again, not one lost.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store broken'));
    await mount();
    expect(button(YES)).toBeTruthy();
  });
});

it('keeps the month it came up with past midnight of the month’s end', async () => {
  // Still March for one minute, so the card comes up about February. Two minutes later, a month
  // worked out afresh would be March.
  jest.setSystemTime(new Date(2026, 2, 31, 23, 59));
  const view = await mount();
  expect(screen.getByText(`${FEB_LABEL} · ${ar.report.monthEndAsk(DESTINATION)}`)).toBeTruthy();
  jest.setSystemTime(new Date(2026, 3, 1, 0, 1));
  // New elements make React draw the card again with the clock in April; without this the changed
  // date would not be looked at.
  view.rerender(
    <QueryClientProvider client={qc}>
      <MonthEndCard />
    </QueryClientProvider>,
  );
  await settle();
  expect(screen.getByText(`${FEB_LABEL} · ${ar.report.monthEndAsk(DESTINATION)}`)).toBeTruthy();
  // A read of March's expenses would carry 2026-03-01 as its lower bound. Finding none shows that
  // the card did not even begin to load another month, which the unchanged title alone could not
  // prove.
  expect(fake.calls.some((c) => c.table === 'expenses' && step(c, 'gte')?.[1] === '2026-03-01')).toBe(false);
});
