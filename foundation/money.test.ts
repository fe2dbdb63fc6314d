/*
 * Pins down the money rules as tables of input and expected result: writing, rounding and reading
 * amounts, wallet budgets, month and fund sums, sharing out money, milestones and bills. The
 * functions are called with plain values and their results compared, with no clock, network or
 * rendering. Two themes run through the cases: numbers may arrive as text, and rounding belongs to
 * certain functions only, so some results must keep their binary noise while others must be exact
 * to the hundredth.
 */
import {
  billRows,
  crossedMilestone,
  fmtMoney,
  fundBalance,
  fundProgress,
  monthSummary,
  parseAmount,
  round2,
  savedByHand,
  savedInMonth,
  spentFromFunds,
  startBalanceFor,
  suggestAllocation,
  sumBy,
  walletStatus,
  walletTarget,
  type Category,
  type MoveLike,
} from '@/foundation/money';

/**
 * The sign follows the amount after a no-break space, which keeps the two on one line when text
 * wraps.
 */
const CUR = '\u00a0ج';

describe('fmtMoney', () => {
  // The second argument says whether the sign is written, and leaving it undefined writes it.
  // Halves go up, toward the larger number, on both sides of zero: 0.005 gives 0.01, while -0.015
  // gives -0.01 and -1.005 gives -1. A result that rounds to zero must carry no minus.
  it.each([
    ['groups thousands, keeps one decimal', 1234.5, undefined, '1,234.5' + CUR],
    ['rounds to hundredths, currency left off', 1234.567, false, '1,234.57'],
    ['rounds to hundredths with currency', 1234.567, true, '1,234.57' + CUR],
    ['a negative amount takes a hyphen-minus', -2500, true, '-2,500' + CUR],
    ['-0.004 rounds to a plain 0', -0.004, true, '0' + CUR],
    ['-0.005 rounds up to a plain 0, no minus', -0.005, true, '0' + CUR],
    ['0.005 rounds up to 0.01', 0.005, true, '0.01' + CUR],
    ['-0.015 rounds up to -0.01', -0.015, false, '-0.01'],
    ['negative zero has no sign', -0, false, '0'],
    ['zero', 0, false, '0'],
    ['a billion', 1e9, true, '1,000,000,000' + CUR],
    ['no trailing zeros on whole amounts', 1200, false, '1,200'],
    ['a fraction below one keeps its leading zero', 0.3, false, '0.3'],
    ['a leading zero in the hundredths stays', 0.05, false, '0.05'],
    ['rounding carries into the thousands', 999.999, false, '1,000'],
    ['three digits take no comma', 999, false, '999'],
    ['four digits take one', 1000, false, '1,000'],
    ['six digits take one', 123456, false, '123,456'],
    ['a large negative with cents', -1234567.891, false, '-1,234,567.89'],
    ['half a pound below zero', -0.5, false, '-0.5'],
    ['a decimal half stored just below it still rounds up', 1.005, false, '1.01'],
    ['the same half below zero rounds toward zero', -1.005, false, '-1'],
    ['another binary-inexact half', 2.675, false, '2.68'],
    ['just under a half stays down', 1.0049, false, '1'],
  ])('%s', (_rule, amount, withCurrency, expected) => {
    expect(fmtMoney(amount, withCurrency)).toBe(expected);
  });
});

