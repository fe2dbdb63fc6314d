/*
 * Exercises the voice outbox from its pure list edit, through the queued storage changes, up to
 * the hook a screen uses, then the parse call and the save mutation. The session and the database
 * client are mocked, while the stored list lives in AsyncStorage and is read back raw to confirm
 * what was really written. The session object, the rpc mock and the storage are shared by the
 * tests, so they are put back before each one. Hook tests also build their own query client,
 * because the outbox query never goes stale by itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { invokeParse, PARSE_TIME_LIMIT_MS } from '@/capture/voiceCalls';
import {
  addVoiceNote,
  clearVoiceOutbox,
  readOutbox,
  removeVoiceNote,
  useOutbox,
  useSaveVoice,
  VOICE_OUTBOX_KEY,
  withNote,
  type VoiceNote,
} from '@/capture/voiceOutbox';
import { closeSnack, getSnack } from '@/foundation/messages';
import { ar } from '@/foundation/strings';

/**
 * Jest hoists jest.mock above the imports and lets a factory refer only to outer variables whose
 * names start with "mock", so the prefix must stay. Tests swap `profile` on this one object, and
 * the hook sees the new value at its next render.
 */
const mockSession = { profile: { id: 'me', couple_id: 'c1', role: 'wife' } as { id: string; couple_id: string | null; role: string } | null };
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));
const mockRpc = jest.fn();
// The arrow looks up mockRpc when rpc is called. Passing mockRpc directly would read it while the
// imports load, before the constant has its value.
jest.mock('@/foundation/supabase', () => ({ supabase: { rpc: (...a: unknown[]) => mockRpc(...a) } }));

const ME = { profileId: 'me', coupleId: 'c1' };
const AT = new Date('2026-02-18T09:30:00.000Z');
/**
 * Builds a note in the shape withNote stores, with the id and createdAt both taken from `at`.
 * Notes that share a list need different times, or their ids collide and a removal by id would
 * take both.
 */
const note = (transcript: string, day = '2026-02-18', owner = ME, at = AT): VoiceNote => ({
  transcript,
  day,
  id: `voice-${at.getTime()}`,
  createdAt: at.toISOString(),
  ...owner,
});
const later = (ms: number) => new Date(AT.getTime() + ms);
/**
 * Reads the key without readOutbox, which would turn a missing list into an empty one. An absent
 * key becomes the text "null" and so parses to null, which lets a test tell "removed" from
 * "empty".
 */
const stored = async (): Promise<VoiceNote[]> => JSON.parse((await AsyncStorage.getItem(VOICE_OUTBOX_KEY)) ?? 'null');

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSession.profile = { id: 'me', couple_id: 'c1', role: 'wife' };
  // mockReset drops the prepared answers as well as the recorded calls, so an rpc answer set by
  // one test cannot serve the next.
  mockRpc.mockReset();
});

describe('withNote', () => {
  const one = [note('عيش بـ 10')];

  it('adds a note at the end, with an id and time from now', () => {
    expect(withNote(one, { transcript: 'فول', day: '2026-02-18', ...ME }, later(5))).toEqual([...one, note('فول', '2026-02-18', ME, later(5))]);
  });

  // The number is the expected list length: 1 when the note counts as a repeat, 2 when it is
  // added. Words, day, profile and couple must all match for a repeat, and each of the last three
  // rows changes one or more of the owner or day parts.
  it.each<[string, Parameters<typeof withNote>[1], number]>([
    ['the same words for the same day leave the list as it is', { transcript: 'عيش بـ 10', day: '2026-02-18', ...ME }, 1],
    ['the same words for another day make a second note', { transcript: 'عيش بـ 10', day: '2026-02-17', ...ME }, 2],
    ['another owner’s same words make a note of theirs', { transcript: 'عيش بـ 10', day: '2026-02-18', profileId: 'her', coupleId: 'c1' }, 2],
    ['the same person in another home makes a note', { transcript: 'عيش بـ 10', day: '2026-02-18', profileId: 'me', coupleId: 'c2' }, 2],
  ])('%s', (_case, added, length) => {
    const next = withNote(one, added, later(5));
    expect(next).toHaveLength(length);
    // The existing note stays first and unchanged whether or not another was added.
    expect(next[0]).toEqual(one[0]);
  });

  it('keeps the owner’s last 20 notes, the 21st pushing out their oldest, and never another owner’s', () => {
    // Dated before the other notes and placed first, so a limit that counted the whole list would
    // drop this one first.
    const theirs = note('رز', '2026-02-01', { profileId: 'her', coupleId: 'c1' }, later(-1));
    let list: VoiceNote[] = [theirs];
    // The loop stores 21 notes, numbered 0 to 20, one millisecond apart. Adding number 20 makes 21
    // of this owner's, one over the limit, so number 0 goes and 1 to 20 stay.
    for (let i = 0; i < 21; i++) list = withNote(list, { transcript: `صنف ${i}`, day: '2026-02-18', ...ME }, later(i));
    const mine = list.filter((n) => n.profileId === 'me');
    expect(mine).toHaveLength(20);
    expect(mine[0].transcript).toBe('صنف 1');
    expect(mine.at(-1)!.transcript).toBe('صنف 20');
    expect(list[0]).toEqual(theirs);
  });

  it('never gives two notes one id', () => {
    // The new note gets the same instant as the stored one, so its first id is taken and withNote
    // moves on by a millisecond until the id is free.
    const next = withNote(one, { transcript: 'فول', day: '2026-02-18', ...ME }, AT);
    expect(new Set(next.map((n) => n.id)).size).toBe(2);
  });
});

