/*
 * Checks how a new wallet or fund is worked out and how the sheet saves it. The first group calls
 * the row builders and the amount reader directly with small hand-made setups. The second renders
 * the sheet inside an owner component, against a fake backend whose answers each test can replace
 * before mounting. A test types, presses save, waits for the queries to settle, and then looks at
 * the recorded inserts, the error line, the close calls and the snack. The fake, its answers and
 * the snack are shared, so they are set back before each sheet test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { closeSnack, getSnack } from '@/foundation/messages';
import type { Fund, Wallet } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { fake, verb, type Answer, type Call } from '@/money/fakeSupabase';
import { BOX_PALETTE, boxAmount, FUND_EMOJI, newFundRow, newWalletRow, NewBox, WALLET_EMOJI, type BoxKind } from '@/money/NewBox';
import { settled } from '@/foundation/testing';

// Jest lifts this call above the imports, so the factory cannot use the imported `fake` and
// fetches the module itself. It is the same module instance, which is why the calls recorded there
// are visible to the tests.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
jest.mock('@/foundation/session', () => ({ useSession: () => ({ couple: { id: 'c1' }, profile: { id: 'h', role: 'husband' } }) }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * The id serves as the name too; sort and archived are the values that the row builder reads.
 */
const wallet = (id: string, sort: number, archived = false): Wallet => ({
  id,
  name: id,
  emoji: '👛',
  color: '#AE9BF0',
  monthly_target: 0,
  sort,
  archived,
  owner_role: null,
});
/**
 * Kind, priority and archived decide where a new fund lands, so they are the parameters.
 */
const fund = (id: string, kind: Fund['kind'], priority: number, archived = false): Fund => ({
  id,
  name: id,
  emoji: '🫙',
  color: '#AE9BF0',
  kind,
  target: 0,
  start_balance: 0,
  priority,
  archived,
});

describe('the new row', () => {
  it('gives the seventh wallet the first colour again, not counting archived ones, and sorts it last', () => {
    const six = [1, 2, 3, 4, 5, 6].map((n) => wallet(`w${n}`, n * 10));
    // The live wallets are sorted 10 to 60, so the new one gets 61 and not 501. Six of them make 6
    // % 6 = 0, the first colour; the archived seventh would have made it the second.
    const row = newWalletRow({ wallets: [...six, wallet('old', 500, true)] }, 'الجيم', '👛', 0);
    expect(row).toEqual({ name: 'الجيم', emoji: '👛', color: BOX_PALETTE[0], monthly_target: 0, sort: 61 });
    expect(newWalletRow({ wallets: six.slice(0, 2) }, 'x', '👛', 0).color).toBe(BOX_PALETTE[2]);
  });

  // The search for the largest sort starts from 0, so neither an empty list nor a -4 can bring the
  // result below 0 + 1.
  it.each([
    ['the first wallet ever', [], 1],
    ['wallets sorted below 0', [wallet('a', -4)], 1],
  ])('sorts %s at 1', (_case, wallets, sort) => {
    expect(newWalletRow({ wallets }, 'x', '👛', 0).sort).toBe(sort);
  });

  // The last two columns are the expected priority and palette index. The index counts live
  // savings funds too, the priority ignores them: debt 1, custom 4 and savings 99 give priority 4
  // + 1 = 5 but index 3.
  it.each([
    ['beside savings funds only', [fund('s', 'savings', 99)], 1, 1],
    ['after the other funds, whatever the savings fund holds', [fund('d', 'debt', 1), fund('c', 'custom', 4), fund('s', 'savings', 99)], 5, 3],
    ['capped at 98', [fund('c', 'custom', 98), fund('s', 'savings', 99)], 98, 2],
    ['capped at 98 past it too', [fund('c', 'custom', 120)], 98, 1],
    ['not after an archived fund', [fund('c', 'custom', 3), fund('gone', 'custom', 40, true)], 4, 1],
  ])('places a new fund %s', (_case, funds, priority, place) => {
    expect(newFundRow({ funds }, 'عمرة', '🕋', 500)).toEqual({
      name: 'عمرة',
      emoji: '🕋',
      color: BOX_PALETTE[place],
      kind: 'custom',
      target: 500,
      priority,
    });
  });

  // Blank means no amount and reads as 0, whereas a sign or a letter gives NaN, which the sheet
  // refuses. `toBe` compares with Object.is, so NaN matches NaN.
  it.each([
    ['', 0],
    ['   ', 0],
    ['١٬٢٥٠٫٥', 1250.5],
    ['1,500', 1500],
    ['-5', NaN],
    ['5-', NaN],
    ['12ج', NaN],
  ])('reads the amount %p as %p', (text, value) => {
    expect(boxAmount(text)).toBe(value);
  });

  // `codePointAt` reads the whole character where `charCodeAt` would give half a surrogate pair.
  // The first two codes come from the wallet list, the last two from the fund list.
  it('offers the emoji with the presentation selector where they need it', () => {
    const withSelector = [...WALLET_EMOJI, ...FUND_EMOJI].filter((e) => e.endsWith('\uFE0F'));
    expect(withSelector.map((e) => e.codePointAt(0)!.toString(16))).toEqual(['1f3cb', '1f37d', '2708', '1f6cb']);
  });
});