describe('rounding over the range an amount field accepts', () => {
  // The reference: the decimal text's own digits, grouped, trailing zeros of the cents dropped.
  const written = (whole: bigint, cents: number): string => {
    // Puts a comma wherever a multiple of three digits remains to the end, so 1234567 becomes
    // 1,234,567. The \B keeps one from landing in front of 123456.
    const g = whole.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    // Padding comes before the zeros are dropped: 5 cents give 05 and stay so, 50 give 5, and 0
    // gives an empty text, which leaves the point out too.
    const c = String(cents).padStart(2, '0').replace(/0+$/, '');
    return c ? `${g}.${c}` : g;
  };

  // Each amount is checked twice, as text and as a number, since fmtMoney and round2 must agree.
  // Near ten digits a double has few places left after the point, so a correction that is right
  // for 1.005 can be wrong here. The products carry noise of their own: 0.1 * 3 is stored as
  // 0.30000000000000004 and must still give 0.3.
  it.each([
    ['the largest ten-digit amount', 9999999999, '9,999,999,999', 9999999999],
    ['the largest amount the columns hold', 9999999999.99, '9,999,999,999.99', 9999999999.99],
    ['twelve digits, as a box amount field takes', 999999999999, '999,999,999,999', 999999999999],
    ['where the old nudge reached half a piaster', 5000000000.01, '5,000,000,000.01', 5000000000.01],
    ['a half on a large amount rounds up', 4999999999.995, '5,000,000,000', 5000000000],
    ['just under that half stays down', 4999999999.994, '4,999,999,999.99', 4999999999.99],
    ['a large negative half rounds toward zero', -4999999999.995, '-4,999,999,999.99', -4999999999.99],
    ['a product with binary noise', 0.1 * 3, '0.3', 0.3],
    ['a product stored just under its half', 0.285 * 3, '0.86', 0.86],
    ['a millionth is nothing', 0.000001, '0', 0],
  ])('%s', (_rule, amount, text, rounded) => {
    expect(fmtMoney(amount, false)).toBe(text);
    expect(round2(amount)).toBe(rounded);
  });

  // Compares both functions with digits built from whole numbers, so the expected text does not
  // come from the floating-point arithmetic under test.
  it('writes every two-decimal amount up to 9,999,999,999.99 as typed, and its halves one piaster up', () => {
    let seed = 42;
    // A generator with a fixed start, so a run tries the same amounts each time and a failure can
    // be repeated. Its values are whole numbers below 2147483648, as BigInt needs.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    const wrong: string[] = [];
    for (let i = 0; i < 20000; i++) {
      // From 1 to 10 digits, the width of the whole part of the largest amount named in the title.
      const digits = 1 + (next() % 10);
      // Joins two draws into one number, since a single draw stays below 2147483648 and cannot
      // reach ten full digits. BigInt keeps the joined number exact beyond what a double holds.
      const whole = BigInt(next()) * 2147483648n + BigInt(next());
      // Cuts the number to the chosen width: with digits at 3 the result lies between 0 and 999.
      const w = whole % 10n ** BigInt(digits);
      const cents = next() % 100;
      // The amount is built as text and then read by Number, the way a typed one would be, so it
      // carries the same binary error. The padding matters: 7 and 5 must give 7.05, not 7.5.
      const typed = `${w}.${String(cents).padStart(2, '0')}`;
      // Misses are collected rather than asserted one by one, so a failure lists the amounts
      // concerned.
      if (fmtMoney(Number(typed), false) !== written(w, cents) || round2(Number(typed)) !== Number(typed)) wrong.push(typed);
      // The expected result one hundredth up, with the carry done by hand: 7.05 followed by a 5 is
      // 7.055 and gives 7.06, while 7.99 followed by a 5 is 7.995 and gives 8.
      const up = cents === 99 ? [w + 1n, 0] as const : [w, cents + 1] as const;
      if (fmtMoney(Number(typed + '5'), false) !== written(up[0], up[1])) wrong.push(typed + '5');
      // Stays just under the half: 7.0549 must still be written as 7.05.
      if (fmtMoney(Number(typed + '49'), false) !== written(w, cents)) wrong.push(typed + '49');
    }
    expect(wrong).toEqual([]);
  });
});

