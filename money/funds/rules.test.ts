/*
 * Runs the funds rules on plain fund objects and typed text and compares what they return: a
 * sheet's opening values, an error text, a patch, a move, a transfer or a display line. No screen,
 * hook or server takes part. A few shared funds from one factory feed the save and transfer cases,
 * and a test that needs another state spreads a copy instead of changing them, so the tests don't
 * depend on their order. Expected wording comes from the same strings and money formatter the
 * rules use, while expected amounts are written out by hand. Where an input breaks two rules at
 * once, the expected error pins which check comes first.
 */
import { fmtMoney, type FundMove, type FundWithBalance } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import {
  errorText,
  fundWrite,
  moveRow,
  sheetOpening,
  transferDefaults,
  transferRow,
  transferWrite,
  type FundMode,
} from '@/money/funds/rules';

/**
 * Builds a complete fund and works out progress from balance and target, capped at 1, or null when
 * there is no target: 500 of 1000 gives 0.5. The extra fields are spread last and win over
 * everything, progress included. A later copy such as one with a balance of 900 keeps the old 0.5,
 * as nothing recomputes it.
 */
const fund = (id: string, kind: FundWithBalance['kind'], balance: number, extra: Partial<FundWithBalance> = {}): FundWithBalance => {
  const target = extra.target ?? 0;
  return {
    id,
    name: id,
    emoji: '🫙',
    color: '#AE9BF0',
    kind,
    target,
    start_balance: 0,
    priority: 1,
    archived: false,
    balance,
    progress: target > 0 ? Math.min(1, balance / target) : null,
    ...extra,
  };
};

/**
 * A balance of 3500 on a start of 1000 means the moves add up to 2500. The balance cases below
 * rest on that figure: a typed 5000 needs a start of 2500, and a typed 0 needs -2500.
 */
const SAVINGS = fund('savings', 'savings', 3500, { start_balance: 1000 });
const CAR = fund('car', 'custom', 500, { target: 1000 });
const DEBT = fund('debt', 'debt', 0, { target: 20000 });
const EMPTY = fund('empty', 'custom', 0);

describe('opening the fund sheet', () => {
  it.each([
    ['balance', { mode: 'balance', source: 'month', amount: '1234.5' }],
    ['deposit', { mode: 'deposit', source: 'month', amount: '' }],
    ['withdraw', { mode: 'withdraw', source: 'outside', amount: '' }],
  ] as const)('%s', (way, want) => {
    // Only the balance opening carries an amount, as bare digits with no grouping, because it goes
    // back into the input field. A withdrawal is the only one that starts on 'outside'.
    expect(sheetOpening(way, { balance: 1234.5 })).toEqual(want);
  });
});

