/*
 * Checks the yearly summary and the zakat estimate as pure calculations on plain rows. Small
 * builders fill in ordinary expenses, moves and input, so each case spells out only the fields it
 * is about. The cases follow money from incomes, expenses and fund moves into month lines, and
 * from those lines into the totals, rankings and best and heaviest months. The zakat cases cover
 * missing prices, negative amounts and the exact threshold.
 */
import { buildYear, NISAB_GRAMS_24, zakatEstimate, type YearInput } from '@/capture/year';
import type { MoveLike } from '@/foundation/money';
import type { YearExpense } from '@/money/reads';

const SALARY = { id: 'salary', default_amount: 1000 };
/**
 * A source with a default of 0 adds nothing to an estimated month.
 */
const SIDE = { id: 'side', default_amount: 0 };

let n = 0;
/**
 * The counter gives each expense its own id; the other defaults put it in one category and one
 * wallet, so a case overrides only what it compares.
 */
const exp = (spent_on: string, total: number, over: Partial<YearExpense> = {}): YearExpense => ({
  id: `e${++n}`,
  wallet_id: 'house',
  category_id: 'food',
  title: 'x',
  total,
  spent_on,
  is_essential: true,
  ...over,
});
/**
 * A plain move is a saving from the month's own money: positive amounts go into the fund, negative
 * ones come out.
 */
const move = (month: string, amount: number, over: Partial<MoveLike> = {}): MoveLike => ({ fund_id: 'f', amount, month, source: 'month', ...over });

/**
 * The current month lies in the year after 2025, so by default all twelve months of the summarised
 * year can count.
 */
const input = (over: Partial<YearInput>): YearInput => ({
  year: 2025,
  currentMonth: '2026-03-01',
  sources: [SALARY],
  incomes: [],
  expenses: [],
  moves: [],
  ...over,
});

