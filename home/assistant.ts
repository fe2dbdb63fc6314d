// The assistant's link to the backend and to this phone's store: the one call of its functions,
// the reads of the day's hints, the waiting weekly review, a window's review and the month's
// use, the cap write, and the chat, hidden hints and last review kept per profile.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { dayKey, monthKey, type DayKey, type MonthKey } from '@/foundation/calendar';
import type { Args, FunctionName } from '@/foundation/database';
import { inTime, must } from '@/foundation/net';
import { reviewStart, type ReviewKind } from '@/foundation/reviewWindows';
import { useSession } from '@/foundation/session';
import { supabase } from '@/foundation/supabase';
import { buildInsights, type Insight, type MoneyStats, type UsStats } from '@/home/insights';

export type { Insight, MoneyStats, UsStats } from '@/home/insights';

/** The functions' time limit. */
export const INVOKE_MS = 65000;
/** Turns kept in the stored chat. */
export const CHAT_KEEP = 30;

export const CHAT_PREFIX = 'zefo.ask.v1.';
export const HIDDEN_PREFIX = 'zefo.insights.hidden.v1.';
export const SEEN_PREFIX = 'zefo.review.seen.v1.';
const AI_PREFIXES = [CHAT_PREFIX, HIDDEN_PREFIX, SEEN_PREFIX];

export const aiKeys = {
  insights: (coupleId: string, month: MonthKey, day: DayKey) => ['insights', coupleId, month, day] as const,
  hidden: (profileId: string, day: DayKey) => ['insights-hidden', profileId, day] as const,
  reviewReady: (coupleId: string, profileId: string, start: DayKey) => ['review-ready', coupleId, profileId, start] as const,
  review: (coupleId: string, kind: ReviewKind, start: DayKey) => ['review', coupleId, kind, start] as const,
  usage: (coupleId: string) => ['ai-usage', coupleId] as const,
  /** Every couple's usage, and every review-ready read, for an invalidation. */
  allUsage: ['ai-usage'] as const,
  allReviewReady: ['review-ready'] as const,
};

// ---- types ----

/** What a function call came to: its reply's fields, or why none came. */
export type Outcome<T extends object = Record<string, unknown>> = ({ ok: true } & T) | { ok: false; offline: boolean; message: string };

export type LocalShow = 'income' | 'funds' | 'biggest' | 'could_wait' | 'none';

export type AskAnswer = {
  answer: string;
  show: LocalShow;
  followups: string[];
  unsure: boolean;
  sent: unknown;
};
export type AskReply = Outcome<AskAnswer>;

export type ReviewFacts = {
  spent: number;
  prev_spent: number;
  prayers?: { done: number; possible: number };
  outings: number;
};
export type ReviewBody = {
  title: string;
  money: string;
  prayer?: string;
  together: string;
  questions: string[];
  cheer: string;
};
export type ReviewReply = { ok: true; facts?: ReviewFacts; body?: ReviewBody; ai: boolean; reason?: string; message?: string };

export type AiFeature = 'ask' | 'review' | 'voice_parse' | 'receipt_parse';

export type AiUsage = {
  calls: number;
  cap_calls: number | null;
  cap_usd: number | string | null;
  cost_usd: number | string | null;
  by_feature: Partial<Record<AiFeature, number>>;
};

/** One exchange of the ask screen. */
export type ChatTurn = {
  id: string;
  q: string;
  a: string;
  error?: string;
  show?: LocalShow;
  followups?: string[];
  unsure?: boolean;
  sent?: unknown;
};

export type ChatHistory = { q: string; a: string }[];

// ---- backend calls ----

/** Calls a procedure; an error answer throws with the server's message. `T` is its json answer's shape. */
export function rpc<T = unknown>(name: FunctionName, params?: Args<FunctionName>): Promise<T> {
  return must(supabase.rpc(name, params)) as Promise<T>;
}

async function errorMessage(error: { context?: unknown }): Promise<string> {
  try {
    const body = await (error.context as Response).json();
    return body && typeof body.message === 'string' ? body.message : '';
  } catch {
    return '';
  }
}