describe('the fund sheet’s save', () => {
  // Picks the same source for each mode as sourceFor does and leaves out the last argument, so the
  // fund as opened also counts as the fund as it is now. Cases where the two differ have their own
  // test.
  const write = (mode: FundMode, amount: string, opened = CAR, note = '') => fundWrite(mode, amount, note, mode === 'withdraw' ? 'outside' : 'month', opened);

  // In the case whose start doesn't fit, the typed 9999999999 fits by itself. The fund stands at
  // -1000 on a start of 1000, so its moves are -2000 and the start would have to be 10000001999,
  // which is too large. The 'abc' case uses an empty fund to show that an unreadable amount is
  // reported before the balance is looked at.
  it.each([
    ['a deposit of 0', 'deposit', '0', CAR, { error: ar.money.invalidAmount }],
    ['a deposit that is no amount', 'deposit', '5-', CAR, { error: ar.money.invalidAmount }],
    ['a withdrawal that is no amount, before the balance', 'withdraw', 'abc', EMPTY, { error: ar.money.invalidAmount }],
    ['a withdrawal above the balance', 'withdraw', '600', CAR, { error: ar.money.notEnough }],
    ['a target of 0: an open goal', 'target', '0', CAR, { patch: { target: 0 } }],
    ['a target that is no amount', 'target', '', CAR, { error: ar.money.invalidAmount }],
    ['a target of eleven digits, more than the column holds', 'target', '10000000000', CAR, { error: ar.money.invalidAmount }],
    ['a deposit of eleven digits', 'deposit', '10000000000', CAR, { error: ar.money.invalidAmount }],
    ['the largest target the column holds', 'target', '9999999999.99', CAR, { patch: { target: 9999999999.99 } }],
    ['a balance whose start the column cannot hold', 'balance', '9999999999', { ...SAVINGS, balance: -1000 }, { error: ar.money.invalidAmount }],
    ['a savings balance of 0', 'balance', '0', SAVINGS, { patch: { start_balance: -2500 } }],
    ['a balance of 5000 on a start of 1000 with moves of 2500: a start of 2500, no move', 'balance', '5000', SAVINGS, { patch: { start_balance: 2500 } }],
  ] as const)('%s', (_, mode, amount, opened, want) => {
    expect(write(mode, amount, opened)).toEqual(want);
  });

  it('writes a deposit, or a withdrawal down to 0, as a signed move with the trimmed note', () => {
    // The amount is typed in Arabic-Indic digits and must come out as the number 250. Progress
    // goes from 500 of 1000 to 750 of 1000.
    expect(write('deposit', '٢٥٠', CAR, '  هدية ')).toEqual({
      move: { fund_id: 'car', amount: 250, note: 'هدية', source: 'month' },
      before: 0.5,
      after: 0.75,
    });
    // Taking out exactly the balance passes, since only a larger amount is refused. A note of
    // spaces alone is stored as null, not as an empty text.
    expect(write('withdraw', '500', CAR, '   ')).toEqual({
      move: { fund_id: 'car', amount: -500, note: null, source: 'outside' },
      before: 0.5,
      after: 0,
    });
  });

  it('checks a withdrawal against the fund as the sheet opened, and corrects a balance against the fund as it is', () => {
    // The 700 would fit the 900 there is now, yet it is refused because the check reads the opened
    // copy with its 500. The balance case goes the other way: 4000 now on a start of 1000 makes
    // moves of 3000, so reaching 5000 takes a start of 2000.
    const now = { ...CAR, balance: 900 };
    expect(fundWrite('withdraw', '700', '', 'outside', CAR, now)).toEqual({ error: ar.money.notEnough });
    // the partner put 500 in since: the opened copy would give 2500 and a balance of 5500
    expect(fundWrite('balance', '5000', '', 'month', SAVINGS, { balance: 4000, start_balance: 1000 })).toEqual({ patch: { start_balance: 2000 } });
  });
});

describe('the transfer sheet', () => {
  // Undefined and null both count as no preset. Without a savings fund the empty one is passed
  // over as giver, but may still receive. With no giver at all, no fund is left out of the
  // receivers, so the debt is still found.
  it.each([
    ['a preset fund; to the first debt', [SAVINGS, CAR, DEBT], 'car', { from: 'car', to: 'debt' }],
    ['no preset: the savings fund, even empty', [CAR, { ...SAVINGS, balance: 0 }, DEBT], undefined, { from: 'savings', to: 'debt' }],
    ['no savings fund: the first fund with money; no debt: the first other fund', [EMPTY, CAR, DEBT].filter((f) => f.kind !== 'debt'), null, { from: 'car', to: 'empty' }],
    ['a single fund: nothing to send to', [SAVINGS], 'savings', { from: 'savings', to: null }],
    ['no fund with money and no savings fund', [EMPTY, DEBT], undefined, { from: null, to: 'debt' }],
  ])('opens with %s', (_, funds, preset, want) => {
    expect(transferDefaults(funds, preset)).toEqual(want);
  });

  const FUNDS = [SAVINGS, CAR, DEBT];
  // The rows follow the order of the checks. A missing giver with 'abc' must give the fund error,
  // and 10000000000 from a fund of 500 must be called invalid, not too much. The 500.01 is a
  // single hundredth over the balance.
  it.each([
    ['no giving fund, before the amount', null, 'debt', 'abc', { error: ar.common.error }],
    ['no receiving fund', 'car', null, '10', { error: ar.common.error }],
    ['one fund to itself', 'car', 'car', '10', { error: ar.common.error }],
    ['a fund no longer listed', 'gone', 'car', '10', { error: ar.common.error }],
    ['an amount of 0, before the balance', 'debt', 'car', '0', { error: ar.money.invalidAmount }],
    ['an amount more than the column holds, before the balance', 'car', 'debt', '10000000000', { error: ar.money.invalidAmount }],
    ['an amount above the balance', 'car', 'debt', '500.01', { error: ar.money.notEnough }],
  ])('refuses %s', (_, from, to, amount, want) => {
    expect(transferWrite(FUNDS, from, to, amount, '')).toEqual(want);
  });

  it('sends the whole balance with the trimmed note, or none', () => {
    expect(transferWrite(FUNDS, 'car', 'debt', '500', ' قسط ')).toEqual({ input: { from: 'car', to: 'debt', amount: 500, note: 'قسط' }, receiver: DEBT });
    expect(transferWrite(FUNDS, 'car', 'debt', '1', '')).toMatchObject({ input: { note: null } });
  });

  it('names a fund that is gone "—"', () => {
    expect(transferRow({ from_fund: 'gone', to_fund: 'car', amount: 300, note: null }, FUNDS)).toEqual({
      title: '— ← 🫙 car',
      detail: fmtMoney(300),
    });
    expect(transferRow({ from_fund: 'car', to_fund: 'debt', amount: 300, note: 'قسط' }, FUNDS).detail).toBe(`${fmtMoney(300)} · قسط`);
  });
});

