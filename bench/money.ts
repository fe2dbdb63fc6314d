// Speed of the month overview's pure step over a year of one couple: prints median and p95.
import { addMonths } from '@/foundation/calendar';
import type { Expense, Fund, FundMove, WalletBudget, Wallet } from '@/foundation/money';
import { buildOverview, type MoneySetup, type MonthMoney } from '@/money/overview';

const YEAR_START = '2026-01-01';
const RUNS = 500;

/**
 * Builds the year in memory from a fixed seed, so runs are comparable. The order of the next()
 * calls is part of that: adding or moving one changes all the values after it.
 */
function yearOfMoney(): { setup: MoneySetup; money: MonthMoney; moves: FundMove[] } {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const wallets: Wallet[] = Array.from({ length: 12 }, (_, i) => ({
    id: `w${i}`,
    name: `w${i}`,
    emoji: '👛',
    color: '#AE9BF0',
    monthly_target: 1000 + i * 250,
    sort: i,
    archived: false,
    owner_role: null,
  }));
  const budgets: WalletBudget[] = [];
  // One budget per wallet and month, 144 in all, with targets rising from 900 in January to 1010
  // in December.
  for (let m = 0; m < 12; m++) for (const w of wallets) budgets.push({ wallet_id: w.id, month: addMonths(YEAR_START, m), target: 900 + m * 10 });
  const funds: Fund[] = Array.from({ length: 6 }, (_, i) => ({
    id: `f${i}`,
    name: `f${i}`,
    emoji: '🫙',
    color: '#AE9BF0',
    kind: i === 0 ? 'savings' : 'custom',
    target: i * 10000,
    start_balance: 500,
    priority: i,
    archived: false,
  }));
  const expenses: Expense[] = Array.from({ length: 5000 }, (_, i) => {
    // A draw of 0.5 gives month offset 6, which is July.
    const month = addMonths(YEAR_START, Math.floor(next() * 12));
    // Days stop at 28 so that the date exists in every month, February included.
    const day = String(1 + Math.floor(next() * 28)).padStart(2, '0');
    // The wallet is drawn from 13 ids while only w0 to w11 exist, so about one expense in 13
    // points at w12, which is not in the setup.
    return {
      id: `e${i}`,
      wallet_id: `w${Math.floor(next() * 13)}`,
      category_id: null,
      title: 'x',
      total: Math.round(next() * 50000) / 100,
      spent_on: month.slice(0, 8) + day,
      note: null,
      is_essential: true,
      receipt_path: null,
      created_by: 'p',
      created_at: '2026-01-01T00:00:00Z',
    };
  });
  // Each month gets 125 moves, and every fifth move takes 50 out instead of putting 200 in.
  // Because 12 is a multiple of 6, a month's moves all fall on one fund: those of June, offset 5,
  // all belong to f5.
  const moves: FundMove[] = Array.from({ length: 1500 }, (_, i) => ({
    id: `m${i}`,
    fund_id: `f${i % 6}`,
    amount: i % 5 === 0 ? -50 : 200,
    note: null,
    source: i % 7 === 0 ? 'outside' : 'month',
    month: addMonths(YEAR_START, i % 12),
    kind: null,
    category_id: null,
    spent_on: null,
    transfer_id: i % 11 === 0 ? `t${i}` : null,
    allocation_id: null,
    created_by: 'p',
    created_at: '2026-01-01T00:00:00Z',
  }));
  return { setup: { wallets, categories: [], sources: [], funds }, money: { expenses, budgets, incomes: [] }, moves };
}

export function benchMoney(): void {
  const { setup, money, moves } = yearOfMoney();
  const month = '2026-06-01';
  let sink = 0;
  // The summed result is printed at the end as "checked" or "empty", so the calls have a visible
  // use and a run over no spending shows up.
  for (let i = 0; i < 50; i++) sink += buildOverview(setup, money, moves, month, '2026-06-15').summary.spent; // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    sink += buildOverview(setup, money, moves, month, '2026-06-15').summary.spent;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With 500 sorted timings the median is index 250 and p95 is index 475.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(3);
  console.log(`money overview (5,000 expenses, 12 wallets with 144 budgets, 6 funds with 1,500 moves): median ${at(0.5)} ms, p95 ${at(0.95)} ms over ${RUNS} runs (${sink > 0 ? 'checked' : 'empty'})`);
}
