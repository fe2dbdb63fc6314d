/*
 * Checks buildOverview by value: a small February 2026 data set goes in, and the wallet, income,
 * fund and today figures that come out are compared with numbers worked out by hand. The first
 * test pins the figures of the unchanged data set. Each later case names a rule, changes one part
 * of a fresh data set and asserts the figures that should move, often beside one that should not.
 * The expected numbers all rest on the amounts in the shared fixture, so a change there shifts
 * many cases at once.
 */
import type { Expense, Fund, FundMove, IncomeSource, MoneyOverview, Wallet } from '@/foundation/money';
import { buildOverview, type MoneySetup, type MonthMoney } from '@/money/overview';

const MONTH = '2026-02-01';
const TODAY = '2026-02-18';

const wallet = (id: string, monthly_target: number): Wallet => ({
  id,
  name: id,
  emoji: '👛',
  color: '#AE9BF0',
  monthly_target,
  sort: 1,
  archived: false,
  owner_role: null,
});
const source = (id: string, default_amount: number): IncomeSource => ({ id, name: id, emoji: '💵', default_amount, sort: 1, active: true });
const fund = (id: string, start_balance: number, target: number): Fund => ({
  id,
  name: id,
  emoji: '🫙',
  color: '#AE9BF0',
  kind: 'custom',
  target,
  start_balance,
  priority: 1,
  archived: false,
});
const expense = (id: string, wallet_id: string, total: number, spent_on: string): Expense => ({
  id,
  wallet_id,
  category_id: null,
  title: id,
  total,
  spent_on,
  note: null,
  is_essential: true,
  receipt_path: null,
  created_by: 'p1',
  created_at: `${spent_on}T10:00:00+00:00`,
});
/**
 * The defaults describe a saving made in the tested month, so a case passes only the fields that
 * make its move different. The overrides are spread last and therefore win, even when they are
 * null.
 */
const move = (over: Partial<FundMove>): FundMove => ({
  id: 'm' + Math.random(),
  fund_id: 'f1',
  amount: 0,
  note: null,
  source: 'month',
  month: MONTH,
  kind: null,
  category_id: null,
  spent_on: null,
  transfer_id: null,
  allocation_id: null,
  created_by: 'p1',
  created_at: '2026-02-01T10:00:00+00:00',
  ...over,
});

type Fixture = { setup: MoneySetup; money: MonthMoney; moves: FundMove[]; today: string };

/**
 * Builds new objects on every call, because the cases push into these arrays and reassign these
 * fields. Two of the three expenses fall on TODAY, and f2 has a target of 0 to cover a fund
 * without progress.
 */
function fixture(): Fixture {
  return {
    setup: {
      wallets: [wallet('house', 1000), wallet('bills', 500)],
      categories: [],
      sources: [source('salary', 10000), source('side', 2000)],
      funds: [fund('f1', 100, 1000), fund('f2', 0, 0)],
    },
    money: {
      expenses: [expense('e1', 'house', 300, TODAY), expense('e3', 'bills', 100, TODAY), expense('e2', 'house', 200, '2026-02-10')],
      budgets: [],
      incomes: [],
    },
    moves: [move({ fund_id: 'f1', amount: 500 })],
    today: TODAY,
  };
}

const run = (f: Fixture): MoneyOverview => buildOverview(f.setup, f.money, f.moves, MONTH, f.today);
/**
 * The assertion hides a missing id from the type checker; reading a property of the result then
 * throws and fails the test.
 */
const byId = <T extends { id: string }>(list: T[], id: string) => list.find((x) => x.id === id)!;

