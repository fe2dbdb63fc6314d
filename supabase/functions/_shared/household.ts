// What the assistant may know of a home, read with the caller's own rights: spending totals (by
// month, by day window, by who entered them), wallet and category names, fund goals with the
// debt fund's expected month, and counts of prayers, outings and challenges. Never
// income, fund balances, purchase titles, notes, moods, messages, answers, wishes or names.
// The tree is what the service is given and what the phone shows as sent; its keys are the
// phone's labels for them.
import type { SupabaseClient } from '@supabase/supabase-js';

import { monthlyPace, projectFunds } from './funds.ts';
import { shiftDay } from './words.ts';

export type Named = { name: string };

export type WalletFigures = Named & { target?: number; spent: number; prev: number; left?: number; over_by?: number };
export type CategoryFigures = Named & { spent: number; prev: number; change_percent?: number };

/** A goal fund; the debt fund says when it is paid at the pace they save, or why that cannot be said. */
export type GoalFigures = Named & { kind: string; goal: number; done?: boolean; expected_month?: string; note?: string };

/** Spent in the day windows around today; weeks run from Saturday to Friday. */
export type DayFigures = { today: number; yesterday: number; this_week: number; last_week: number };

export type HouseholdTree = {
  this_month: {
    month: string;
    day_of_month: number;
    days_in_month: number;
    spent: number;
    prev: number;
    change_vs_prev_percent?: number;
    /** The month's spending by who entered it: the asker and the partner, never their names. */
    spent_by: { asker_alone: number; partner: number };
    wallets: WalletFigures[];
    categories: CategoryFigures[];
    biggest_increases: (Named & { more_by: number })[];
  };
  days: DayFigures;
  trend: { month: string; spent: number }[];
  /** The figures of both people only while the couple shares its marks. */
  prayer?: { possible_per_person: number; possible_for_both?: number; asker_alone: number; total_of_both_people?: number };
  couple: {
    days_since_last_outing: number | null;
    outings_last_30_days: number;
    outings_planned: number;
    challenges_won: number;
    active_challenges: { length_days: number; today_is_day: number; asker_days_done: number; partner_days_done: number }[];
  };
  goals: GoalFigures[];
} & {
  /** A month the question named, beyond the current one and the trend: its whole spending. */
  [month: `money ${string}`]: { spent: number };
};

/** Why the debt fund's month cannot be given. */
export const GOAL_NOTES = {
  noPace: 'مفيش تحويش في آخر 3 شهور ولا فايض متوقع الشهر ده، فمش معروف هيخلص امتى',
  tooFar: 'بالمعدل ده مش هيخلص قريب',
} as const;

export const FARD = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];
/** Months of the trend before the current one. */
export const TREND_MONTHS = 3;

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/** Money rounded to the piastre. */
export const money = (v: unknown) => Math.round(num(v) * 100) / 100;

/** Whole percent change of now against before; none when before is not above 0. */
export function changePercent(now: number, before: number): number | undefined {
  if (!(before > 0)) return undefined;
  const cents = Math.round(now * 100) - Math.round(before * 100);
  const base = Math.round(before * 100);
  // Halves away from zero, on whole piastres.
  return Math.sign(cents) * Math.floor((Math.abs(cents) * 200 + base) / (2 * base));
}

/** An amount as the phones write it: en-US grouping, at most two decimals. */
export const fmtAmount = (n: number) => new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(n);
export const fmtMoney = (n: number) => `${fmtAmount(n)} جنيه`;

export const monthOfDay = (day: string) => day.slice(0, 7);
export function shiftMonth(month: string, by: number): string {
  const index = +month.slice(0, 4) * 12 + (+month.slice(5, 7) - 1) + by;
  const y = Math.floor(index / 12);
  return `${y}-${String(index - y * 12 + 1).padStart(2, '0')}`;
}

type Db = SupabaseClient;

async function must<T>(what: string, call: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw new Error(`${what}: ${error.message}`);
  return data;
}

type MoneyStats = {
  day: number;
  days: number;
  spent: unknown;
  prev_same_days: unknown;
  wallets: { id: string; name: string; target: unknown; spent: unknown }[];
  categories: { id: string; name: string; spent: unknown; prev: unknown }[];
};
type UsStats = { days_since_outing: number | null; planned: unknown; challenges_won: unknown; challenges: { id: string; days: number; start_day: string }[] };

/** The Saturday that begins the week of `day`. */
export function weekStart(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return shiftDay(day, -((weekday + 1) % 7));
}

type FundRow = { id: string; name: string; kind: string; target: unknown; start_balance: unknown; priority: number };

