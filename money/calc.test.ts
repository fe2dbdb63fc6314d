/*
 * Checks the money plan's arithmetic against small cases worked out by hand, mostly as tables
 * whose rows hold a title, the inputs and the wanted result. The functions under test take plain
 * rows, so nothing is mocked and short builders supply the data. The month report is built once
 * and read by several tests, while the split is checked on fixed cases and on 500 generated ones.
 * Amounts come as numbers and as text, because both have to add up the same way.
 */
import type { Category, Expense, MoveLike, Wallet } from '@/foundation/money';
import {
  buildReport,
  confirmedIncome,
  monthEndLeft,
  monthIncome,
  monthlyPace,
  pctChange,
  pendingSources,
  projectFunds,
  splitMoves,
  suggestSplit,
} from '@/money/calc';

/**
 * The income functions read only the id and the usual amount; the other fields are filler.
 */
const source = (id: string, default_amount: number | string) => ({ id, default_amount, name: id, emoji: '💵', sort: 1, active: true });
/**
 * The usual amounts add up to 7000. The 0 keeps 'side' out of the pending list, and the text
 * '2000.00' would be joined to the sum instead of added if it were not converted first.
 */
const SOURCES = [source('salary', 5000), source('side', 0), source('rent', '2000.00')];

describe('a month’s income', () => {
  // After the title come the income rows, the planned sum, the confirmed sum and the pending ids.
  // In the third case planned is 4500.5 + 300 + 2000 = 6800.5, since rent falls back to its usual
  // amount; confirmed leaves that 2000 out and gives 4800.5.
  it.each([
    ['no income row: the usual amounts are planned, nothing is confirmed', [], 7000, 0, ['salary', 'rent']],
    ['a row of 0 counts as 0, not as the usual amount', [{ source_id: 'salary', amount: 0 }], 2000, 0, ['rent']],
    [
      'a row of a source whose usual amount is 0, and an amount held as text',
      [{ source_id: 'side', amount: 300 }, { source_id: 'salary', amount: '4500.50' }],
      6800.5,
      4800.5,
      ['rent'],
    ],
    ['a row of a source not in the list counts nothing', [{ source_id: 'gone', amount: 900 }], 7000, 0, ['salary', 'rent']],
    ['the first row of a source counts', [{ source_id: 'rent', amount: 1800 }, { source_id: 'rent', amount: 50 }], 6800, 1800, ['salary']],
  ])('%s', (_name, incomes, planned, confirmed, pending) => {
    expect(monthIncome(SOURCES, incomes)).toBe(planned);
    expect(confirmedIncome(SOURCES, incomes)).toBe(confirmed);
    expect(pendingSources(SOURCES, incomes).map((s) => s.id)).toEqual(pending);
  });
});

describe('pctChange', () => {
  // A base of 0 or below gives null, because the ratio would be infinite or have a misleading
  // sign: 10 against -5 would come out as -3.
  it.each([
    [50, 0, null],
    [0, 40, -1],
    [60, 40, 0.5],
    [10, -5, null],
  ])('%p against %p gives %p', (current, previous, want) => {
    expect(pctChange(current, previous)).toBe(want);
  });
});