describe('buildYear', () => {
  // Each row holds a name, the fields that differ from the default input, and its own checks on
  // the result.
  it.each<[string, Partial<YearInput>, (r: ReturnType<typeof buildYear>) => void]>([
    [
      'a month with only an outside deposit gets an estimated line from the defaults; one with only a transfer gets none',
      {
        moves: [move('2025-02-01', 500, { source: 'outside' }), move('2025-03-01', -200, { transfer_id: 't' }), move('2025-03-01', 200, { transfer_id: 't' })],
      },
      (r) => {
        // The outside 500 shows up neither as income nor as saved; February's 1000 is the salary's
        // default. March holds only the two halves of a transfer, -200 and 200, and gets no line.
        expect(r.months).toEqual([{ month: '2025-02-01', income: 1000, estimated: true, spent: 0, saved: 0, fromFunds: 0, left: 1000 }]);
        expect(r.bestMonth).toBeNull();
        expect(r.heaviestMonth).toBeNull();
      },
    ],
    [
      'a purchase from a fund counts by its day, else by its month',
      {
        moves: [
          move('2025-01-01', -300, { kind: 'spend', spent_on: '2025-04-20' }),
          move('2025-06-01', -50, { kind: 'spend', spent_on: null }),
        ],
      },
      (r) => {
        // The first purchase is booked under January but was made on 20 April, so it lands in
        // April. The second has no day and stays in June. Neither lowers what was saved.
        expect(r.months.map((l) => [l.month, l.fromFunds, l.saved])).toEqual([
          ['2025-04-01', 300, 0],
          ['2025-06-01', 50, 0],
        ]);
        expect(r.fromFunds).toBe(350);
      },
    ],
    [
      'income rows of a source that is no longer active count as other income, and a recorded row is not estimated',
      {
        sources: [SALARY, SIDE],
        incomes: [
          { source_id: 'salary', month: '2025-01-01', amount: 900 },
          { source_id: 'gone', month: '2025-01-01', amount: 250 },
        ],
      },
      (r) => expect(r.months).toEqual([{ month: '2025-01-01', income: 1150, estimated: false, spent: 0, saved: 0, fromFunds: 0, left: 1150 }]),
    ],
    [
      'this year runs to the current month: later expenses count nowhere',
      {
        year: 2026,
        expenses: [exp('2026-03-31', 10), exp('2026-04-01', 999, { category_id: 'later', wallet_id: 'later' }), exp('2026-12-31', 5)],
      },
      (r) => {
        // The current month counts to its last day: 31 March is in, 1 April is out.
        expect(r.months.map((l) => l.month)).toEqual(['2026-03-01']);
        expect(r.spent).toBe(10);
        // The later expense is missing from the breakdowns as well as the total, so food holds the
        // whole share, 10 of 10.
        expect(r.byCategory).toEqual([{ id: 'food', spent: 10, share: 1 }]);
        expect(r.byWallet).toEqual([{ id: 'house', spent: 10 }]);
      },
    ],
    [
      'a later year looks at no month',
      { year: 2027, expenses: [exp('2027-01-05', 10)], incomes: [{ source_id: 'salary', month: '2027-01-01', amount: 5 }] },
      (r) => {
        expect(r.months).toEqual([]);
        // Even rows dated inside that year are left out, so the sums are 0 and the months null
        // instead of undefined.
        expect(r).toMatchObject({ income: 0, spent: 0, left: 0, byCategory: [], byWallet: [], bestMonth: null, heaviestMonth: null });
      },
    ],
    [
      'a month that took money out of the funds saves below 0, and cannot be the best month',
      {
        incomes: [{ source_id: 'salary', month: '2025-05-01', amount: 1000 }],
        moves: [move('2025-05-01', -120), move('2025-07-01', 40)],
      },
      (r) => {
        // Money taken out adds to what is left: 1000 - (-120) = 1120 in May. July has no income
        // row and uses the default, 1000 - 40 = 960.
        expect(r.months.map((l) => [l.month, l.saved, l.left])).toEqual([
          ['2025-05-01', -120, 1120],
          ['2025-07-01', 40, 960],
        ]);
        // July wins with 40 saved, as May's -120 is below 0.
        expect(r.bestMonth).toBe('2025-07-01');
      },
    ],
    [
      'on equal amounts the earlier month is the best and the heaviest',
      {
        expenses: [exp('2025-02-03', 300), exp('2025-08-03', 300)],
        moves: [move('2025-02-01', 100), move('2025-08-01', 100)],
      },
      (r) => {
        expect(r.bestMonth).toBe('2025-02-01');
        expect(r.heaviestMonth).toBe('2025-02-01');
      },
    ],
    [
      'left and the category shares come from the unrounded sums',
      {
        sources: [{ id: 'salary', default_amount: 0 }],
        incomes: [{ source_id: 'salary', month: '2025-01-01', amount: 0.004 }],
        expenses: [exp('2025-01-02', 0.003), exp('2025-01-03', 0.003, { category_id: null })],
      },
      (r) => {
        // Rounded first, 0 less 0.01 would leave -0.01.
        expect(r.months[0]).toMatchObject({ income: 0, spent: 0.01, left: 0 });
        // Each category spent 0.003, which shows as 0 after rounding, yet each is half of the
        // unrounded 0.006. Shares taken from the rounded amounts would be 0 divided by 0.01.
        // Spending without a category keeps its own line with a null id.
        expect(r.byCategory).toEqual([
          { id: 'food', spent: 0, share: 0.5 },
          { id: null, spent: 0, share: 0.5 },
        ]);
      },
    ],
  ])('%s', (_name, over, check) => check(buildYear(input(over))));

  it('sums the lines, ranks categories and wallets, and counts what could have waited', () => {
    const r = buildYear(
      input({
        incomes: [{ source_id: 'salary', month: '2025-01-01', amount: 2000 }],
        expenses: [
          exp('2025-01-05', 100.1, { category_id: 'food', is_essential: false }),
          exp('2025-01-20', 200.2, { category_id: 'car', wallet_id: 'car' }),
          exp('2025-02-01', 50, { category_id: 'food', is_essential: false }),
        ],
        moves: [move('2025-01-01', 300), move('2025-02-01', 100, { allocation_id: 'a' })],
      }),
    );
    // January leaves 2000 - 300.3 - 300 = 1399.7. February has no income row, so the default gives
    // 1000 - 50 - 100 = 850, and its move with an allocation counts as saved like any other.
    expect(r.months.map((l) => [l.month, l.income, l.spent, l.saved, l.left])).toEqual([
      ['2025-01-01', 2000, 300.3, 300, 1399.7],
      ['2025-02-01', 1000, 50, 100, 850],
    ]);
    // What could have waited is the two non-essential expenses, 100.1 + 50. February alone is
    // estimated, and that is enough to mark the whole year.
    expect(r).toMatchObject({ income: 3000, spent: 350.3, saved: 400, left: 2249.7, couldWait: 150.1, estimated: true });
    // Car ranks first although food has more expenses: the order follows the sums, 200.2 against
    // 100.1 + 50.
    expect(r.byCategory.map((c) => [c.id, c.spent])).toEqual([
      ['car', 200.2],
      ['food', 150.1],
    ]);
    // The share is an unrounded quotient, so it is compared to 12 decimals, not exactly.
    expect(r.byCategory[0].share).toBeCloseTo(200.2 / 350.3, 12);
    expect(r.byWallet).toEqual([
      { id: 'car', spent: 200.2 },
      { id: 'house', spent: 150.1 },
    ]);
    expect(r.heaviestMonth).toBe('2025-01-01');
  });
});