describe('failure texts', () => {
  // The code is found inside a longer message too, but only on an Error: the bare string
  // 'not_enough' and null get the general text.
  it.each([
    [new Error('not_enough'), ar.money.notEnough],
    [new Error('P0001: not_enough in fund'), ar.money.notEnough],
    [new Error('wallets_locked'), ar.common.error],
    ['not_enough', ar.common.error],
    [null, ar.common.error],
  ])('%s', (error, want) => {
    expect(errorText(error)).toBe(want);
  });
});

describe('a move in the history', () => {
  // The base is a plain deposit of 100 from the month, with no note and no link to a transfer or
  // allocation, so each row below states only what makes it different.
  const move = (extra: Partial<FundMove>): FundMove => ({
    id: 'm',
    fund_id: 'car',
    amount: 100,
    note: null,
    source: 'month',
    month: '2026-03-01',
    kind: null,
    category_id: null,
    spent_on: null,
    transfer_id: null,
    allocation_id: null,
    created_by: 'p',
    created_at: '2026-03-10T10:00:00Z',
    ...extra,
  });

  // 22:30 UTC on 31 March is 00:30 on 1 April in Cairo, so the line must show the Cairo day, not
  // the date written in the timestamp. The detail reads day, note, then tag. A purchase has a tag
  // but can be deleted, unlike the moves of a transfer or an allocation.
  it.each([
    ['money out to outside', { amount: -200, source: 'outside' as const }, `\u2212 ${fmtMoney(200)}  · ${ar.more.outsideTagOut}`, false, '2026-03-10', true],
    ['money in from outside, with a note', { amount: 300, source: 'outside' as const, note: 'هدية' }, `+ ${fmtMoney(300)}  · ${ar.more.outsideTag}`, true, '2026-03-10 · هدية', true],
    ['a month deposit made just after midnight in Cairo', { created_at: '2026-03-31T22:30:00Z' }, `+ ${fmtMoney(100)}`, true, '2026-04-01', true],
    ['a transfer’s move', { amount: -50, transfer_id: 't' }, `\u2212 ${fmtMoney(50)}`, false, `2026-03-10 · ${ar.more.viaTransfer}`, false],
    ['an allocation’s move, with a note', { allocation_id: 'a', note: 'مارس' }, `+ ${fmtMoney(100)}`, true, `2026-03-10 · مارس · ${ar.more.viaSplit}`, false],
    ['a purchase', { amount: -80, kind: 'spend' as const, source: null, note: 'تلاجة' }, `\u2212 ${fmtMoney(80)}`, false, `2026-03-10 · تلاجة · ${ar.more.viaSpend}`, true],
  ])('%s', (_, extra, head, gain, detail, deletable) => {
    expect(moveRow(move(extra))).toEqual({ head, gain, detail, deletable });
  });
});
