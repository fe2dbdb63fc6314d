// The couple area's reads: the query family "us" with its keys, one read accessor per kind of
// data, and the live sync that keeps them fresh.
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';

import { channelName } from '@/account/pairing';
import { dayKey, type DayKey, type MonthKey } from '@/foundation/calendar';
import { liveGather } from '@/foundation/liveGather';
import { useHiddenIds } from '@/foundation/messages';
import { useSession } from '@/foundation/session';
import { supabase } from '@/foundation/supabase';
import { useToday } from '@/foundation/today';
import * as calls from '@/us/calls';
import { LIVE_TABLES } from '@/us/calls';
import type { GratitudeCount, GratitudeNote, LoveNote, Mood } from '@/us/types';

// ---- keys

export const US_FAMILY = 'us';

/** Every couple-life query of the couple but the question texts. */
export const usKey = (coupleId: string | null) => [US_FAMILY, coupleId] as const;

export const usKeys = {
  moods: (cid: string | null) => [US_FAMILY, cid, 'moods'] as const,
  notes: (cid: string | null) => [US_FAMILY, cid, 'notes'] as const,
  question: (cid: string | null, today: DayKey) => [US_FAMILY, cid, 'question', today] as const,
  answers: (cid: string | null) => [US_FAMILY, cid, 'answers'] as const,
  questions: (ids: readonly number[]) => [US_FAMILY, 'questions', calls.questionIdsKey(ids)] as const,
  occasions: (cid: string | null) => [US_FAMILY, cid, 'occasions'] as const,
  outings: (cid: string | null) => [US_FAMILY, cid, 'outings'] as const,
  challenges: (cid: string | null) => [US_FAMILY, cid, 'challenges'] as const,
  chores: (cid: string | null) => [US_FAMILY, cid, 'chores'] as const,
  meals: (cid: string | null, from: DayKey) => [US_FAMILY, cid, 'meals', from] as const,
  wishes: (cid: string | null) => [US_FAMILY, cid, 'wishes'] as const,
  gratitude: (cid: string | null, month: MonthKey) => [US_FAMILY, cid, 'gratitude', month] as const,
  gratitudeMonths: (cid: string | null) => [US_FAMILY, cid, 'gratitude-months'] as const,
};

export { LIVE_TABLES } from '@/us/calls';

export const NOTES_EVERY_MS = 60000;

export function useCoupleId(): string | null {
  return useSession().couple?.id ?? null;
}

// ---- reads

export function useMoods() {
  const cid = useCoupleId();
  return useQuery({ queryKey: usKeys.moods(cid), queryFn: () => calls.readMoods(supabase, dayKey()), enabled: !!cid });
}

export type TodayMoods = { mine: Mood | null; theirs: Mood | null };

/** The moods read, plus today's mood of each partner; today follows the phone's day. */
export function useTodayMoods(): UseQueryResult<Mood[]> & TodayMoods {
  const { profile, partner } = useSession();
  const today = useToday();
  const q = useMoods();
  const me = profile?.id ?? null;
  const them = partner?.id ?? null;
  const view = useMemo<TodayMoods>(() => {
    const todays = (q.data ?? []).filter((m) => m.day === today);
    return {
      mine: (me && todays.find((m) => m.user_id === me)) || null,
      theirs: (them && todays.find((m) => m.user_id === them)) || null,
    };
  }, [q.data, today, me, them]);
  return { ...q, ...view };
}

export type NotesView = { toMe: LoveNote[]; pinned: LoveNote[]; scheduled: LoveNote[]; sent: LoveNote[] };

// Delivery is judged by the time of the read (`at`), not the clock: a note due after the
// last read waits for the next one.
function splitNotes(rows: LoveNote[], me: string | null, at: number, hidden: ReadonlySet<string>): NotesView {
  const shown = rows.filter((n) => !hidden.has(n.id));
  const due = (n: LoveNote) => Date.parse(n.show_at) <= at;
  const toMe = shown.filter((n) => n.to_user === me && due(n));
  return {
    toMe,
    pinned: toMe.filter((n) => n.pinned),
    sent: shown.filter((n) => n.from_user === me && due(n)),
    scheduled: shown.filter((n) => n.from_user === me && !due(n)),
  };
}

export function useLoveNotes(): UseQueryResult<LoveNote[]> & NotesView {
  const cid = useCoupleId();
  const me = useSession().profile?.id ?? null;
  const hidden = useHiddenIds();
  const q = useQuery({ queryKey: usKeys.notes(cid), queryFn: () => calls.readNotes(supabase), enabled: !!cid });
  const view = useMemo(() => splitNotes(q.data ?? [], me, q.dataUpdatedAt, hidden), [q.data, q.dataUpdatedAt, me, hidden]);
  return { ...q, ...view };
}