describe('the month report', () => {
  const MONTH = '2026-02-01';
  const wallet = (id: string, monthly_target: number): Wallet => ({ id, name: id, emoji: '👛', color: '#F2879F', monthly_target, sort: 1, archived: false, owner_role: null });
  const category = (id: string): Category => ({ id, name: id, emoji: '🏷️', sort: 1, archived: false, is_bill: false, bill_optional: false, default_wallet_id: null, essential_default: true });
  // Gives every expense its own id, so toEqual can tell apart rows that are otherwise alike.
  let n = 0;
  // Leaving out is_essential means true, but an explicit null stays null, as a default replaces
  // only undefined. The cast admits a partial row: buildReport reads just the wallet, category,
  // total and essential mark.
  const exp = (wallet_id: string, category_id: string | null, total: number | string, is_essential: boolean | null = true) =>
    ({ id: `e${++n}`, wallet_id, category_id, total, is_essential, title: 'x', spent_on: '2026-02-10' }) as unknown as Expense;

  const food = category('food');
  const fun = category('fun');
  const bills = category('bills');
  // Two equal totals, one marked false and one null: both count as able to wait, and their tie
  // shows that sorting keeps the input order.
  const big1 = exp('house', 'fun', 700, false);
  const big2 = exp('house', 'food', 700, null);
  // House spends 1600, gifts 100 and treats 100, so 1800 in all. Food comes before fun here, which
  // matters for their tie at 800 further down.
  const expenses = [
    exp('house', 'food', 100),
    big1,
    exp('gifts', null, 100),
    exp('house', 'gone', 100),
    big2,
    exp('treats', 'fun', '100', false),
  ];
  // 'bills' occurs only in this list, which gives the report a category with spending last month
  // and none now.
  const prevExpenses = [exp('house', 'bills', 400), exp('house', 'fun', 500), exp('house', 'food', 100)];
  // Built while the tests are being collected and then only read. The house budget of 1500
  // replaces the wallet's own 3000; the budget of treats is for March, so February keeps its 200.
  const report = buildReport({
    month: MONTH,
    wallets: [wallet('house', 3000), wallet('gifts', 0), wallet('treats', 200)],
    categories: [food, fun, bills],
    budgets: [{ wallet_id: 'house', month: MONTH, target: 1500 }, { wallet_id: 'treats', month: '2026-03-01', target: 9999 }],
    expenses,
    prevExpenses,
    income: 5000,
    received: 4000,
    reasons: [{ wallet_id: 'house', reason: 'عزومة' }, { wallet_id: 'house', reason: 'تاني' }],
    saved: 300,
  });

  it('sums the month, its change and both surpluses without rounding', () => {
    // Targets are 1500 + 0 + 200 = 1700. The planned figures start from income, 5000 - 1700 - 300
    // = 3000, and the actual ones from what was received, 4000 - 1800 - 300 = 1900.
    expect(report).toMatchObject({
      income: 5000,
      targets: 1700,
      spent: 1800,
      prevSpent: 1000,
      change: 0.8,
      plannedSurplus: 3300,
      received: 4000,
      actualSurplus: 2200,
      saved: 300,
      plannedLeft: 3000,
      actualLeft: 1900,
    });
    // With received and saved left out, income stands in for the first and 0 for the second.
    const plain = buildReport({ month: MONTH, wallets: [], categories: [], budgets: [], expenses: [], prevExpenses: [], income: 10, reasons: [] });
    expect(plain).toMatchObject({ received: 10, saved: 0, change: null, actualLeft: 10, categories: [], biggest: [] });
  });

  it('gives each wallet its month budget, its level and first reason, and counts only wallets with a budget as over', () => {
    expect(report.wallets.map((w) => [w.wallet.id, w.target, w.spent, w.diff, w.level, w.reason])).toEqual([
      ['house', 1500, 1600, -100, 'over', 'عزومة'],
      ['gifts', 0, 100, -100, 'over', null],
      ['treats', 200, 100, 100, 'ok', null],
    ]);
    // 'gifts' has the level 'over' as well, but its target of 0 keeps it out of this list.
    expect(report.overs.map((w) => w.wallet.id)).toEqual(['house']);
  });

  it('lists categories by spending, ties by last month, then in first-seen order; none and unknown ids have no category', () => {
    // Spending is grouped by id before the category is looked up, so the two entries without a
    // category stay separate.
    expect(report.categories.map((c) => [c.category?.id ?? null, c.spent, c.prev, c.change])).toEqual([
      // Equal spending: the larger last month first, though food was seen first.
      ['fun', 800, 500, 0.6],
      ['food', 800, 100, 7],
      // No category, then an id not among the categories: full ties keep the first-seen order.
      [null, 100, 0, null],
      [null, 100, 0, null],
      // Only last month: it stays, with everything gone.
      ['bills', 0, 400, -1],
    ]);
    expect(report.categories[0].share).toBeCloseTo(800 / 1800, 10);
    expect(report.categories.reduce((s, c) => s + c.share, 0)).toBeCloseTo(1, 10);
  });

  it('counts an expense without the essential mark as one that could wait, and lists the largest first with ties in input order', () => {
    expect(report.couldWait).toBe(1500);
    expect(report.essential).toBe(300);
    expect(report.couldWaitTop).toEqual([big1, big2, expenses[5]]);
    // Four expenses of 100 compete for the three places left after the two of 700, so the last of
    // them, expenses[5], drops out.
    expect(report.biggest).toEqual([big1, big2, expenses[0], expenses[2], expenses[3]]);
  });
});