describe('parseAmount', () => {
  // Digits of the three scripts may be mixed in one number. Commas and blanks are dropped wherever
  // they stand, so 1,5 reads as 15 and not as one and a half; only the point and the Arabic
  // decimal separator start the fraction.
  it.each([
    ['Arabic-Indic digits with the Arabic decimal separator', '\u0661\u0662\u0663\u066b\u0665', 123.5],
    ['Persian digits', '\u06f1\u06f2\u06f0\u06f0', 1200],
    ['Persian digits with the Arabic decimal separator', '\u06f1\u06f2\u066b\u06f5', 12.5],
    ['every Arabic-Indic digit', '\u0661\u0662\u0663\u0664\u0665\u0666\u0667\u0668\u0669\u0660', 1234567890],
    ['every Persian digit', '\u06f0\u06f1\u06f2\u06f3\u06f4\u06f5\u06f6\u06f7\u06f8\u06f9', 123456789],
    ['mixed scripts', '1\u06622', 122],
    ['comma grouping', '1,250', 1250],
    ['Arabic thousands separator', '\u0661\u066c\u0662\u0665\u0660', 1250],
    ['a comma is grouping, not a decimal point', '1,5', 15],
    ['blanks around the number', '  12 ', 12],
    ['no-break spaces, tabs and line breaks inside', '\u00a01 234\t\n', 1234],
    ['a leading point', '.5', 0.5],
    ['a leading Arabic decimal separator', '\u066b\u0665', 0.5],
    ['trailing zeros after the point', '12.50', 12.5],
    ['leading zeros', '007', 7],
    ['zero', '0', 0],
    ['Arabic-Indic zero point zero five', '\u0660\u066b\u0660\u0665', 0.05],
  ])('reads %s', (_rule, text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  // Several of these are texts that Number itself would accept: it reads the empty text as 0, 0x10
  // as 16, 1e3 as 1000 and '5.' as 5. Here they must give NaN, so a blank field cannot pass for an
  // amount of zero.
  it.each([
    ['a trailing point', '5.'],
    ['a trailing Arabic decimal separator', '5\u066b'],
    ['two points', '1.2.3'],
    ['a second Arabic decimal separator', '\u0661\u0662\u066b\u0665\u066b\u0661'],
    ['an Arabic separator after a point', '1.2\u066b3'],
    ['a point alone', '.'],
    ['a leading minus sign', '-5'],
    ['a leading plus sign', '+5'],
    ['an exponent', '1e3'],
    ['a capital exponent', '1E3'],
    ['the empty text', ''],
    ['blanks only', ' \u00a0 '],
    ['separators only', ',\u066c'],
    ['hexadecimal', '0x10'],
    ['Infinity', 'Infinity'],
    ['a currency sign', '12\u00a0\u062c'],
    ['full-width digits', '\uff11\uff12'],
  ])('gives NaN for %s', (_rule, text) => {
    expect(parseAmount(text)).toBeNaN();
  });
});

describe('walletTarget', () => {
  const wallet = { id: 'w1', monthly_target: 2000 };
  // A budget row counts only when both wallet and month match. The row with target 0 matters
  // because a test for truthiness would skip it and fall back to 2000. With two matching rows the
  // earlier one decides, so the order of the list has a meaning.
  it.each([
    ['no budget row: the monthly target', [], 2000],
    ['a budget row of that wallet and month wins', [{ wallet_id: 'w1', month: '2026-02-01', target: 1500 }], 1500],
    ['a budget of 0 is a budget', [{ wallet_id: 'w1', month: '2026-02-01', target: 0 }], 0],
    ['a budget held as text is read as a number', [{ wallet_id: 'w1', month: '2026-02-01', target: '1250.5' }], 1250.5],
    [
      'rows of other wallets and months are passed over',
      [
        { wallet_id: 'w2', month: '2026-02-01', target: 10 },
        { wallet_id: 'w1', month: '2026-03-01', target: 20 },
      ],
      2000,
    ],
    [
      'the first matching row wins',
      [
        { wallet_id: 'w1', month: '2026-02-01', target: 30 },
        { wallet_id: 'w1', month: '2026-02-01', target: 40 },
      ],
      30,
    ],
  ])('%s', (_rule, budgets, expected) => {
    expect(walletTarget(wallet, budgets, '2026-02-01')).toBe(expected);
  });

  // Expects the number 900 and not the text '900': toBe does not convert between types.
  it('reads a monthly target held as text', () => {
    expect(walletTarget({ id: 'w1', monthly_target: '900' }, [], '2026-02-01')).toBe(900);
  });
});

describe('walletStatus', () => {
  // The ratio is spent over target: ok below 0.8, warn from 0.8 up to and including 1, over beyond
  // that. A target of 0 cannot be divided by, so it gives 0 when nothing or less was spent and
  // Infinity for any spending. What remains is target minus spent and may go negative, as 100 -
  // 120 = -20. Expected values such as 79.99 / 100 are left as sums because the result is not
  // rounded.
  it.each([
    ['nothing spent of no budget', 0, 0, 0, 'ok', 0],
    ['any spending of no budget is over', 50, 0, Infinity, 'over', -50],
    ['just under 0.8', 79.99, 100, 79.99 / 100, 'ok', 100 - 79.99],
    ['0.8 warns', 80, 100, 0.8, 'warn', 20],
    ['the whole target warns, it is not over', 100, 100, 1, 'warn', 0],
    ['above the target', 100.5, 100, 1.005, 'over', -0.5],
    ['well above the target', 120, 100, 1.2, 'over', -20],
    ['nothing spent', 0, 100, 0, 'ok', 100],
    ['a refund against no budget', -10, 0, 0, 'ok', 10],
  ])('%s', (_rule, spent, target, ratio, level, remaining) => {
    expect(walletStatus(spent, target)).toEqual({ spent, target, ratio, level, remaining });
  });
});

describe('sumBy and monthSummary', () => {
  // Text values are added as numbers: b gives 10 + 5 = 15. A null value adds nothing to a, and a
  // null key gathers under the text 'null' instead of being dropped.
  it('sums numeric values per text key in first-seen order', () => {
    const rows = [
      { w: 'b', v: 10 },
      { w: 'a', v: '2.5' },
      { w: 'b', v: '5' },
      { w: null, v: 1 },
      { w: 'a', v: null },
    ];
    const sums = sumBy(rows, (r) => r.w, (r) => r.v);
    // Compared as a list of entries, because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(sums)).toEqual([
      ['b', 15],
      ['a', 2.5],
      ['null', 1],
    ]);
    expect(sumBy([], (r) => r, (r) => r)).toEqual({});
  });

  // Planned sets income against the targets, actual against the spending; the left values then
  // take off what was saved. In the second row 5000 - 4000 - 700 leaves 300 planned, and 5000 -
  // 4500 - 700 leaves -200 in fact.
  it.each([
    ['saved defaults to 0', [5000, 4000, 4500], { saved: 0, plannedSurplus: 1000, actualSurplus: 500, plannedLeft: 1000, actualLeft: 500 }],
    ['saved is taken from both surpluses', [5000, 4000, 4500, 700], { saved: 700, plannedSurplus: 1000, actualSurplus: 500, plannedLeft: 300, actualLeft: -200 }],
    ['nothing is rounded', [0.3, 0.1, 0.2, 0.1], { saved: 0.1, plannedSurplus: 0.3 - 0.1, actualSurplus: 0.3 - 0.2, plannedLeft: 0.3 - 0.1 - 0.1, actualLeft: 0.3 - 0.2 - 0.1 }],
  ] as const)('monthSummary: %s', (_rule, args, expected) => {
    // The first row has three values, so saved is undefined here and the function's default of 0
    // applies.
    const [income, targets, spent, saved] = args as readonly number[];
    expect(monthSummary(income, targets, spent, saved)).toEqual({ income, targets, spent, ...expected });
  });
});