// The debt fund's month at the pace they save, as the funds screen reckons it; balances, income
// and budgets stay here, only the month or the reason goes into the tree.
async function debtOutlook(db: Db, funds: FundRow[], month: string, targets: number): Promise<Map<string, Pick<GoalFigures, 'done' | 'expected_month' | 'note'>>> {
  const out = new Map<string, Pick<GoalFigures, 'done' | 'expected_month' | 'note'>>();
  const debts = funds.filter((f) => f.kind === 'debt' && num(f.target) > 0);
  if (!debts.length) return out;
  const first = `${month}-01`;
  const [moves, sources, incomes, allocation] = await Promise.all([
    must('fund_moves', db.from('fund_moves').select('fund_id, amount, month')) as Promise<{ fund_id: string; amount: unknown; month: string }[]>,
    must('income_sources', db.from('income_sources').select('id, default_amount').eq('active', true)) as Promise<{ id: string; default_amount: unknown }[]>,
    must('incomes', db.from('incomes').select('source_id, amount').eq('month', first)) as Promise<{ source_id: string; amount: unknown }[]>,
    must('surplus_allocations', db.from('surplus_allocations').select('id').eq('month', first).maybeSingle()) as Promise<{ id: string } | null>,
  ]);
  const rows = moves.map((m) => ({ fund_id: m.fund_id, amount: num(m.amount), month: m.month }));
  const recorded = new Map<string, number>();
  for (const r of incomes) recorded.set(r.source_id, (recorded.get(r.source_id) ?? 0) + num(r.amount));
  let income = 0;
  for (const src of sources) income += recorded.get(src.id) ?? num(src.default_amount);
  const monthly = monthlyPace(rows, month) ?? Math.max(0, income - targets);
  const balance = new Map<string, number>(funds.map((f) => [f.id, num(f.start_balance)]));
  for (const m of rows) if (balance.has(m.fund_id)) balance.set(m.fund_id, balance.get(m.fund_id)! + m.amount);
  const projected = projectFunds(
    funds.map((f) => ({ id: f.id, target: num(f.target), balance: balance.get(f.id) ?? 0, priority: f.priority })),
    monthly,
    allocation ? shiftMonth(month, 1) : month,
  );
  for (const d of debts) {
    const p = projected.get(d.id);
    if (p?.done) out.set(d.id, { done: true });
    else if (p?.finish) out.set(d.id, { expected_month: p.finish });
    else out.set(d.id, { note: monthly > 0 ? GOAL_NOTES.tooFar : GOAL_NOTES.noPace });
  }
  return out;
}

/**
 * The caller's household as the assistant may see it, on the Cairo day today, with the whole
 * spending of each month in `months` (YYYY-MM) that is neither the current one nor in the trend.
 */