/** Today's question; a new day asks for the new day's question. */
export function useTodayQuestion() {
  const cid = useCoupleId();
  const today = useToday();
  return useQuery({
    queryKey: usKeys.question(cid, today),
    queryFn: () => calls.readTodayQuestion(supabase),
    enabled: !!cid,
  });
}

export function useAnswers() {
  const cid = useCoupleId();
  return useQuery({ queryKey: usKeys.answers(cid), queryFn: () => calls.readAnswers(supabase), enabled: !!cid });
}

/** The texts of the questions, by id; read once per set of ids. */
export function useQuestionBodies(ids: readonly number[]) {
  const key = usKeys.questions(ids);
  return useQuery({
    queryKey: key,
    queryFn: () => calls.readQuestionBodies(supabase, ids),
    enabled: key[2] !== '',
    staleTime: Infinity,
  });
}

export function useOccasions() {
  const cid = useCoupleId();
  return useQuery({ queryKey: usKeys.occasions(cid), queryFn: () => calls.readOccasions(supabase), enabled: !!cid });
}

export function useOutings() {
  const cid = useCoupleId();
  return useQuery({ queryKey: usKeys.outings(cid), queryFn: () => calls.readOutings(supabase), enabled: !!cid });
}

export function useChallenges() {
  const cid = useCoupleId();
  return useQuery({ queryKey: usKeys.challenges(cid), queryFn: () => calls.readChallenges(supabase), enabled: !!cid });
}

export function useChores() {
  const cid = useCoupleId();
  return useQuery({ queryKey: usKeys.chores(cid), queryFn: () => calls.readChores(supabase, dayKey()), enabled: !!cid });
}

/** One week of meals; the key names the week by its first day. */
export function useMeals(from: DayKey, to: DayKey) {
  const cid = useCoupleId();
  return useQuery({ queryKey: usKeys.meals(cid, from), queryFn: () => calls.readMeals(supabase, from, to), enabled: !!cid });
}

export function useWishes() {
  const cid = useCoupleId();
  return useQuery({ queryKey: usKeys.wishes(cid), queryFn: () => calls.readWishes(supabase), enabled: !!cid });
}

export type GratitudeMonth = { rows: GratitudeNote[]; count: GratitudeCount };

/** A month's notes and counts, less the notes of a pending delete (only one's own can be deleted). */
export function useGratitude(month: MonthKey) {
  const cid = useCoupleId();
  const hidden = useHiddenIds();
  const select = useCallback(
    (data: GratitudeMonth): GratitudeMonth => {
      const rows = data.rows.filter((r) => !hidden.has(r.id));
      const dropped = data.rows.length - rows.length;
      if (dropped === 0) return data;
      return { rows, count: { mine: data.count.mine - dropped, partner: data.count.partner } };
    },
    [hidden],
  );
  return useQuery({
    queryKey: usKeys.gratitude(cid, month),
    queryFn: () => calls.readGratitude(supabase, month),
    enabled: !!cid,
    select,
  });
}

/** The months that have notes, newest first, each once. */
export function useGratitudeMonths() {
  const cid = useCoupleId();
  return useQuery({ queryKey: usKeys.gratitudeMonths(cid), queryFn: () => calls.readGratitudeMonths(supabase), enabled: !!cid });
}

// ---- live sync

/**
 * The couple's channel over the live tables, and the minute re-read of the notes. Every mount
 * opens a channel of its own.
 */
export function useUsLiveSync(): void {
  const cid = useCoupleId();
  const qc = useQueryClient();
  useEffect(() => {
    if (!cid) return;
    const gather = liveGather(qc);
    const refresh = () => gather.invalidate(US_FAMILY, { queryKey: usKey(cid) });
    const channel = supabase.channel(channelName(US_FAMILY, cid));
    for (const table of LIVE_TABLES) {
      channel.on('postgres_changes', { event: '*', schema: 'public', table, filter: `couple_id=eq.${cid}` }, refresh);
    }
    channel.subscribe();
    const timer = setInterval(() => void qc.invalidateQueries({ queryKey: usKeys.notes(cid) }), NOTES_EVERY_MS);
    return () => {
      clearInterval(timer);
      gather.stop();
      void supabase.removeChannel(channel);
    };
  }, [cid, qc]);
}