describe('fund sums', () => {
  // Fills in an ordinary move of fund f1 in February. The overrides are spread last, so a given
  // field wins, including one given as null.
  const move = (over: MoveLike): MoveLike => ({
    fund_id: 'f1',
    month: '2026-02-01',
    kind: null,
    source: 'month',
    transfer_id: null,
    allocation_id: null,
    spent_on: null,
    ...over,
  });
  // Kinds of move that the sums must tell apart. The last purchase has February in its month
  // column but a purchase day in January, and the two halves of transfer t1 cancel out over the
  // funds, as 200 - 200 = 0.
  const moves = [
    move({ amount: 100 }),
    move({ amount: -30 }), // taken back into the month
    move({ amount: 50.1, allocation_id: 'al1' }),
    move({ amount: '10.2' }),
    move({ amount: 500, source: 'outside' }),
    move({ amount: 200, transfer_id: 't1' }),
    move({ fund_id: 'f2', amount: -200, transfer_id: 't1' }),
    move({ amount: -40, kind: 'spend', source: null, spent_on: '2026-02-10' }),
    move({ amount: -25.5, kind: 'spend', source: null }),
    move({ amount: -12, kind: 'spend', source: null, spent_on: '2026-01-31' }),
    move({ fund_id: 'f2', amount: 70, month: '2026-01-01' }),
  ];

  // The sum saved in February is 100 - 30 + 50.1 + 10.2 = 130.3; the 500 from outside and the
  // purchases do not count. Without the 50.1 from an allocation it is 80.2. Purchases come out
  // positive: 40 + 25.5 = 65.5 for February, while the 12 goes to January by its purchase day.
  it.each([
    ['savedInMonth: month money in and out, allocations included, rounded', savedInMonth, '2026-02-01', 130.3],
    ['savedByHand: the same without allocations', savedByHand, '2026-02-01', 80.2],
    ['savedInMonth of another month', savedInMonth, '2026-01-01', 70],
    ['savedInMonth with no moves is 0', savedInMonth, '2026-03-01', 0],
    ['spentFromFunds: by purchase day, else the month column', spentFromFunds, '2026-02-01', 65.5],
    ['spentFromFunds: a purchase of 31 January counts for January', spentFromFunds, '2026-01-01', 12],
    ['spentFromFunds with no purchases is 0, not -0', spentFromFunds, '2026-03-01', 0],
  ])('%s', (_rule, fn, month, expected) => {
    // toBe tells 0 from -0, so an empty sum that was merely negated would fail.
    expect(fn(moves, month)).toBe(expected);
  });

  // Unlike the month sums, a balance takes in transfers, outside money and purchases of every
  // month: 1752.8 for f1, and -200 + 70 = -130 for f2.
  it.each([
    ['start balance plus this fund\'s moves of every month', { id: 'f1', start_balance: 1000 }, 1000 + 100 - 30 + 50.1 + 10.2 + 500 + 200 - 40 - 25.5 - 12],
    ['another fund in the same list', { id: 'f2', start_balance: '0' }, -130],
    ['a fund without moves', { id: 'f3', start_balance: '250.75' }, 250.75],
  ])('fundBalance: %s', (_rule, fund, expected) => {
    // Adding in another order leaves different binary noise, so the balance need only agree to
    // nine decimals.
    expect(fundBalance(fund, moves)).toBeCloseTo(expected, 9);
  });

  it('fundBalance is not rounded', () => {
    // Both sides are 0.30000000000000004; a rounded balance would be 0.3 and fail.
    expect(fundBalance({ id: 'f', start_balance: 0.1 }, [{ fund_id: 'f', amount: 0.2 }])).toBe(0.1 + 0.2);
  });

  // Null means there is no target to measure against, which differs from 0, a target not yet
  // begun. With a target the share is kept between 0 and 1, so 150 of 100 gives 1.
  it.each([
    ['no target: none', 50, 0, null],
    ['a negative target: none', 10, -5, null],
    ['held at 1 above the target', 150, 100, 1],
    ['held at 0 below zero', -20, 100, 0],
    ['a quarter', 25, 100, 0.25],
    ['exactly the target', 100, 100, 1],
  ])('fundProgress: %s', (_rule, balance, target, expected) => {
    expect(fundProgress(balance, target)).toBe(expected);
  });

  // The moves so far are worth balance minus start, and the new start is the wanted balance less
  // that: 1000 - (750 - 200) = 450. It may be negative, as 0 - (300 - 100) = -200 shows.
  it.each([
    ['moves stay, the start balance makes up the rest', 1000, 750, 200, 450],
    ['a wanted balance of 0', 0, 300, 100, -200],
    ['rounded to hundredths', 10.123, 5, 2, 7.12],
    ['nothing to change gives 0, not -0', 5, 5, 0, 0],
  ])('startBalanceFor: %s', (_rule, wanted, balance, start, expected) => {
    expect(startBalanceFor(wanted, balance, start)).toBe(expected);
  });
});

