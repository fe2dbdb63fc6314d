// The prayer area's road to the backend: both partners' worship marks, the couple's prayer
// settings, marking and unmarking (shown at once, rolled back on failure), nudges, the weekly
// wheel and the couple's Quran total, and the server's error words.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { addDays, dayKey, type DayKey } from '@/foundation/calendar';
import type { Tables } from '@/foundation/database';
import { TELL } from '@/foundation/messages';
import { must, mustRead } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { supabase } from '@/foundation/supabase';
import { DEFAULT_SETTINGS, type PrayerSettings } from '@/prayer/settings';
import type { FardKey, WorshipItem } from '@/prayer/times';
import { buildWorshipView, type WorshipLog, type WorshipMarks } from '@/prayer/worshipView';

export { DEFAULT_SETTINGS, type PrayerSettings } from '@/prayer/settings';
export { buildWorshipView, type WorshipGet, type WorshipLog, type WorshipMarks } from '@/prayer/worshipView';

export const worshipKey = (coupleId: string) => ['worship', coupleId] as const;
export const logsKey = (coupleId: string) => ['worship', coupleId, 'logs'] as const;
export const settingsKey = (coupleId: string) => ['worship', coupleId, 'settings'] as const;

export const LOG_COLUMNS = 'id, user_id, day, item, amount, together';
/** The logs read covers today and this many days before it, plus any later days. */
export const LOG_DAYS = 70;
/** Rows asked for per request; a hosted backend commonly answers at most 1000. */
export const LOG_PAGE = 1000;

// ---- reads ----

/** Every log row from today − 70 on, by day then id, read page by page until a short page. */
export async function fetchWorshipLogs(signal?: AbortSignal, today: DayKey = dayKey()): Promise<WorshipLog[]> {
  const from = addDays(today, -LOG_DAYS);
  const rows: WorshipLog[] = [];
  for (;;) {
    let q = supabase
      .from('worship_logs')
      .select(LOG_COLUMNS)
      .gte('day', from)
      .order('day')
      .order('id')
      .range(rows.length, rows.length + LOG_PAGE - 1);
    if (signal) q = q.abortSignal(signal);
    // item: held to the worship items by the table's check.
    const page = ((await mustRead(q)) ?? []) as WorshipLog[];
    rows.push(...page);
    if (page.length < LOG_PAGE) return rows;
  }
}

function useCoupleId(): string | null {
  return useSession().couple?.id ?? null;
}

/** The bare logs read that the worship view is built on. */
export function useWorshipLogs() {
  const cid = useCoupleId();
  return useQuery({
    queryKey: logsKey(cid ?? ''),
    queryFn: ({ signal }) => fetchWorshipLogs(signal),
    enabled: !!cid,
  });
}

export type WorshipView = ReturnType<typeof useWorshipLogs> &
  WorshipMarks & {
    me: string | undefined;
    partnerId: string | undefined;
  };

/** The logs read with both partners' marks sorted out of it. */
export function useWorship(): WorshipView {
  const logs = useWorshipLogs();
  const { profile, partner } = useSession();
  const me = profile?.id;
  const partnerId = partner?.id;
  const marks = useMemo(() => buildWorshipView(logs.data, me, partnerId), [logs.data, me, partnerId]);
  return { ...logs, ...marks, me, partnerId };
}

/** The couple's settings; the defaults while the couple has none stored. */
export async function fetchPrayerSettings(): Promise<PrayerSettings> {
  const row = await mustRead(supabase.from('prayer_settings').select('share, reward_pct, rewards').maybeSingle());
  if (!row) return DEFAULT_SETTINGS;
  return { share: row.share, reward_pct: Number(row.reward_pct), rewards: row.rewards ?? [] };
}

export function usePrayerSettings() {
  const cid = useCoupleId();
  return useQuery({ queryKey: settingsKey(cid ?? ''), queryFn: fetchPrayerSettings, enabled: !!cid });
}

// ---- marks ----

export type MarkArgs = { day: DayKey; item: WorshipItem };
export type LogArgs = MarkArgs & { amount?: number; together?: boolean };

type MarkContext = { previous: WorshipLog | null; me: string; cid: string };

const isRowOf = (me: string, { day, item }: MarkArgs) => (r: WorshipLog) =>
  r.user_id === me && r.day === day && r.item === item;