/**
 * A target of 0 makes a fund open: it has no full mark and takes whatever reaches it.
 */
const fund = (id: string, target: number, balance: number, priority: number) => ({ id, target, balance, priority });

describe('suggestSplit', () => {
  // Rounding works on the running total. Shares of 33.5, 33.5 and 33 run to 33.5, 67 and 100,
  // which round to 34, 67 and 100 and leave 34, 33 and 33. Rounded one by one they would make 101.
  it.each([
    ['99.9 splits 99', 99.9, [fund('open', 0, 0, 99)], { open: 99 }],
    ['a fund lacking 10.5 and an open fund share 100 without going over', 100, [fund('car', 20, 9.5, 1), fund('open', 0, 0, 99)], { car: 11, open: 89 }],
    ['three funds lacking 33.5 each', 100, [fund('a', 33.5, 0, 1), fund('b', 33.5, 0, 2), fund('c', 33.5, 0, 3)], { a: 34, b: 33, c: 33 }],
    ['a lack of 0.3 gets nothing', 100, [fund('small', 10, 9.7, 1), fund('open', 0, 0, 99)], { open: 100 }],
    ['a lack of 0.3 alone', 100, [fund('small', 10, 9.7, 1)], {}],
    ['funds with a target before open ones, then by priority', 50, [fund('open', 0, 0, 1), fund('late', 30, 0, 7), fund('early', 30, 0, 2)], { early: 30, late: 20 }],
    ['a negative amount', -40, [fund('open', 0, 0, 1)], {}],
    ['no amount', NaN, [fund('open', 0, 0, 1)], {}],
  ])('%s', (_name, amount, funds, want) => {
    const got = suggestSplit(amount, funds);
    expect(got).toEqual(want);
    // toEqual ignores the order of keys, so the order of the split needs its own check.
    expect(Object.keys(got)).toEqual(Object.keys(want));
  });

  it('never suggests more than the whole amount, whatever the lacks', () => {
    let seed = 11;
    // The fixed seed repeats the same numbers on every run, so a failure can be reproduced. The
    // seed stays a whole number below the modulus, which keeps the result under 1.
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 500; i++) {
      // One to five funds lack up to 80 each against an amount of up to 300, so the money may fall
      // short of the lacks or exceed them.
      const funds = Array.from({ length: 1 + Math.floor(next() * 5) }, (_, k) => fund(`f${k}`, Math.round(next() * 8000) / 100, 0, k));
      const amount = Math.round(next() * 30000) / 100;
      const sum = Object.values(suggestSplit(amount, funds)).reduce((s, v) => s + v, 0);
      expect(sum).toBeLessThanOrEqual(Math.floor(amount));
    }
  });
});

describe('splitMoves', () => {
  it('keeps plain ASCII amounts above 0, to 0.01, in the split’s order', () => {
    // The empty text counts as 0; 'abc', the non-ASCII digits, '-5' and '1e3' fail the number
    // pattern and become NaN. '0.001' passes it but rounds to 0, so the test for above 0 has to
    // come after rounding.
    const split = { a: '12.5', b: '', c: 'abc', d: '١٠', e: -3, f: 0, g: ' 7 ', h: 12.345, i: '-5', j: '5.', k: '1e3', l: '0.001', m: '3.005' };
    expect(splitMoves(split)).toEqual([
      { fund_id: 'a', amount: 12.5 },
      { fund_id: 'g', amount: 7 },
      { fund_id: 'h', amount: 12.35 },
      { fund_id: 'j', amount: 5 },
      { fund_id: 'm', amount: 3.01 },
    ]);
  });
});