describe('the month overview', () => {
  it('sums the wallets, the income, the funds and today', () => {
    const o = run(fixture());
    expect(o.wallets.map((w) => [w.id, w.status.spent, w.status.target, w.status.level])).toEqual([
      ['house', 500, 1000, 'ok'],
      ['bills', 100, 500, 'ok'],
    ]);
    // Income is 10000 + 2000 and spending 300 + 200 + 100. The planned surplus takes the targets
    // from income (12000 - 1500), the actual one takes the spending (12000 - 600), and each "left"
    // figure is its surplus less the 500 saved.
    expect(o.summary).toEqual({
      income: 12000,
      targets: 1500,
      spent: 600,
      saved: 500,
      plannedSurplus: 10500,
      actualSurplus: 11400,
      plannedLeft: 10000,
      actualLeft: 10900,
    });
    expect(o.todaySpent).toBe(400);
    // f1 holds 100 + 500 = 600 of 1000; f2 has a target of 0, so its progress is null rather than
    // a division by zero.
    expect(o.funds.map((f) => [f.id, f.balance, f.progress])).toEqual([
      ['f1', 600, 0.6],
      ['f2', 0, null],
    ]);
    expect(o.expenses.map((e) => e.id)).toEqual(['e1', 'e3', 'e2']);
  });

  it.each<[string, (f: Fixture) => void, (o: MoneyOverview) => void]>([
    [
      'a month budget of 0 replaces the usual budget, so any spending is over',
      (f) => (f.money.budgets = [{ wallet_id: 'house', month: MONTH, target: 0 }]),
      (o) => {
        // The 500 spent against a target of 0 gives a ratio of Infinity, which would not appear if
        // 0 were treated as no budget.
        expect(byId(o.wallets, 'house').status).toMatchObject({ target: 0, ratio: Infinity, level: 'over' });
        expect(o.summary.targets).toBe(500);
      },
    ],
    [
      'a budget of another month changes nothing',
      (f) => (f.money.budgets = [{ wallet_id: 'house', month: '2026-01-01', target: 10 }]),
      (o) => expect(byId(o.wallets, 'house').status.target).toBe(1000),
    ],
    [
      'an income row of 0 counts 0, not the usual amount',
      (f) => (f.money.incomes = [{ source_id: 'salary', month: MONTH, amount: 0 }]),
      (o) => expect(o.summary.income).toBe(2000),
    ],
    [
      'an income row of an inactive source counts nothing',
      (f) => (f.money.incomes = [{ source_id: 'old-job', month: MONTH, amount: 5000 }]),
      (o) => expect(o.summary.income).toBe(12000),
    ],
    [
      'an archived wallet’s expense counts today, but in no wallet and not in the month’s spending',
      (f) => f.money.expenses.unshift(expense('e4', 'archived', 400, TODAY)),
      (o) => {
        // The wallet id is absent from the setup, so its 400 joins the day's 400 but none of the
        // per-wallet sums.
        expect(o.todaySpent).toBe(800);
        expect(o.summary.spent).toBe(600);
        expect(o.expenses).toHaveLength(4);
      },
    ],
    [
      'a move of an earlier month changes the balance, not the month’s savings',
      (f) => f.moves.push(move({ amount: 200, month: '2026-01-01' })),
      (o) => {
        expect(byId(o.funds, 'f1').balance).toBe(800);
        expect(o.summary.saved).toBe(500);
      },
    ],
    [
      'a transfer moves money between funds without counting as saved',
      (f) =>
        f.moves.push(move({ fund_id: 'f1', amount: -300, transfer_id: 't1', source: null }), move({ fund_id: 'f2', amount: 300, transfer_id: 't1', source: null })),
      (o) => {
        // f1 goes from 600 to 300 and f2 from 0 to 300. Both moves carry the tested month, so the
        // month alone must not make a move count as saved.
        expect(o.funds.map((x) => x.balance)).toEqual([300, 300]);
        expect(o.summary.saved).toBe(500);
      },
    ],
    [
      'a purchase paid from a fund lowers the fund only',
      (f) => f.moves.push(move({ amount: -100, kind: 'spend', source: null, spent_on: TODAY })),
      (o) => {
        expect(byId(o.funds, 'f1').balance).toBe(500);
        expect(o.summary.saved).toBe(500);
        expect([o.summary.spent, o.todaySpent]).toEqual([600, 400]);
      },
    ],
    [
      'money from outside fills the fund without counting as saved',
      (f) => f.moves.push(move({ amount: 1000, source: 'outside' })),
      (o) => {
        // The balance is 100 + 500 + 1000 = 1600 against a target of 1000, so progress stops at 1
        // instead of reaching 1.6.
        expect(byId(o.funds, 'f1')).toMatchObject({ balance: 1600, progress: 1 });
        expect(o.summary.saved).toBe(500);
      },
    ],
    [
      'moves still on their way leave every fund at its start balance',
      (f) => (f.moves = []),
      (o) => {
        expect(o.funds.map((x) => [x.balance, x.progress])).toEqual([
          [100, 0.1],
          [0, null],
        ]);
        expect(o.summary.saved).toBe(0);
      },
    ],
    [
      'a surplus allocation fills the funds but is not the month’s saving, so the surplus is not taken twice',
      (f) => f.moves.push(move({ fund_id: 'f2', amount: 4399, allocation_id: 'a1' })),
      (o) => {
        // This move keeps the default source and month of an ordinary saving, so allocation_id is
        // the only field that keeps its 4399 out of the saved figure.
        expect(byId(o.funds, 'f2').balance).toBe(4399);
        expect(o.summary).toMatchObject({ saved: 500, plannedLeft: 10000, actualLeft: 10900 });
      },
    ],
    [
      'a past month spends nothing today',
      (f) => (f.today = '2026-03-05'),
      (o) => {
        // Only today moves into March while the overview stays on February, so no expense matches
        // the day and the month's 600 remains.
        expect(o.todaySpent).toBe(0);
        expect(o.summary.spent).toBe(600);
      },
    ],
  ])('%s', (_name, change, check) => {
    const f = fixture();
    // The change must come before the run, since it edits the fixture in place, including the
    // today value that run passes on.
    change(f);
    check(run(f));
  });
});