// Puts `row` (or nothing) in place of my row of the day and item in the cached logs.
function placeMine(qc: QueryClient, cid: string, me: string, args: MarkArgs, row: WorshipLog | null) {
  qc.setQueryData<WorshipLog[]>(logsKey(cid), (old) => {
    if (!old && !row) return old;
    const rest = (old ?? []).filter((r) => !isRowOf(me, args)(r));
    return row ? [...rest, row] : rest;
  });
}

// One write of my mark: the cache shows `shown` at once, the remembered row comes back on a
// failure, and every worship read runs again after any answer.
function useMarkWrite<A extends MarkArgs>(send: (args: A) => Promise<void>, shown: (args: A, me: string) => WorshipLog | null) {
  const qc = useQueryClient();
  const { profile, couple } = useSession();
  const cid = couple?.id ?? '';
  const me = profile?.id ?? '';
  return useMutation<void, Error, A, MarkContext>({
    meta: TELL,
    mutationFn: send,
    onMutate: async (args) => {
      // A read under way would answer from before this mark.
      await qc.cancelQueries({ queryKey: logsKey(cid) });
      const previous = qc.getQueryData<WorshipLog[]>(logsKey(cid))?.find(isRowOf(me, args)) ?? null;
      placeMine(qc, cid, me, args, shown(args, me));
      return { previous, me, cid };
    },
    onError: (_error, args, ctx) => {
      if (ctx) placeMine(qc, ctx.cid, ctx.me, args, ctx.previous);
    },
    onSettled: (_d, _e, _args, ctx) => qc.invalidateQueries({ queryKey: worshipKey(ctx?.cid ?? cid) }),
  });
}

/** Marks an act of worship for me; marking again replaces the earlier mark. */
export function useLogWorship() {
  return useMarkWrite<LogArgs>(
    async ({ day, item, amount, together }) => {
      await must(
        supabase.rpc('log_worship', { p_day: day, p_item: item, p_amount: amount ?? 1, p_together: together === true }),
      );
    },
    ({ day, item, amount, together }, me) => ({
      id: `tmp-${day}-${item}`,
      user_id: me,
      day,
      item,
      amount: amount ?? 1,
      together: together === true,
    }),
  );
}

/** Removes my mark of the item on the day. */
export function useUnlogWorship() {
  return useMarkWrite<MarkArgs>(
    async ({ day, item }) => {
      await must(supabase.rpc('unlog_worship', { p_day: day, p_item: item }));
    },
    () => null,
  );
}

// ---- settings changes ----

export type SettingsChange = Partial<PrayerSettings>;

// A settings write: no optimistic change; every worship read runs again after any answer.
function useSettingsWrite<A>(send: (args: A) => Promise<void>) {
  const qc = useQueryClient();
  const cid = useCoupleId() ?? '';
  return useMutation<void, Error, A>({
    mutationFn: send,
    onSettled: () => qc.invalidateQueries({ queryKey: worshipKey(cid) }),
  });
}

/** Changes the settings given; the backend leaves those sent as null. */
export function useUpdatePrayerSettings() {
  return useSettingsWrite<SettingsChange>(async ({ share, reward_pct, rewards }) => {
    await must(
      supabase.rpc('update_prayer_settings', {
        p_share: share ?? null,
        p_reward_pct: reward_pct ?? null,
        p_rewards: rewards ?? null,
      }),
    );
  });
}

/** Adds a prize to the end of the couple's stored list. */
export function useAddPrayerReward() {
  return useSettingsWrite<string>(async (reward) => {
    await must(supabase.rpc('add_prayer_reward', { p_reward: reward }));
  });
}

/** Removes the first stored prize with that text; one already gone is no error. */
export function useRemovePrayerReward() {
  return useSettingsWrite<string>(async (reward) => {
    await must(supabase.rpc('remove_prayer_reward', { p_reward: reward }));
  });
}

// ---- nudges ----

export type NudgeArgs = { prayer: FardKey; reply?: boolean };

/** Asks the partner to pray together, or answers the partner's nudge; the caller reports. */
export function useNudge() {
  return useMutation<void, Error, NudgeArgs>({
    mutationFn: async ({ prayer, reply }) => {
      await must(supabase.rpc(reply ? 'prayer_nudge_reply' : 'prayer_nudge', { p_prayer: prayer }));
    },
  });
}

// ---- the wheel and the Quran total ----

