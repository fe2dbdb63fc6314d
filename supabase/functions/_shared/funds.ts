// When each fund with a goal is reached if the couple keeps saving: the average that came into
// the funds over the last three months that had any, else the month's planned surplus (income
// less the wallets' budgets), put into the funds with a goal first, then by priority, month
// after month. The phone's funds screen reckons it the same way; here only its outcome leaves.
export const PACE_MONTHS = 3;
export const PROJECTION_MONTHS = 360;
/** A balance this close below the goal counts as reaching it. */
export const PROJECTION_TOLERANCE = 0.005;

export type ProjectedFund = { id: string; target: number; balance: number; priority: number };
export type Projection = { done: boolean; finish: string | null };
export type FundMoveRow = { fund_id: string; amount: number; month: string };

const addMonths = (month: string, by: number) => {
  const index = +month.slice(0, 4) * 12 + (+month.slice(5, 7) - 1) + by;
  const y = Math.floor(index / 12);
  return `${y}-${String(index - y * 12 + 1).padStart(2, '0')}`;
};

/** The average saved a month over the `count` months before `month` that had any; null when none had. */
export function monthlyPace(moves: readonly FundMoveRow[], month: string, count = PACE_MONTHS): number | null {
  const from = addMonths(month, -count);
  const byMonth = new Map<string, number>();
  for (const m of moves) {
    const at = m.month.slice(0, 7);
    if (m.amount > 0 && at >= from && at < month) byMonth.set(at, (byMonth.get(at) ?? 0) + m.amount);
  }
  if (byMonth.size === 0) return null;
  let total = 0;
  for (const v of byMonth.values()) total += v;
  return total / byMonth.size;
}

/** Each fund's month of reaching its goal when `monthly` is saved from `start` on, by id. */
export function projectFunds(funds: readonly ProjectedFund[], monthly: number, start: string, horizon = PROJECTION_MONTHS): Map<string, Projection> {
  const work = funds.map((f) => ({ ...f, result: { done: f.target > 0 && f.balance >= f.target, finish: null } as Projection, reached: f.target > 0 && f.balance >= f.target }));
  const order = work.slice().sort((a, b) => (a.target > 0 ? 0 : 1) - (b.target > 0 ? 0 : 1) || a.priority - b.priority);
  const open = () => work.some((w) => w.target > 0 && !w.reached);
  if (monthly > 0) {
    for (let k = 1; k <= horizon && open(); k++) {
      let rest = monthly;
      for (const w of order) {
        if (rest <= 0) break;
        const put = Math.min(w.target > 0 ? Math.max(0, w.target - w.balance) : Infinity, rest);
        w.balance += put;
        rest -= put;
        if (w.target > 0 && !w.reached && w.balance >= w.target - PROJECTION_TOLERANCE) {
          w.reached = true;
          w.result = { done: false, finish: addMonths(start, k - 1) };
        }
      }
    }
  }
  return new Map(work.map((w) => [w.id, w.result]));
}
