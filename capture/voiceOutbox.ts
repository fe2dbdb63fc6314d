// The voice outbox: the words of voice notes whose analysis found no network, kept on this
// phone until the person reviews or discards them; and the parse and save calls of the voice
// screen. Each note belongs to the profile and couple that stored it: reads and counts see only
// the signed-in owner's notes, and the others stay untouched until sign-out clears the list.
//
// Every change of the stored list runs in one queue, one after another, each reading the list
// afresh, so an add during a removal loses nothing and a removed note never comes back.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { invokeParse, saveVoiceExpenses, type ParseResult, type VoiceBody, type VoiceSave } from '@/capture/voiceCalls';
import type { DayKey } from '@/foundation/calendar';
import { deleteWithUndo, useHiddenIds } from '@/foundation/messages';
import { serialQueue } from '@/foundation/serial';
import { ar } from '@/foundation/strings';
import { supabase } from '@/foundation/supabase';
import { useOutboxOwner, type Owner } from '@/money/outbox';
import { useInvalidateMoney } from '@/money/sync';

export type { ParseResult, VoiceBody, VoiceSave } from '@/capture/voiceCalls';

export const VOICE_OUTBOX_KEY = 'zefo.voice.outbox.v1';
export const VOICE_OUTBOX_QUERY = ['voice-outbox'] as const;
/** The most notes one owner keeps; a newer one pushes the oldest out. */
export const VOICE_NOTES_MAX = 20;

export type VoiceNote = {
  /** The words as the voice screen had them, trimmed. */
  transcript: string;
  day: DayKey;
  /** "voice-" and the epoch milliseconds it was stored at. */
  id: string;
  /** ISO 8601 in UTC with milliseconds. */
  createdAt: string;
  profileId: string;
  coupleId: string;
};

export type NewVoiceNote = Pick<VoiceNote, 'transcript' | 'day'> & Owner;

// ---- the stored list ----

/** Runs a change of the list after every change asked for before it. */
const serial = serialQueue();

const isNote = (n: unknown): n is VoiceNote =>
  !!n && typeof n === 'object' && typeof (n as VoiceNote).id === 'string' && typeof (n as VoiceNote).transcript === 'string';

async function readList(): Promise<VoiceNote[]> {
  try {
    const text = await AsyncStorage.getItem(VOICE_OUTBOX_KEY);
    const value: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(value) ? value.filter(isNote) : [];
  } catch {
    return [];
  }
}

const ownedBy = (owner: Owner) => (n: VoiceNote) => n.profileId === owner.profileId && n.coupleId === owner.coupleId;

/** The owner's notes of a stored list, in their order. */
export function ownNotes(list: readonly VoiceNote[], owner: Owner | null): VoiceNote[] {
  return owner ? list.filter(ownedBy(owner)) : [];
}

/** Every owner's stored notes, oldest first; empty when nothing readable is stored. Never fails. */
export function readOutbox(): Promise<VoiceNote[]> {
  return serial(readList);
}

/**
 * The list with the note added at the end, unless its owner already keeps the same words for
 * the same day; of the owner's notes only the last 20 stay. Other owners' notes are untouched.
 */
export function withNote(notes: readonly VoiceNote[], note: NewVoiceNote, now: Date = new Date()): VoiceNote[] {
  const own = ownedBy(note);
  if (notes.some((n) => own(n) && n.day === note.day && n.transcript === note.transcript)) return [...notes];
  let ms = now.getTime();
  while (notes.some((n) => n.id === `voice-${ms}`)) ms += 1;
  const added: VoiceNote = {
    transcript: note.transcript,
    day: note.day,
    id: `voice-${ms}`,
    createdAt: new Date(ms).toISOString(),
    profileId: note.profileId,
    coupleId: note.coupleId,
  };
  const next = [...notes, added];
  const mine = next.filter(own);
  const dropped = new Set(mine.slice(0, Math.max(0, mine.length - VOICE_NOTES_MAX)).map((n) => n.id));
  return next.filter((n) => !dropped.has(n.id));
}

function change(edit: (list: VoiceNote[]) => VoiceNote[]): Promise<VoiceNote[]> {
  return serial(async () => {
    const next = edit(await readList());
    await AsyncStorage.setItem(VOICE_OUTBOX_KEY, JSON.stringify(next));
    return next;
  });
}

/** Stores a note (see withNote) and answers the stored list. */
export function addVoiceNote(note: NewVoiceNote, now?: Date): Promise<VoiceNote[]> {
  return change((list) => withNote(list, note, now));
}

export function removeVoiceNote(id: string): Promise<VoiceNote[]> {
  return change((list) => list.filter((n) => n.id !== id));
}

/** Drops the waiting voice notes of every owner; failures reach the caller. */
export function clearVoiceOutbox(): Promise<void> {
  return serial(() => AsyncStorage.removeItem(VOICE_OUTBOX_KEY));
}

// ---- hooks ----

export type VoiceOutbox = {
  /** The signed-in owner's notes, oldest first, without those whose undoable delete waits. */
  notes: VoiceNote[];
  add: (note: Pick<VoiceNote, 'transcript' | 'day'>) => Promise<void>;
  remove: (id: string) => Promise<void>;
  /** Removes the note with undo. */
  discard: (id: string) => void;
};

const NONE: VoiceNote[] = [];

export function useOutbox(): VoiceOutbox {
  const qc = useQueryClient();
  const owner = useOutboxOwner();
  const hidden = useHiddenIds();
  // The whole list is cached, and each reader takes its owner's notes from it.
  const { data } = useQuery({ queryKey: VOICE_OUTBOX_QUERY, queryFn: readOutbox, staleTime: Infinity });
  const notes = useMemo(() => (data ? ownNotes(data, owner).filter((n) => !hidden.has(n.id)) : NONE), [data, owner, hidden]);

  const add = useCallback(
    async (note: Pick<VoiceNote, 'transcript' | 'day'>) => {
      if (!owner) throw new Error('not signed in to a home');
      qc.setQueryData(VOICE_OUTBOX_QUERY, await addVoiceNote({ ...note, ...owner }));
    },
    [owner, qc],
  );
  const remove = useCallback(
    async (id: string) => {
      qc.setQueryData(VOICE_OUTBOX_QUERY, await removeVoiceNote(id));
    },
    [qc],
  );
  const discard = useCallback((id: string) => deleteWithUndo([id], ar.voice.discarded, () => remove(id)), [remove]);
  return { notes, add, remove, discard };
}

// ---- parse and save ----

/** One call of "voice-parse"; never fails. */
export function parseVoice(body: VoiceBody): Promise<ParseResult> {
  return invokeParse(supabase, 'voice-parse', body);
}

/** Saves the reviewed groups; on success the money families are read again. */
export function useSaveVoice() {
  const invalidateMoney = useInvalidateMoney();
  return useMutation({
    mutationFn: (save: VoiceSave) => saveVoiceExpenses(supabase, save),
    onSuccess: () => invalidateMoney(),
  });
}