/** The backend's answer about one prayer week's wheel. */
export type WeekStatus = {
  /** The week's wheel can be spun now. */
  open: boolean;
  /** Every partner reached the need. */
  eligible: boolean;
  me: number;
  /** The partner's count; null without a partner. */
  partner: number | null;
  need: number;
};

/**
 * The stored result of one week's spin: `idx` is the won option's place in `options`, from 0;
 * `options`, the prizes the wheel showed at the spin.
 */
export type Reward = Pick<Tables<'prayer_rewards'>, 'id' | 'week_start' | 'reward' | 'idx' | 'options'>;

export const RECENT_REWARDS = 8;

export const weekStatusKey = (coupleId: string, week: DayKey) => ['worship', coupleId, 'week', week] as const;
export const rewardKey = (coupleId: string, week: DayKey) => ['worship', coupleId, 'reward', week] as const;
export const rewardsKey = (coupleId: string) => ['worship', coupleId, 'rewards'] as const;
export const khatmaKey = (coupleId: string) => ['worship', coupleId, 'khatma'] as const;

const toReward = (row: Reward): Reward => ({ ...row, idx: Number(row.idx), options: row.options ?? [] });

export async function fetchWeekStatus(week: DayKey): Promise<WeekStatus> {
  // The procedure's json answer.
  const s = (await must(supabase.rpc('prayer_week_status', { p_week: week }))) as WeekStatus;
  return {
    open: s.open === true,
    eligible: s.eligible === true,
    me: Number(s.me),
    partner: s.partner == null ? null : Number(s.partner),
    need: Number(s.need),
  };
}

export async function fetchReward(week: DayKey): Promise<Reward | null> {
  const row = await mustRead(supabase.from('prayer_rewards').select('*').eq('week_start', week).maybeSingle());
  return row ? toReward(row) : null;
}

export async function fetchRecentRewards(): Promise<Reward[]> {
  const rows = await mustRead(
    supabase.from('prayer_rewards').select('*').order('week_start', { ascending: false }).limit(RECENT_REWARDS),
  );
  return (rows ?? []).map(toReward);
}

export async function fetchKhatmaPages(): Promise<number> {
  return Number(await must(supabase.rpc('khatma_pages')));
}

export function useWeekStatus(week: DayKey) {
  const cid = useCoupleId();
  return useQuery({ queryKey: weekStatusKey(cid ?? '', week), queryFn: () => fetchWeekStatus(week), enabled: !!cid });
}

export function useReward(week: DayKey) {
  const cid = useCoupleId();
  return useQuery({ queryKey: rewardKey(cid ?? '', week), queryFn: () => fetchReward(week), enabled: !!cid });
}

/** The newest rewards, newest week first. */
export function useRecentRewards() {
  const cid = useCoupleId();
  return useQuery({ queryKey: rewardsKey(cid ?? ''), queryFn: fetchRecentRewards, enabled: !!cid });
}

/** The couple's Quran pages over all days. */
export function useKhatmaPages() {
  const cid = useCoupleId();
  return useQuery({ queryKey: khatmaKey(cid ?? ''), queryFn: fetchKhatmaPages, enabled: !!cid });
}

/** Spins the week's wheel; the backend picks the prize, and its row goes into that week's reward read. */
export function useSpinReward() {
  const qc = useQueryClient();
  const cid = useCoupleId() ?? '';
  return useMutation<Reward, Error, DayKey>({
    mutationFn: async (week) => toReward(await must(supabase.rpc('spin_prayer_reward', { p_week: week }))),
    onSuccess: (row) => qc.setQueryData(rewardKey(cid, row.week_start), row),
  });
}

// ---- error words ----

export const PRAYER_ERROR_WORDS = [
  'too_soon',
  'no_partner',
  'not_open',
  'not_eligible',
  'husband_only',
  'day_out_of_range',
  'bad_rewards',
] as const;

export type PrayerErrorWord = (typeof PRAYER_ERROR_WORDS)[number];

/** The first of the prayer error words that the error's message holds, else null. */
export function errorKey(error: unknown): PrayerErrorWord | null {
  const message = error !== null && typeof error === 'object' && 'message' in error ? (error as { message: unknown }).message : undefined;
  const text = message !== undefined && message !== null ? String(message) : String(error);
  return PRAYER_ERROR_WORDS.find((w) => text.includes(w)) ?? null;
}
