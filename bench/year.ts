// Speed of the year report's pure step over a busy year of one couple: prints median and p95.
import { buildYear } from '@/capture/year';
import { addMonths } from '@/foundation/calendar';
import type { FundMove, Income } from '@/foundation/money';
import type { YearExpense } from '@/money/reads';

const YEAR_START = '2025-01-01';
const RUNS = 500;

export function benchYear(): void {
  // A small generator with a fixed seed, so every run measures the same data. Each call gives a
  // number from 0 up to but not including 1; the first is about 0.653. An added or removed call
  // shifts every value drawn after it.
  let seed = 11;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const sources = Array.from({ length: 15 }, (_, i) => ({ id: `s${i}`, default_amount: i % 3 === 0 ? 0 : 1000 + i }));
  // Thirteen rows a month, with the last 7 falling in December. Ids run to s17 while the sources
  // stop at s14, so some income belongs to no listed source.
  const incomes: Income[] = Array.from({ length: 150 }, (_, i) => ({
    source_id: `s${i % 18}`,
    month: addMonths(YEAR_START, Math.floor(i / 13)),
    amount: 500 + i,
  }));
  // The day is drawn from 1 to 28, which exists in every month, and padded to two digits after the
  // first eight characters of the month key. About a tenth of the rows have no category.
  const expenses: YearExpense[] = Array.from({ length: 5000 }, (_, i) => ({
    id: `e${i}`,
    wallet_id: `w${Math.floor(next() * 10)}`,
    category_id: next() < 0.1 ? null : `c${Math.floor(next() * 25)}`,
    title: 'x',
    total: Math.round(next() * 50000) / 100,
    spent_on: addMonths(YEAR_START, Math.floor(next() * 12)).slice(0, 8) + String(1 + Math.floor(next() * 28)).padStart(2, '0'),
    is_essential: next() < 0.7,
  }));
  // The month offset runs from -6 to 17, so moves fall between July 2024 and June 2026 and many
  // lie outside the reported year. Every ninth amount is negative.
  const moves = Array.from({ length: 2000 }, (_, i) => ({
    id: `m${i}`,
    fund_id: `f${i % 6}`,
    amount: i % 9 === 0 ? -120 : 200,
    note: null,
    source: i % 7 === 0 ? 'outside' : 'month',
    month: addMonths(YEAR_START, Math.floor(next() * 24) - 6),
    kind: i % 11 === 0 ? 'spend' : null,
    category_id: null,
    spent_on: null,
    transfer_id: i % 13 === 0 ? `t${i}` : null,
    allocation_id: null,
    created_by: 'p',
    created_at: '',
  })) as FundMove[];

  // The current month is after the end of 2025, so all twelve months of the report are in the
  // past.
  const input = { year: 2025, currentMonth: '2026-03-01', sources, incomes, expenses, moves };
  let sink = 0;
  // Fifty untimed builds come first; sink uses their results as well as those of the timed ones.
  for (let i = 0; i < 50; i++) sink += buildYear(input).months.length;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    sink += buildYear(input).months.length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // For 500 sorted times the median is index 250 and p95 index 475.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(3);
  console.log(
    `buildYear over 5,000 expenses, 150 income rows and 2,000 fund moves: median ${at(0.5)} ms, p95 ${at(0.95)} ms over ${RUNS} runs (target ≤ 5 ms; ${sink > 0 ? 'checked' : 'empty'})`,
  );
}
