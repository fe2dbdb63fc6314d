// The couple data layer: row types, one read accessor per kind of data, one write accessor per
// action, and the live sync. Everything lives in the query family "us".
import { useMutation, useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';

import { channelName } from '@/account/pairing';
import { dayKey, type DayKey, type MonthKey } from '@/foundation/calendar';
import { liveGather } from '@/foundation/liveGather';
import { TELL, useHiddenIds, type ErrorWords } from '@/foundation/messages';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { supabase } from '@/foundation/supabase';
import { useToday } from '@/foundation/today';
import * as calls from '@/us/calls';
import { LIVE_TABLES } from '@/us/calls';

// ---- rows

export type Mood = {
  id: string;
  couple_id?: string;
  user_id: string;
  day: DayKey;
  /** One of the ten emoji of `ar.us.moods`. */
  emoji: string;
  note: string | null;
  updated_at: string;
};

export type LoveNote = {
  id: string;
  couple_id?: string;
  from_user: string;
  to_user: string;
  body: string;
  /** From this moment the note is delivered. */
  show_at: string;
  /** On the recipient's fridge. */
  pinned: boolean;
  /** One of the five emoji of `ar.us.reactions`. */
  reaction: string | null;
  created_at?: string;
};

/** The reply of "todays_question". */
export type DailyQuestion = { body: string; partner_answered: boolean };

export type QuestionAnswer = { user_id: string; day: DayKey; question_id: number; answer: string };

export type UsQuestion = { id: number; body: string };

export type OccasionCalendar = 'greg' | 'hijri' | 'easter';

export type Occasion = {
  id: string;
  title: string;
  emoji: string;
  calendar: OccasionCalendar;
  /** 1–31; 1–30 for hijri. */
  day: number;
  /** 1–12 of the occasion's calendar. */
  month: number;
  remind_days: number;
  /** "birthday" for the couple's shared birthday; written by the backend only. */
  special: 'birthday' | null;
};

export type OutingStatus = 'idea' | 'planned' | 'done';

export type Outing = {
  id: string;
  title: string;
  place: string | null;
  day: DayKey | null;
  status: OutingStatus;
  /** Filled by the backend when the outing is marked done. */
  done_at: string | null;
  rating: number | null;
  created_at: string;
};

export type Challenge = {
  id: string;
  title: string;
  emoji: string;
  days: number;
  start_day: DayKey;
  /** "active", "won"; anything else is a stopped challenge. */
  status: string;
  created_at: string;
};

export type ChallengeCheck = { challenge_id: string; user_id: string; day: DayKey };

export type ChoreWho = 'turns' | 'husband' | 'wife' | 'both';
export type ChoreRepeat = 'daily' | 'weekly' | 'once';

export type Chore = {
  id: string;
  title: string;
  emoji: string;
  who: ChoreWho;
  repeat: ChoreRepeat;
  /** 0 = Sunday … 6; weekly chores only. */
  weekday: number | null;
  /** Once-only chores only. */
  day: DayKey | null;
  created_at: string;
};

export type ChoreDone = { chore_id: string; day: DayKey; done_by: string | null };

export type MealSlot = 'breakfast' | 'lunch' | 'dinner';

export type Meal = {
  id: string;
  couple_id?: string;
  day: DayKey;
  slot: MealSlot;
  title: string;
  ingredients: string | null;
};

export type Wish = {
  id: string;
  /** Whose wish it is; filled by the backend. */
  user_id: string;
  title: string;
  link: string | null;
  price: number | null;
  done: boolean;
  created_at: string;
};

/** Only the reader's own claims are ever returned. */
export type WishClaim = { wish_id: string };

export type GratitudeNote = { id: string; user_id: string; body: string; month: MonthKey; created_at: string };

/** The notes each partner has put in a month's jar, the hidden ones included. */
export type GratitudeCount = { mine: number; partner: number };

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

function useCoupleId(): string | null {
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

// ---- writes

/**
 * The shared write wrapper: after any answer the couple's family is read again; a success
 * finishes only once that re-read has settled, so the caller's own steps see the new rows.
 */
export function useUsMutation<A, R = void>(
  write: (arg: A) => Promise<R>,
  onSuccess?: (result: R, arg: A) => void,
  meta: { tell?: boolean; words?: ErrorWords } = TELL,
) {
  const qc = useQueryClient();
  const cid = useCoupleId();
  return useMutation<R, Error, A>({
    mutationFn: write,
    meta,
    onSuccess: async (result, arg) => {
      await qc.invalidateQueries({ queryKey: usKey(cid) });
      onSuccess?.(result, arg);
    },
    onError: () => {
      void qc.invalidateQueries({ queryKey: usKey(cid) });
    },
  });
}

type Fields<T> = Partial<Omit<T, 'id'>> & { id?: string | null };

export type OccasionFields = Fields<Omit<Occasion, 'special'>>;
export type OutingFields = Fields<Omit<Outing, 'done_at' | 'created_at'>>;
export type ChoreFields = Fields<Omit<Chore, 'created_at'>>;
export type WishFields = Fields<Omit<Wish, 'user_id' | 'created_at'>>;

export function useSetMood() {
  const { couple, profile } = useSession();
  return useUsMutation((mood: { emoji: string; note?: string | null }) => {
    if (!couple || !profile) return Promise.reject(new Error('no_couple'));
    return calls.setMood(supabase, { coupleId: couple.id, userId: profile.id, day: dayKey() }, mood);
  });
}

/** showAt none: delivered at once. */
/** The backend refuses a time later than the composer offers with "note_too_far". */
export const NOTE_WORDS: ErrorWords = [['note_too_far', ar.us.noteTooFar]];

export const useSendNote = () =>
  useUsMutation((note: { body: string; showAt?: Date | null }) => calls.sendNote(supabase, note), undefined, { ...TELL, words: NOTE_WORDS });
export const useReactNote = () => useUsMutation((r: { id: string; reaction: string }) => calls.reactNote(supabase, r));
export const useUnpinNote = () => useUsMutation((id: string) => calls.unpinNote(supabase, id));
export const useDeleteNote = () => useUsMutation((id: string) => calls.deleteNote(supabase, id));
export const useAnswerQuestion = () => useUsMutation((answer: string) => calls.answerQuestion(supabase, answer));

export const useSaveOccasion = () => useUsMutation((o: OccasionFields) => calls.saveOccasion(supabase, o));
export const useDeleteOccasion = () => useUsMutation((id: string) => calls.deleteOccasion(supabase, id));
export const useSaveOuting = () => useUsMutation((o: OutingFields) => calls.saveOuting(supabase, o));
export const useDeleteOuting = () => useUsMutation((id: string) => calls.deleteOuting(supabase, id));

/** Not told: its screen words the failure ("too_many") itself. */
export const useStartChallenge = () =>
  useUsMutation((c: { title: string; emoji: string; days: number }) => calls.startChallenge(supabase, c), undefined, { tell: false });
/** Answers the procedure's reply; status "won" when this tick finished the challenge. */
export const useCheckChallenge = () => useUsMutation((c: { id: string; day: DayKey; on: boolean }) => calls.checkChallenge(supabase, c));
export const useStopChallenge = () => useUsMutation((id: string) => calls.stopChallenge(supabase, id));

export const useSaveChore = () => useUsMutation((c: ChoreFields) => calls.saveChore(supabase, c));
export const useDeleteChore = () => useUsMutation((id: string) => calls.deleteChore(supabase, id));
export const useToggleChore = () => useUsMutation((t: { id: string; day: DayKey; on: boolean }) => calls.toggleChore(supabase, t));

export function useSaveMeal() {
  const cid = useCoupleId();
  return useUsMutation((m: { day: DayKey; slot: MealSlot; title: string; ingredients: string | null }) => {
    if (!cid) return Promise.reject(new Error('no_couple'));
    return calls.saveMeal(supabase, cid, m);
  });
}

export const useDeleteMeal = () => useUsMutation((id: string) => calls.deleteMeal(supabase, id));
export const useSaveWish = () => useUsMutation((w: WishFields) => calls.saveWish(supabase, w));
export const useDeleteWish = () => useUsMutation((id: string) => calls.deleteWish(supabase, id));
/** on: claims the partner's wish; off: drops one's own claim of it. */
export const useClaimWish = () => useUsMutation((c: { id: string; on: boolean }) => calls.claimWish(supabase, c));
export const useAddGratitude = () => useUsMutation((body: string) => calls.addGratitude(supabase, body));
export const useDeleteGratitude = () => useUsMutation((id: string) => calls.deleteGratitude(supabase, id));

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