describe('the stored list', () => {
  it.each([
    ['nothing', null],
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"a":1}'],
  ])('reads %s as empty', async (_case, value) => {
    // For the null case the key is left unset, since beforeEach has already emptied the storage.
    if (value !== null) await AsyncStorage.setItem(VOICE_OUTBOX_KEY, value);
    await expect(readOutbox()).resolves.toEqual([]);
  });

  it('runs changes one after another, so an add during a removal loses nothing and the removed note stays gone', async () => {
    await AsyncStorage.setItem(VOICE_OUTBOX_KEY, JSON.stringify([note('عيش')]));
    // Every read waits, so changes left to overlap would each write back their own old copy.
    const getItem = AsyncStorage.getItem as jest.Mock;
    // The original implementation is kept both to do the delayed reads and to be put back
    // afterwards.
    const read = getItem.getMockImplementation()!;
    getItem.mockImplementation(async (key: string) => {
      await new Promise((done) => setTimeout(done, 5));
      return read(key);
    });
    try {
      // All three changes are asked for before any has finished. Run in turn they give an empty
      // list, then one note, then two, in the order they were asked for. Overlapping, each would
      // start from the one old note, and the last write alone would survive.
      await Promise.all([
        removeVoiceNote(note('عيش').id),
        addVoiceNote({ transcript: 'فول', day: '2026-02-18', ...ME }, later(1)),
        addVoiceNote({ transcript: 'رز', day: '2026-02-18', ...ME }, later(2)),
      ]);
    } finally {
      // Clearing the storage does not restore a replaced implementation, so without this the delay
      // would stay on for later tests.
      getItem.mockImplementation(read);
    }
    expect((await stored()).map((n) => n.transcript)).toEqual(['فول', 'رز']);
  });

  it('is removed whole by the clear, a failure reaching the caller', async () => {
    await addVoiceNote({ transcript: 'فول', day: '2026-02-18', ...ME });
    await clearVoiceOutbox();
    // The key itself is gone, which null shows; an empty list would read as [].
    expect(await stored()).toBeNull();
    // The rejection serves one call only, so later clears work normally again.
    (AsyncStorage.removeItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await expect(clearVoiceOutbox()).rejects.toThrow('disk');
  });
});

function wrapper() {
  // A new client for each test keeps one test's cached list out of the next. Retries are off so
  // that a failure surfaces at once instead of after several delayed attempts.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  const Wrap = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
  return { qc, Wrap };
}