/** Calls one of the backend's functions; never fails: every failure is an outcome. */
export async function invoke<T extends object = Record<string, unknown>>(name: string, body: object): Promise<Outcome<T>> {
  try {
    const { data, error } = await inTime(supabase.functions.invoke(name, { body, timeout: INVOKE_MS }), INVOKE_MS);
    if (!error) return { ...(data && typeof data === 'object' ? data : {}), ok: true } as Outcome<T>;
    const kind = (error as { name?: string }).name;
    if (kind === 'FunctionsFetchError') return { ok: false, offline: true, message: '' };
    if (kind === 'FunctionsHttpError') return { ok: false, offline: false, message: await errorMessage(error) };
    return { ok: false, offline: false, message: '' };
  } catch {
    return { ok: false, offline: true, message: '' };
  }
}

export function askZefo(question: string, history: ChatHistory): Promise<AskReply> {
  return invoke<AskAnswer>('ask', { question, history });
}

export function newTurnId(): string {
  let tail = '';
  while (tail.length < 5) tail += Math.floor(Math.random() * 36).toString(36);
  return `${Date.now()}-${tail}`;
}

// ---- this phone's store ----

const answered = (t: unknown): t is ChatTurn =>
  !!t && typeof t === 'object' && typeof (t as ChatTurn).a === 'string' && (t as ChatTurn).a.length > 0;

/** The stored chat of a profile: its answered turns; anything unreadable is an empty chat. */
export async function loadChat(profileId: string): Promise<ChatTurn[]> {
  try {
    const list: unknown = JSON.parse((await AsyncStorage.getItem(CHAT_PREFIX + profileId)) ?? '[]');
    return Array.isArray(list) ? list.filter(answered) : [];
  } catch {
    return [];
  }
}

/** Stores the last 30 answered turns, without what was sent and the follow-ups. */
export async function saveChat(profileId: string, turns: readonly ChatTurn[]): Promise<void> {
  const kept = turns
    .filter(answered)
    .slice(-CHAT_KEEP)
    .map(({ sent: _sent, followups: _followups, ...rest }) => rest);
  try {
    await AsyncStorage.setItem(CHAT_PREFIX + profileId, JSON.stringify(kept));
  } catch {
    // the chat on screen stays; the next save tries again
  }
}

/** Removes the assistant's chat, hidden insights and seen reviews of every profile on this phone. */
export async function clearAiLocal(): Promise<void> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => AI_PREFIXES.some((p) => k.startsWith(p)));
  if (keys.length > 0) await AsyncStorage.multiRemove(keys);
}

/** Remembers the latest weekly review this profile opened. */
export async function markReviewSeen(profileId: string, start: DayKey): Promise<void> {
  try {
    await AsyncStorage.setItem(SEEN_PREFIX + profileId, start);
  } catch {
    // the home card keeps its row until the next open
  }
}

/** The insight keys hidden on `day`; none once the day has changed. */
export async function hiddenToday(profileId: string, day: DayKey = dayKey()): Promise<string[]> {
  try {
    const entry = JSON.parse((await AsyncStorage.getItem(HIDDEN_PREFIX + profileId)) ?? 'null') as { day?: unknown; keys?: unknown } | null;
    if (!entry || entry.day !== day || !Array.isArray(entry.keys)) return [];
    return entry.keys.filter((k): k is string => typeof k === 'string');
  } catch {
    return [];
  }
}

// ---- reads and the cap write ----

function useIds() {
  const { couple, profile } = useSession();
  return { coupleId: couple?.id ?? null, profileId: profile?.id ?? null };
}

// The month and day of the control's first draw, kept while it stays mounted.
function useMountDay() {
  const [at] = useState(() => {
    const now = new Date();
    return { month: monthKey(now), day: dayKey(now) };
  });
  return at;
}

/** Shown on the home card: at most two. */
export const INSIGHTS_SHOWN = 2;