export async function householdTree(db: Db, userId: string, today: string, months: readonly string[] = []): Promise<HouseholdTree> {
  const month = monthOfDay(today);
  const first = `${month}-01`;
  const trendMonths = Array.from({ length: TREND_MONTHS }, (_, i) => shiftMonth(month, i - TREND_MONTHS));
  const asked = [...new Set(months)].filter((m) => m < month && !trendMonths.includes(m));
  const [stats, us, trend, couple, funds, outings, named] = await Promise.all([
    must('stats_money', db.rpc('stats_money', { p_month: first })) as Promise<MoneyStats>,
    must('stats_us', db.rpc('stats_us')) as Promise<UsStats>,
    Promise.all(trendMonths.map((m) => must('stats_money', db.rpc('stats_money', { p_month: `${m}-01` })) as Promise<MoneyStats>)),
    must('couple', db.from('couples').select('prayer_on').maybeSingle()) as Promise<{ prayer_on: boolean } | null>,
    must(
      'funds',
      db.from('funds').select('id, name, kind, target, start_balance, priority').eq('archived', false).order('priority').order('created_at'),
    ) as Promise<FundRow[]>,
    must('outings', db.from('outings').select('done_at').eq('status', 'done').gte('done_at', new Date(Date.now() - 30 * 86400000).toISOString())) as Promise<
      unknown[]
    >,
    Promise.all(asked.map((m) => must('stats_money', db.rpc('stats_money', { p_month: `${m}-01` })) as Promise<MoneyStats>)),
  ]);

  // One more round, side by side: the expenses since the month before (each wallet against the
  // same days of that month, as the categories are; the day windows; who entered the month's),
  // the debt fund's month, and the couple's challenge checks, prayers and people.
  const prevMonthFirst = `${shiftMonth(month, -1)}-01`;
  const prevEnd = shiftDay(prevMonthFirst, stats.day - 1) < first ? shiftDay(prevMonthFirst, stats.day - 1) : shiftDay(first, -1);
  const walletIds = stats.wallets.map((w) => w.id);
  const targets = stats.wallets.reduce((sum, w) => sum + (w.target == null ? 0 : money(w.target)), 0);
  const running = us.challenges ?? [];
  const [rows, outlook, checks, marks, people, shared] = await Promise.all([
    walletIds.length
      ? (must(
          'expenses',
          db.from('expenses').select('wallet_id, spent_on, total, created_by').gte('spent_on', prevMonthFirst).lte('spent_on', today).in('wallet_id', walletIds),
        ) as Promise<{ wallet_id: string; spent_on: string; total: unknown; created_by: string | null }[]>)
      : Promise.resolve([]),
    debtOutlook(db, funds, month, targets),
    running.length
      ? (must('challenge_checks', db.from('challenge_checks').select('challenge_id, user_id').in('challenge_id', running.map((c) => c.id))) as Promise<
          { challenge_id: string; user_id: string }[]
        >)
      : Promise.resolve([]),
    couple?.prayer_on !== false
      ? (must('worship_logs', db.from('worship_logs').select('user_id').gte('day', first).lte('day', today).in('item', FARD)) as Promise<{ user_id: string }[]>)
      : Promise.resolve(null),
    must('profiles', db.from('profiles').select('id')) as Promise<{ id: string }[]>,
    must('prayer_settings', db.from('prayer_settings').select('share').maybeSingle()) as Promise<{ share: boolean } | null>,
  ]);

  const thisWeek = weekStart(today);
  const lastWeek = shiftDay(thisWeek, -7);
  const yesterday = shiftDay(today, -1);
  const prevOf = new Map<string, number>();
  const days: DayFigures = { today: 0, yesterday: 0, this_week: 0, last_week: 0 };
  const spentBy = { asker_alone: 0, partner: 0 };
  for (const r of rows) {
    const total = num(r.total);
    if (r.spent_on <= prevEnd) prevOf.set(r.wallet_id, (prevOf.get(r.wallet_id) ?? 0) + total);
    if (r.spent_on === today) days.today += total;
    if (r.spent_on === yesterday) days.yesterday += total;
    if (r.spent_on >= thisWeek) days.this_week += total;
    else if (r.spent_on >= lastWeek) days.last_week += total;
    if (r.spent_on >= first) spentBy[r.created_by === userId ? 'asker_alone' : 'partner'] += total;
  }
  for (const k of Object.keys(days) as (keyof DayFigures)[]) days[k] = money(days[k]);
  spentBy.asker_alone = money(spentBy.asker_alone);
  spentBy.partner = money(spentBy.partner);

  const wallets: WalletFigures[] = stats.wallets.map((w) => {
    const spent = money(w.spent);
    const target = w.target == null ? undefined : money(w.target);
    const entry: WalletFigures = { name: w.name, spent, prev: money(prevOf.get(w.id)) };
    if (target !== undefined) {
      entry.target = target;
      if (spent <= target) entry.left = money(target - spent);
      else entry.over_by = money(spent - target);
    }
    return entry;
  });
  const categories: CategoryFigures[] = stats.categories.map((c) => {
    const spent = money(c.spent);
    const prev = money(c.prev);
    const change = changePercent(spent, prev);
    return change === undefined ? { name: c.name, spent, prev } : { name: c.name, spent, prev, change_percent: change };
  });
  const biggest_increases = categories
    .filter((c) => c.spent > c.prev)
    .map((c) => ({ name: c.name, more_by: money(c.spent - c.prev) }))
    .sort((a, b) => b.more_by - a.more_by)
    .slice(0, 3);

  const spent = money(stats.spent);
  const prev = money(stats.prev_same_days);
  const change = changePercent(spent, prev);
  const tree: HouseholdTree = {
    this_month: {
      month,
      day_of_month: stats.day,
      days_in_month: stats.days,
      spent,
      prev,
      ...(change === undefined ? {} : { change_vs_prev_percent: change }),
      spent_by: spentBy,
      wallets,
      categories,
      biggest_increases,
    },
    days,
    trend: trendMonths.map((m, i) => ({ month: m, spent: money(trend[i].spent) })),
    couple: {
      days_since_last_outing: us.days_since_outing ?? null,
      outings_last_30_days: outings.length,
      outings_planned: num(us.planned),
      challenges_won: num(us.challenges_won),
      active_challenges: [],
    },
    goals: [],
  };
  tree.goals = funds.filter((f) => num(f.target) > 0).map((f) => ({ name: f.name, kind: f.kind, goal: money(f.target), ...outlook.get(f.id) }));
  asked.forEach((m, i) => {
    tree[`money ${m}`] = { spent: money(named[i].spent) };
  });

  tree.couple.active_challenges = running.map((c) => {
    const mine = checks.filter((k) => k.challenge_id === c.id);
    const dayOf = Math.floor((Date.parse(today) - Date.parse(c.start_day)) / 86400000) + 1;
    return {
      length_days: c.days,
      today_is_day: Math.max(1, Math.min(c.days, dayOf)),
      asker_days_done: mine.filter((k) => k.user_id === userId).length,
      partner_days_done: mine.filter((k) => k.user_id !== userId).length,
    };
  });
  if (marks) {
    const perPerson = 5 * stats.day;
    const mine = marks.filter((m) => m.user_id === userId).length;
    // With share off the partner's marks are not the asker's to read, nor to be told.
    tree.prayer =
      shared?.share === false
        ? { possible_per_person: perPerson, asker_alone: mine }
        : {
            possible_per_person: perPerson,
            possible_for_both: perPerson * Math.max(1, people.length),
            asker_alone: mine,
            total_of_both_people: marks.length,
          };
  }
  return tree;
}