/**
 * The provider holds back its children until it knows the insets, and no native side measures them
 * under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

describe('NewBox', () => {
  // The expected rows follow from these: the next wallet gets sort 3, the next fund priority 2
  // since the savings fund's 99 is skipped, and both get palette index 2.
  const SETUP = {
    wallets: [wallet('house', 1), wallet('bills', 2)],
    funds: [fund('debt', 'debt', 1), fund('emergency', 'savings', 99)],
  };
  // Looked up at the moment of each call, so a test can swap them before it mounts. Of the setup
  // answer just the error counts; the rows come from SETUP.
  let setupAnswer: () => Promise<Answer>;
  let insertAnswer: () => Promise<Answer>;
  const ok = (data: unknown): Answer => ({ data, error: null });

  // Inserts are sorted out first, because an insert into wallets would otherwise be answered as a
  // read of that table.
  function backend(call: Call): Answer | Promise<Answer> {
    if (verb(call) === 'insert') return insertAnswer();
    if (call.table === 'wallets') return setupAnswer().then((a) => (a.error ? a : ok(SETUP.wallets)));
    if (call.table === 'funds') return ok(SETUP.funds);
    return ok([]);
  }

  // Each insert as a pair of its table and the row handed over, so one comparison covers the
  // target and every field.
  const inserts = () => fake.calls.filter((c) => verb(c) === 'insert').map((c) => [c.table, c.steps.find((st) => st[0] === 'insert')![1]]);
  let qc: QueryClient;
  // `held`: reads and writes the test keeps unanswered.
  const settle = async (held = 0) => {
    await settled(qc, { held });
  };

  let onClose: jest.Mock;
  let reopen: () => void;
  // The sheet as its owner keeps it: shown until it asks to close.
  function Owner({ kind }: { kind: BoxKind }) {
    const [open, setOpen] = useState(true);
    reopen = () => act(() => setOpen(true));
    return (
      <NewBox
        kind={kind}
        visible={open}
        onClose={() => {
          onClose();
          setOpen(false);
        }}
      />
    );
  }
  async function mount(kind: BoxKind = 'wallet') {
    // A new client for each mount keeps one test's cached setup out of the next. Without retries a
    // failed read is final at once, and the infinite gcTime leaves no query collection timer
    // running.
    qc = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <QueryClientProvider client={qc}>
          <Owner kind={kind} />
        </QueryClientProvider>
      </SafeAreaProvider>,
    );
    // The setup must have been answered before a test presses save, or the sheet would refuse for
    // lack of it.
    await settle();
  }
  const nameField = (kind: BoxKind = 'wallet') => screen.getByLabelText(kind === 'wallet' ? ar.money.walletName : ar.money.fundName);
  const amountField = (kind: BoxKind = 'wallet') => screen.getByLabelText(kind === 'wallet' ? ar.money.walletBudget : ar.money.fundGoal);
  const save = () => fireEvent.press(screen.getByRole('button', { name: ar.common.save }));

  beforeEach(() => {
    fake.reset();
    fake.answer(backend);
    setupAnswer = async () => ok(null);
    insertAnswer = async () => ok(null);
    onClose = jest.fn();
    // A snack left by an earlier test would spoil the check that none is shown.
    closeSnack();
  });

  it('saves a wallet with exactly the fields the backend takes, trimmed and read from Arabic digits', async () => {
    await mount();
    fireEvent.changeText(nameField(), '  الجيم  ');
    fireEvent.press(screen.getByRole('button', { name: WALLET_EMOJI[1] }));
    fireEvent.changeText(amountField(), '١٬٢٥٠٫٥');
    save();
    await settle();
    expect(inserts()).toEqual([['wallets', { name: 'الجيم', emoji: '\u{1F3CB}\uFE0F', color: BOX_PALETTE[2], monthly_target: 1250.5, sort: 3 }]]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(getSnack()?.text).toBe(ar.money.walletAdded('الجيم'));

    // Reopened, the sheet starts afresh.
    reopen();
    expect(nameField().props.value).toBe('');
    expect(amountField().props.value).toBe('');
    expect(screen.getByRole('button', { name: WALLET_EMOJI[0] }).props.accessibilityState.selected).toBe(true);
  });

  it('saves a fund without a goal as a custom fund with target 0', async () => {
    await mount('fund');
    fireEvent.changeText(nameField('fund'), 'جهاز العروسة');
    save();
    await settle();
    // A fund without a goal still sends target 0, and the colour counts both existing funds while
    // the priority follows the debt fund's 1.
    expect(inserts()).toEqual([['funds', { name: 'جهاز العروسة', emoji: FUND_EMOJI[0], color: BOX_PALETTE[2], kind: 'custom', target: 0, priority: 2 }]]);
    expect(getSnack()?.text).toBe(ar.money.fundAdded('جهاز العروسة'));
  });

  // Each case has one fault and is otherwise valid, so the message names the check that stopped
  // it. Eleven digits stay within the field's twelve characters, which leaves the refusal to the
  // range check.
  it.each([
    ['a name of blanks', '   ', '100', ar.money.needName],
    ['a minus before the amount', 'الجيم', '-5', ar.money.invalidAmount],
    ['a minus after the amount', 'الجيم', '5-', ar.money.invalidAmount],
    ['a budget of eleven digits, more than the column holds', 'الجيم', '99999999999', ar.money.invalidAmount],
  ])('refuses %s on the phone', async (_case, name, amount, message) => {
    await mount();
    fireEvent.changeText(nameField(), name);
    fireEvent.changeText(amountField(), amount);
    save();
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(inserts()).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('sends nothing while the setup has not been read', async () => {
    // The name is valid and the amount blank, so the missing setup is all that can stop this save.
    setupAnswer = async () => ({ data: null, error: { message: 'boom' } });
    await mount();
    fireEvent.changeText(nameField(), 'الجيم');
    save();
    await settle();
    expect(screen.getByText(ar.common.error)).toBeTruthy();
    expect(inserts()).toEqual([]);
  });

  // The first message has the code inside a longer sentence and must still be recognised; a fund
  // is refused with the same text as a wallet.
  it.each<[BoxKind, string, string]>([
    ['wallet', 'new row violates wallets_locked', ar.money.walletsLocked],
    ['fund', 'wallets_locked', ar.money.walletsLocked],
    ['wallet', 'Failed to fetch', ar.common.error],
  ])('shows a %s refusal "%s" in the sheet and keeps what was typed', async (kind, message, text) => {
    insertAnswer = async () => ({ data: null, error: { message } });
    await mount(kind);
    fireEvent.changeText(nameField(kind), 'هدايا');
    fireEvent.changeText(amountField(kind), '300');
    save();
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(nameField(kind).props.value).toBe('هدايا');
    expect(amountField(kind).props.value).toBe('300');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('makes one insert of two quick presses, and a close lets it run on to a failure that waits in the error line', async () => {
    let refuse: (a: Answer) => void = () => {};
    // Keeps the insert open and hands its resolver to the test. The refusal later arrives as a
    // resolved answer with an error in it, the way the Supabase client reports one.
    insertAnswer = () => new Promise((resolve) => (refuse = resolve));
    await mount();
    fireEvent.changeText(nameField(), 'الجيم');
    save();
    save();
    // One write is deliberately unanswered here, so it is declared as held.
    await settle(1);
    expect(inserts()).toHaveLength(1);
    expect(screen.getByRole('button', { name: ar.common.save }).props.accessibilityState).toMatchObject({ busy: true });

    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => refuse({ data: null, error: { message: 'wallets_locked' } }));
    await settle();
    reopen();
    // Closing emptied the name, but the refusal came after that and set the error again, so it is
    // there on reopening.
    expect(nameField().props.value).toBe('');
    expect(screen.getByText(ar.money.walletsLocked)).toBeTruthy();
    expect(getSnack()).toBeNull();
  });
});