describe('monthlyPace', () => {
  const move = (month: string, amount: number, extra: Partial<MoveLike> = {}): MoveLike => ({ fund_id: 'f', month, amount, ...extra });
  // For April the default window runs from January to March. The divisor is the number of months
  // with deposits: 300 in January and 100 in March average 200, not a third of 400.
  it.each<[string, MoveLike[], number | null]>([
    ['deposits in one month of three: that month’s total', [move('2026-02-01', 300), move('2026-02-01', 200)], 500],
    ['over the months that had any', [move('2026-01-01', 300), move('2026-03-01', 100)], 200],
    [
      'transfers in, outside money and allocations count; withdrawals, spends and the current month do not',
      [
        move('2026-03-01', 100, { transfer_id: 't' }),
        move('2026-03-01', 50, { source: 'outside' }),
        move('2026-03-01', 150, { allocation_id: 'a' }),
        move('2026-03-01', -100, { transfer_id: 't' }),
        move('2026-03-01', -80, { kind: 'spend' }),
        move('2026-04-01', 1000),
        move('2025-12-01', 1000),
      ],
      300,
    ],
    ['nothing came in', [move('2026-02-01', -50)], null],
  ])('%s', (_name, moves, want) => {
    expect(monthlyPace(moves, '2026-04-01')).toBe(want);
  });

  it('looks back as many months as asked', () => {
    // A count of 1 leaves only March in the window, so February's 90 is ignored.
    expect(monthlyPace([move('2026-02-01', 90), move('2026-03-01', 30)], '2026-04-01', 1)).toBe(30);
  });
});

describe('projectFunds', () => {
  const START = '2026-04-01';
  // Each wanted triple is done, months and finish. In the priority case 'first' takes 100, then
  // 50; the other 50 of May goes to 'later', which fills up in June. With the tolerance, 50 +
  // 49.996 reaches 99.995 and 50 + 49.99 does not.
  it.each<[string, ReturnType<typeof fund>[], number, [boolean, number | null, string | null][]]>([
    [
      'nothing saved: every unfinished fund stays unreached; a fund at its target is done',
      [fund('car', 1000, 200, 1), fund('done', 500, 500, 2), fund('open', 0, 50, 3)],
      0,
      [[false, null, null], [true, 0, null], [false, null, null]],
    ],
    ['a fund lacking exactly one monthly amount finishes in the start month', [fund('car', 1000, 600, 1)], 400, [[false, 1, START]]],
    ['short by less than 0.005 counts as reached', [fund('car', 100, 50, 1)], 49.996, [[false, 1, START]]],
    ['short by 0.01 takes another month', [fund('car', 100, 50, 1)], 49.99, [[false, 2, '2026-05-01']]],
    [
      'funds with a target fill first, by priority; the rest flows on, and an open fund never finishes',
      [fund('open', 0, 0, 1), fund('later', 100, 0, 5), fund('first', 150, 0, 2)],
      100,
      [[false, null, null], [false, 3, '2026-06-01'], [false, 2, '2026-05-01']],
    ],
    ['beyond the horizon', [fund('house', 1000000, 0, 1)], 100, [[false, null, null]]],
  ])('%s', (_name, funds, monthly, want) => {
    const got = projectFunds(funds, monthly, START);
    // Money is handed out by priority, but the results must come back in the order the funds were
    // given.
    expect(got.map((p) => p.id)).toEqual(funds.map((f) => f.id));
    expect(got.map((p) => [p.done, p.months, p.finish])).toEqual(want);
  });
});

describe('monthEndLeft', () => {
  const sources = [source('salary', 5000)];
  // The last case is 5000 - 1765.443 - 1000 = 2234.557, rounded once at the end to 2234.56.
  // Rounding each expense first could shift the result.
  it.each<[string, object[], { total: number | string }[], number, number | null]>([
    ['a month without expenses has none, whatever the income', [{ source_id: 'salary', amount: 5000 }], [], 0, null],
    ['expenses without confirmed income leave less than nothing', [], [{ total: 300 }], 0, -300],
    ['confirmed income less expenses and savings, to 0.01', [{ source_id: 'salary', amount: '5000' }], [{ total: 1000.333 }, { total: '765.11' }], 1000, 2234.56],
  ])('%s', (_name, incomes, expenses, saved, want) => {
    expect(monthEndLeft({ sources, incomes: incomes as never, expenses, saved })).toBe(want);
  });
});