describe('useOutbox', () => {
  it('shows only the signed-in person’s notes of this home and adds theirs', async () => {
    // Three owners are stored: another person in the same home, the same person in an earlier
    // home, and the current pair. Only the last matches on both ids.
    await AsyncStorage.setItem(
      VOICE_OUTBOX_KEY,
      JSON.stringify([note('رز', '2026-02-18', { profileId: 'her', coupleId: 'c1' }, later(-2)), note('عيش', '2026-02-18', { profileId: 'me', coupleId: 'old' }, later(-1)), note('فول')]),
    );
    const { Wrap } = wrapper();
    const { result } = renderHook(() => useOutbox(), { wrapper: Wrap });
    await waitFor(() => expect(result.current.notes.map((n) => n.transcript)).toEqual(['فول']));
    await act(() => result.current.add({ transcript: 'شاي', day: '2026-02-17' }));
    await waitFor(() => expect(result.current.notes.map((n) => n.transcript)).toEqual(['فول', 'شاي']));
    // The hook shows a filtered view, but the change is made on the whole list, so the other
    // owners' notes keep their place and the new one goes to the end with the owner's ids filled
    // in.
    expect((await stored()).map((n) => [n.transcript, n.profileId, n.coupleId])).toEqual([
      ['رز', 'her', 'c1'],
      ['عيش', 'me', 'old'],
      ['فول', 'me', 'c1'],
      ['شاي', 'me', 'c1'],
    ]);
  });

  it('shows nothing and stores nothing when nobody is signed in to a home', async () => {
    await AsyncStorage.setItem(VOICE_OUTBOX_KEY, JSON.stringify([note('فول')]));
    mockSession.profile = { id: 'me', couple_id: null, role: 'wife' };
    const { Wrap } = wrapper();
    const { result } = renderHook(() => useOutbox(), { wrapper: Wrap });
    await waitFor(() => expect(result.current.notes).toEqual([]));
    // Without an owner, add throws before it reaches the storage, which is why the list still
    // holds its one note below.
    await expect(result.current.add({ transcript: 'شاي', day: '2026-02-17' })).rejects.toThrow();
    expect(await stored()).toHaveLength(1);
  });

  it('hides a discarded note at once, brings it back on undo, and removes it once the message goes', async () => {
    await AsyncStorage.setItem(VOICE_OUTBOX_KEY, JSON.stringify([note('عيش', '2026-02-18', ME, later(-1)), note('فول')]));
    const { Wrap } = wrapper();
    const { result } = renderHook(() => useOutbox(), { wrapper: Wrap });
    await waitFor(() => expect(result.current.notes).toHaveLength(2));
    const [first] = result.current.notes;

    act(() => result.current.discard(first.id));
    // No waiting is needed here: discarding only hides the id, and the stored list is not touched
    // yet.
    expect(result.current.notes.map((n) => n.transcript)).toEqual(['فول']);
    expect(getSnack()?.text).toBe(ar.voice.discarded);
    // Undo unhides the id, so the note returns to its old place without being stored again.
    act(() => getSnack()!.undo!());
    expect(result.current.notes.map((n) => n.transcript)).toEqual(['عيش', 'فول']);

    act(() => result.current.discard(first.id));
    // Closing the message without undo is what starts the real removal. The async act lets that
    // promise move on before the checks.
    await act(async () => closeSnack());
    await waitFor(() => expect(result.current.notes.map((n) => n.transcript)).toEqual(['فول']));
    expect((await stored()).map((n) => n.transcript)).toEqual(['فول']);
  });
});

// ---- the parse call ----

const response = (status: number, body: string) => new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
const DRAFT = { items: [], questions: [], spent_at: null, store: null, wallet_id: null, receipt_total: null };