export function useInsights(): { insights: Insight[]; dismiss: (key: string) => void } {
  const qc = useQueryClient();
  const { coupleId, profileId } = useIds();
  const { month, day } = useMountDay();
  const built = useQuery({
    queryKey: aiKeys.insights(coupleId ?? '', month, day),
    queryFn: async () => {
      const [money, us] = await Promise.all([rpc<MoneyStats>('stats_money', { p_month: month }), rpc<UsStats>('stats_us')]);
      return buildInsights(money, us);
    },
    enabled: !!coupleId,
    staleTime: 300000,
  });
  const hiddenKey = useMemo(() => aiKeys.hidden(profileId ?? '', day), [profileId, day]);
  const hidden = useQuery({
    queryKey: hiddenKey,
    queryFn: () => hiddenToday(profileId!, day),
    enabled: !!profileId,
    staleTime: Infinity,
  });

  const insights = useMemo(() => {
    if (!hidden.data || !built.data) return [];
    const off = new Set(hidden.data);
    return built.data.filter((i) => !off.has(i.key)).slice(0, INSIGHTS_SHOWN);
  }, [built.data, hidden.data]);

  // The card drops the hint at once, whatever the store's write does.
  const dismiss = useCallback(
    (key: string) => {
      if (!profileId) return;
      const keys = [...new Set([...(qc.getQueryData<string[]>(hiddenKey) ?? []), key])];
      qc.setQueryData(hiddenKey, keys);
      // Hidden in the cache already; a lost copy only shows the hint again after a restart.
      AsyncStorage.setItem(HIDDEN_PREFIX + profileId, JSON.stringify({ day: dayKey(), keys })).catch(() => {});
    },
    [qc, profileId, hiddenKey],
  );
  return { insights, dismiss };
}

/** The start of the weekly review that waits on the home card, or null. */
export function useReviewReady() {
  const { coupleId, profileId } = useIds();
  const { day } = useMountDay();
  const start = reviewStart('week', day);
  return useQuery({
    queryKey: aiKeys.reviewReady(coupleId ?? '', profileId ?? '', start),
    queryFn: async (): Promise<DayKey | null> => {
      const seen = (await AsyncStorage.getItem(SEEN_PREFIX + profileId).catch(() => null)) ?? '';
      if (seen >= start) return null;
      const facts = await rpc<{ count?: unknown } | null>('review_facts', { p_kind: 'week', p_start: start });
      return Number(facts?.count) > 0 ? start : null;
    },
    enabled: !!coupleId && !!profileId,
    staleTime: 600000,
  });
}

/** One window's review. Asked once while the cache holds it: never stale, never retried. */
export function useReview(kind: ReviewKind, start: DayKey) {
  const qc = useQueryClient();
  const { coupleId } = useIds();
  return useQuery({
    queryKey: aiKeys.review(coupleId ?? '', kind, start),
    queryFn: async (): Promise<ReviewReply> => {
      const out = await invoke<Omit<ReviewReply, 'ok'>>('review', { kind, start });
      // each call may count against the cap
      void qc.invalidateQueries({ queryKey: aiKeys.allUsage });
      if (out.ok) return out;
      throw new Error(out.offline ? 'offline' : out.message);
    },
    enabled: !!coupleId,
    staleTime: Infinity,
    retry: false,
  });
}

export function useAiUsage() {
  const { coupleId } = useIds();
  return useQuery({
    queryKey: aiKeys.usage(coupleId ?? ''),
    queryFn: () => rpc<AiUsage>('ai_usage_status'),
    enabled: !!coupleId,
  });
}

export type AiCaps = { calls: number; usd: number | null };

/** Sets the monthly cap; finishes once the usage has been read again. */
export function useSetAiCaps() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: ({ calls, usd }: AiCaps) =>
      rpc('set_ai_caps', { p_calls: calls, p_usd: usd != null && Number.isFinite(usd) ? usd : null }),
    onSuccess: () => qc.invalidateQueries({ queryKey: aiKeys.allUsage }),
  });
}