describe('suggestAllocation', () => {
  // Still lacks 500 to its target. The lower priority number is served first, so it comes after C,
  // and B has no target at all.
  const A = { id: 'A', target: 600, balance: 100, priority: 2 };
  const B = { id: 'B', target: 0, balance: 0, priority: 1 };
  const C = { id: 'C', target: 300, balance: 0, priority: 1 };
  // From 1000, C takes its 300, A its missing 500, and B the 200 that is left. Funds with a target
  // go before open-ended ones even at equal priority, and a fund that would get nothing has no
  // entry. Text is counted as numbers: 250 - 50.5 leaves 199.5 to fill.
  it.each([
    ['targets first by priority, then the open-ended fund takes the rest', 1000, [A, B, C], [['C', 300], ['A', 500], ['B', 200]]],
    ['a negative amount suggests nothing', -50, [A, B, C], []],
    ['zero suggests nothing', 0, [A, B, C], []],
    ['the amount runs out inside the first fund', 120, [A, B, C], [['C', 120]]],
    ['targeted funds only, some left over', 2000, [A, C], [['C', 300], ['A', 500]]],
    ['a filled fund gets no entry', 100, [{ ...C, balance: 300 }, A], [['A', 100]]],
    ['a fund above its target gets no entry', 100, [{ ...C, balance: 400 }, A], [['A', 100]]],
    ['the first open-ended fund takes everything, the next nothing', 50, [{ ...B, id: 'B2', priority: 3 }, B], [['B', 50]]],
    ['open-ended funds of equal priority keep their input order', 50, [{ ...B, id: 'B2' }, B], [['B2', 50]]],
    ['a negative target counts as open-ended', 80, [{ id: 'N', target: -1, balance: 0, priority: 0 }, C], [['C', 80]]],
    ['targets and balances held as text', 500, [{ id: 'T', target: '250', balance: '50.5', priority: 1 }], [['T', 199.5]]],
    ['shares are not rounded', 0.3, [{ id: 'X', target: 0.1, balance: 0, priority: 1 }, B], [['X', 0.1], ['B', 0.3 - 0.1]]],
  ])('%s', (_rule, amount, funds, expected) => {
    // Comparing entries checks the order in which the shares were given out as well as the
    // amounts.
    expect(Object.entries(suggestAllocation(amount, funds))).toEqual(expected);
  });

  // Priorities must be sorted on a copy: sorting the caller's array in place would move A behind B
  // and C.
  it('leaves the funds list as it was', () => {
    const funds = [A, B, C];
    suggestAllocation(1000, funds);
    expect(funds).toEqual([A, B, C]);
  });
});