describe('invokeParse', () => {
  // Supplies just `functions.invoke`, the one part of the client invokeParse uses, and hands back
  // the mock so a test can check how it was called.
  const call = (answer: () => Promise<unknown>) => {
    const invoke = jest.fn(answer);
    return { invoke, run: () => invokeParse({ functions: { invoke } } as never, 'voice-parse', { transcript: 'عيش' }) };
  };

  // Failures come in two ways: the client reports some in `error`, while others reject the call.
  // Only an HTTP error has its body read for a message, so the relay failure stays without one
  // even though its body holds one. For thrown errors, a TypeError or a network-like word in any
  // letter case means offline.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['an answer', async () => ({ data: { draft: DRAFT, today: '2026-02-18' }, error: null }), { ok: true, draft: DRAFT, today: '2026-02-18' }],
    ['an answer without a draft', async () => ({ data: 'ok', error: null }), { ok: false, kind: 'ai', message: '' }],
    ['a request that did not go out', async () => ({ data: null, error: new FunctionsFetchError(new TypeError('Failed to fetch')) }), { ok: false, kind: 'offline', message: '' }],
    ['an error status with a message', async () => ({ data: null, error: new FunctionsHttpError(response(422, '{"message":"مفهمتش"}')) }), { ok: false, kind: 'ai', message: 'مفهمتش' }],
    ['an error status whose body is not JSON', async () => ({ data: null, error: new FunctionsHttpError(response(502, '<html>')) }), { ok: false, kind: 'ai', message: '' }],
    ['an error status without a message', async () => ({ data: null, error: new FunctionsHttpError(response(500, '{"code":"x"}')) }), { ok: false, kind: 'ai', message: '' }],
    ['a relay failure', async () => ({ data: null, error: new FunctionsRelayError(response(502, '{"message":"relay"}')) }), { ok: false, kind: 'ai', message: '' }],
    ['another error of the client', async () => ({ data: null, error: new SyntaxError('Unexpected token') }), { ok: false, kind: 'ai', message: '' }],
    ['a thrown type error', async () => Promise.reject(new TypeError('x')), { ok: false, kind: 'offline', message: '' }],
    ['a thrown abort', async () => Promise.reject(new Error('The operation was ABORTED')), { ok: false, kind: 'offline', message: '' }],
    ['a thrown time-out', async () => Promise.reject(new Error('request timeout')), { ok: false, kind: 'offline', message: '' }],
    ['another thrown error', async () => Promise.reject(new Error('boom')), { ok: false, kind: 'ai', message: '' }],
  ])('gives %s its kind', async (_case, answer, expected) => {
    const { invoke, run } = call(answer);
    // Even the rejecting answers must resolve to a result, since invokeParse never rejects.
    await expect(run()).resolves.toEqual(expected);
    expect(invoke).toHaveBeenCalledWith('voice-parse', { body: { transcript: 'عيش' }, timeout: PARSE_TIME_LIMIT_MS });
  });

  it('counts a call still running after 60000 ms as offline', async () => {
    jest.useFakeTimers();
    try {
      // This promise never settles and ignores the timeout option, so only the time limit around
      // the call can end it.
      const { run } = call(() => new Promise(() => {}));
      const result = run();
      await act(async () => {
        // Stops at 59999 ms, one short of the limit.
        jest.advanceTimersByTime(PARSE_TIME_LIMIT_MS - 1);
      });
      let settled = false;
      void result.then(() => (settled = true));
      // An empty async act lets pending promise callbacks run, so `settled` would have turned true
      // had the call already ended.
      await act(async () => {});
      expect(settled).toBe(false);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      await expect(result).resolves.toEqual({ ok: false, kind: 'offline', message: '' });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('useSaveVoice', () => {
  const SAVE = {
    groups: [{ wallet_id: 'w1', category_id: null, title: 'عيش', total: 10, is_essential: true, items: [{ name: 'عيش', qty: null, unit: null, price: 10 }] }],
    spentOn: '2026-02-18',
    store: 'البقال',
    note: 'عيش بـ 10',
  };

  it('sends the groups, the day, the shop and the words, then reads the money families again', async () => {
    mockRpc.mockResolvedValue({ data: { expenses: ['e1'], ticked: 0 }, error: null });
    const { qc, Wrap } = wrapper();
    const spy = jest.spyOn(qc, 'invalidateQueries');
    const { result } = renderHook(() => useSaveVoice(), { wrapper: Wrap });
    await act(() => result.current.mutateAsync(SAVE));
    // The note's words travel as p_note, and the groups are passed on unchanged.
    expect(mockRpc).toHaveBeenCalledWith('save_voice_expenses', { p_groups: SAVE.groups, p_spent_on: '2026-02-18', p_store: 'البقال', p_note: 'عيش بـ 10' });
    expect(spy).toHaveBeenCalled();
  });

  it('fails with the server’s message and reads nothing again', async () => {
    // The database client reports a refusal in `error` with a resolved promise; the save has to
    // turn that into a rejection.
    mockRpc.mockResolvedValue({ data: null, error: { message: 'invalid_wallet', code: '22023' } });
    const { qc, Wrap } = wrapper();
    const spy = jest.spyOn(qc, 'invalidateQueries');
    const { result } = renderHook(() => useSaveVoice(), { wrapper: Wrap });
    await expect(act(() => result.current.mutateAsync(SAVE))).rejects.toThrow('invalid_wallet');
    // Only a successful save refreshes the money data, as nothing has changed after a failed one.
    expect(spy).not.toHaveBeenCalled();
  });
});
