// The couple area's writes: one accessor per action, each reading the family "us" again after
// its answer.
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { dayKey, type DayKey } from '@/foundation/calendar';
import { TELL, type ErrorWords } from '@/foundation/messages';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { supabase } from '@/foundation/supabase';
import * as calls from '@/us/calls';
import { usKey, useCoupleId } from '@/us/queries';
import type { ChoreFields, MealSlot, OccasionFields, OutingFields, WishFields } from '@/us/types';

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