describe('crossedMilestone', () => {
  // A milestone counts when the earlier share lies below it and the later one reaches it: 0.24 to
  // 0.25 gives 0.25, but 0.25 to 0.26 gives null. When several are passed at once the highest is
  // given, so 0.2 to 0.8 gives 0.75. A falling share, or one missing on either side, gives null.
  it.each([
    [0.2, 0.8, 0.75],
    [0.75, 0.9, null],
    [0.5, 0.5, null],
    [0.9, 1.2, 1],
    [0, 1, 1],
    [0, 0.25, 0.25],
    [0.24, 0.25, 0.25],
    [0.25, 0.26, null],
    [0.74, 0.75, 0.75],
    [0.99, 1, 1],
    [0.8, 0.6, null],
    [null, 0.5, null],
    [0.5, null, null],
    [undefined, 1, null],
  ])('from %p to %p gives %p', (before, after, expected) => {
    expect(crossedMilestone(before, after)).toBe(expected);
  });
});

describe('billRows', () => {
  // Builds a category in which only the id and the bill flag vary; the other fields are there to
  // satisfy the type.
  const cat = (id: string, is_bill: boolean): Category => ({
    id,
    name: id,
    emoji: '',
    sort: 0,
    archived: false,
    is_bill,
    bill_optional: false,
    default_wallet_id: null,
    essential_default: false,
  });
  const power = cat('power', true);
  const food = cat('food', false);
  const net = cat('net', true);

  // The rows follow the category list, not the expenses, so net comes first with 0 paid. For
  // power, 12.5 held as text and 30 add up to 42.5 over two payments. Expenses of food, or of no
  // category, appear nowhere.
  it('gives one row per bill category in category order, with what was paid', () => {
    const expenses = [
      { category_id: 'power', total: '12.5' },
      { category_id: 'food', total: 100 },
      { category_id: null, total: 7 },
      { category_id: 'power', total: 30 },
    ];
    expect(billRows([net, food, power], expenses)).toEqual([
      { cat: net, paid: 0, times: 0 },
      { cat: power, paid: 42.5, times: 2 },
    ]);
    // Without a bill category there are no rows, even though expenses exist.
    expect(billRows([food], expenses)).toEqual([]);
  });
});
