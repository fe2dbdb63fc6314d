// The month overview worked out from the couple's money rows; pure, so screens memoise it
// and the bench times it.
import type { DayKey, MonthKey } from '@/foundation/calendar';
import {
  fundBalance,
  fundProgress,
  monthSummary,
  savedByHand,
  sumBy,
  walletStatus,
  walletTarget,
  type Category,
  type Expense,
  type Fund,
  type FundMove,
  type Income,
  type IncomeSource,
  type MoneyOverview,
  type Wallet,
  type WalletBudget,
} from '@/foundation/money';
import { monthIncome } from '@/money/calc';

/** The couple's plan: the rows that are not archived (sources: the active ones), in their order. */
export type MoneySetup = {
  wallets: Wallet[];
  categories: Category[];
  sources: IncomeSource[];
  funds: Fund[];
};

/** One month's rows: expenses newest day first, then newest first within a day. */
export type MonthMoney = {
  expenses: Expense[];
  budgets: WalletBudget[];
  incomes: Income[];
};

/** The year read's expense columns. */
export type YearExpense = Pick<Expense, 'id' | 'wallet_id' | 'category_id' | 'title' | 'total' | 'spent_on' | 'is_essential'>;

export type YearMoney = {
  expenses: YearExpense[];
  incomes: Income[];
};

/**
 * The overview of `month` from the setup, the month's rows and every fund move. An expense
 * whose wallet is not in the setup (archived) counts in todaySpent only.
 */
export function buildOverview(
  setup: MoneySetup,
  money: MonthMoney,
  moves: readonly FundMove[],
  month: MonthKey,
  today: DayKey,
): MoneyOverview {
  const spentBy = sumBy(money.expenses, (e) => e.wallet_id, (e) => e.total);
  let targets = 0;
  let spent = 0;
  const wallets = setup.wallets.map((w) => {
    const status = walletStatus(spentBy[w.id] ?? 0, walletTarget(w, money.budgets, month));
    targets += status.target;
    spent += status.spent;
    return { ...w, status };
  });

  const funds = setup.funds.map((f) => {
    const balance = fundBalance(f, moves);
    return { ...f, balance, progress: fundProgress(balance, f.target) };
  });

  let todaySpent = 0;
  for (const e of money.expenses) if (e.spent_on === today) todaySpent += e.total;

  const income = monthIncome(setup.sources, money.incomes);
  return {
    wallets,
    funds,
    // A surplus allocation hands out what the month left; counted as the month's saving too, it
    // would take the same money off the surplus a second time.
    summary: monthSummary(income, targets, spent, savedByHand(moves, month)),
    todaySpent,
    expenses: money.expenses,
  };
}