describe('zakatEstimate', () => {
  // 85 g of 24 carat at the 21-carat price of 3500 × 24/21 = 340000.
  const NISAB = 340000;
  // Without a usable price there is no threshold, so nisab, reached and due are null, not 0 or
  // false. Reaching the threshold includes equality: 340000 owes 2.5 %, which is 8500, while one
  // hundredth less owes 0. A negative amount is raised to 0 before adding, so -5000 cash beside
  // 100 g at 3500 still totals 350000 and owes 8750.
  it.each([
    ['no price: the total only', { cash: 1000, goldGrams21: 10, goldPrice21: 0 }, { total: 1000, nisab: null, reached: null, due: null }],
    ['grams without a price count nothing', { cash: 0, goldGrams21: 50, goldPrice21: Number.NaN }, { total: 0, nisab: null, reached: null, due: null }],
    ['exactly the nisab owes 2.5 % of it', { cash: NISAB, goldGrams21: 0, goldPrice21: 3500 }, { total: NISAB, nisab: NISAB, reached: true, due: 8500 }],
    ['below the nisab owes nothing', { cash: NISAB - 0.01, goldGrams21: 0, goldPrice21: 3500 }, { total: NISAB - 0.01, nisab: NISAB, reached: false, due: 0 }],
    ['negative cash counts as 0 beside the gold', { cash: -5000, goldGrams21: 100, goldPrice21: 3500 }, { total: 350000, nisab: NISAB, reached: true, due: 8750 }],
    ['negative grams count as none', { cash: 10, goldGrams21: -3, goldPrice21: 3500 }, { total: 10, nisab: NISAB, reached: false, due: 0 }],
  ])('%s', (_name, args, result) => {
    expect(zakatEstimate(args)).toEqual(result);
  });

  it('rounds the nisab to the piaster', () => {
    expect(NISAB_GRAMS_24).toBe(85);
    // 85 × 3333.33 × 24/21 comes to 323809.2, and toBe compares exactly, so no floating-point
    // remainder may be left in the result.
    expect(zakatEstimate({ cash: 0, goldGrams21: 0, goldPrice21: 3333.33 }).nisab).toBe(323809.2);
  });
});
