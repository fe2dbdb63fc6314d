/*
 * Drives useSpeech with a fake recogniser and fake files, so each test plays the device's events
 * by hand and then reads what the hook shows and what it handed over. A test builds the parts with
 * capture(), awaits start() and emits 'start' before the results, because the hook ignores results
 * and errors while it is idle. The arrays calls, starts and handed record in order what reached
 * the recogniser and the caller.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Recognizer, RecognizerEvents, SpeechOptions } from '@/capture/recognizer';
import type { RecordingFiles } from '@/capture/recording';
import { RECORDING_MAX_BYTES, speechOptions, useSpeech, type SpeechProblem, type SpeechState } from '@/capture/speech';

type Listener = (e?: any) => void;

/**
 * The overrides are spread last, so they win over the defaults. Replacing start also stops starts
 * from filling, while stop, abort and on cannot be replaced and keep recording.
 */
function fakeRecognizer(over: Partial<Pick<Recognizer, 'available' | 'canRecord' | 'requestPermission' | 'start'>> = {}) {
  const listeners = new Map<string, Set<Listener>>();
  const calls: string[] = [];
  const starts: SpeechOptions[] = [];
  const recognizer: Recognizer = {
    available: () => true,
    canRecord: () => true,
    requestPermission: async () => true,
    start: (o) => void starts.push(o),
    stop: () => void calls.push('stop'),
    abort: () => void calls.push('abort'),
    on: (event, fn) => {
      const set = listeners.get(event) ?? new Set();
      set.add(fn as Listener);
      listeners.set(event, set);
      // Removes this one listener, so the hook's cleanup on unmount really silences the fake.
      return () => set.delete(fn as Listener);
    },
    ...over,
  };
  // Calls the listeners without act, so that several events can share one act and run with no
  // render between them; emit gives each event its own act, and its state is drawn before the next
  // line reads it.
  const send = <K extends keyof RecognizerEvents>(event: K, payload?: Parameters<RecognizerEvents[K]>[0]) =>
    listeners.get(event)?.forEach((fn) => fn(payload));
  const emit: typeof send = (event, payload) => act(() => send(event, payload));
  return { recognizer, emit, send, calls, starts };
}

/**
 * A uri without an entry has a null size, which the hook takes as no recording. The default read
 * puts the uri in its answer, so a test sees which file was read.
 */
function fakeFiles(sizes: Record<string, number>, read: (uri: string) => Promise<string> = async (uri) => `b64:${uri}`): RecordingFiles {
  return { size: (uri) => sizes[uri] ?? null, base64: read };
}

function capture(fake = fakeRecognizer(), files: RecordingFiles = fakeFiles({})) {
  const handed: string[] = [];
  const hook = renderHook(() => useSpeech((text) => handed.push(text), { recognizer: fake.recognizer, files }));
  const start = () => act(() => hook.result.current.start());
  // now reads the current result at each call, since every render returns a new object and a kept
  // one would show old state.
  return { ...fake, hook, handed, start, now: () => hook.result.current };
}

const interim = (transcript: string) => ({ isFinal: false, results: [{ transcript }] });
const final = (transcript: string) => ({ isFinal: true, results: [{ transcript }] });

type Step =
  | ['result', ReturnType<typeof interim>]
  | ['error', string]
  | ['end' | 'start' | 'stop' | 'reset'];

describe('a listening run', () => {
  // A handover empties the texts, so rows that end a run expect an empty transcript. In the row of
  // two finals the first is trimmed, the second final replaces its own interim, and one space
  // joins them. Words already heard silence "no-speech", but not "network" or "not-allowed".
  it.each<[string, Step[], { handed: string[]; state: SpeechState; transcript: string; problem: SpeechProblem | null }]>([
    ['interim results, then the end', [['result', interim('عيش')], ['result', interim('عيش بـ 10')], ['end']], { handed: ['عيش بـ 10'], state: 'idle', transcript: '', problem: null }],
    ['two finals in one run', [['result', final(' طماطم بـ 40 ')], ['result', interim('وعيش')], ['result', final('وعيش بـ 10')], ['end']], { handed: ['طماطم بـ 40 وعيش بـ 10'], state: 'idle', transcript: '', problem: null }],
    ['an empty final keeps the interim words', [['result', interim('لبن')], ['result', final('')]], { handed: [], state: 'listening', transcript: 'لبن', problem: null }],
    ['"no-speech" after words', [['result', interim('عيش')], ['error', 'no-speech']], { handed: ['عيش'], state: 'idle', transcript: '', problem: null }],
    ['"network" after words', [['result', final('عيش')], ['error', 'network']], { handed: ['عيش'], state: 'idle', transcript: '', problem: 'network' }],
    ['"not-allowed" after words', [['result', interim('عيش')], ['error', 'not-allowed']], { handed: ['عيش'], state: 'idle', transcript: '', problem: 'permission' }],
    ['"no-speech" without words', [['error', 'no-speech']], { handed: [], state: 'idle', transcript: '', problem: 'no-speech' }],
    ['"speech-timeout"', [['error', 'speech-timeout']], { handed: [], state: 'idle', transcript: '', problem: 'no-speech' }],
    ['"language-not-supported"', [['error', 'language-not-supported']], { handed: [], state: 'idle', transcript: '', problem: 'unavailable' }],
    ['"aborted"', [['error', 'aborted']], { handed: [], state: 'idle', transcript: '', problem: null }],
    ['an unknown code', [['error', 'busy']], { handed: [], state: 'idle', transcript: '', problem: 'other' }],
    ['a stop while listening', [['result', interim('رز')], ['stop']], { handed: [], state: 'stopping', transcript: 'رز', problem: null }],
  ])('%s', async (_case, steps, expected) => {
    const c = capture();
    await c.start();
    // Moves the run from starting to listening, the state that rows without an ending expect.
    c.emit('start');
    for (const step of steps) {
      if (step[0] === 'result') c.emit('result', step[1]);
      else if (step[0] === 'error') c.emit('error', { error: step[1] });
      else if (step[0] === 'end' || step[0] === 'start') c.emit(step[0]);
      else act(() => c.now()[step[0] as 'stop' | 'reset']());
    }
    expect({ handed: c.handed, state: c.now().state, transcript: c.now().transcript, problem: c.now().problem }).toEqual(expected);
  });

  it('builds each event on the words the one before left, with no draw in between', async () => {
    const c = capture();
    await c.start();
    // One act holds all five events, so nothing is drawn until the last. The text grows from the
    // first final to both finals, and the end adds the interim word; joining onto drawn state
    // would lose the earlier words.
    act(() => {
      c.send('start');
      c.send('result', final('طماطم'));
      c.send('result', final('وعيش'));
      c.send('result', interim('ولبن'));
      c.send('end');
    });
    expect(c.handed).toEqual(['طماطم وعيش ولبن']);
  });

  it('stops listening at once when stopped while starting, before the last results come', async () => {
    const c = capture();
    await c.start();
    expect(c.now()).toMatchObject({ state: 'starting', listening: true });
    act(() => c.now().stop());
    expect(c.now()).toMatchObject({ state: 'stopping', listening: false });
    // A start event that comes late counts only in the starting state, so it cannot turn stopping
    // back into listening.
    c.emit('start');
    expect(c.now().listening).toBe(false);
    // Results still count while stopping, so the last words reach the caller at the end.
    c.emit('result', final('شاي'));
    c.emit('end');
    expect(c.now().state).toBe('idle');
    expect(c.handed).toEqual(['شاي']);
    expect(c.calls).toEqual(['stop']);
  });

  it('keeps a problem across runs until the next start', async () => {
    const c = capture();
    await c.start();
    c.emit('error', { error: 'network' });
    expect(c.now().problem).toBe('network');
    await c.start();
    expect(c.now().problem).toBeNull();
  });

  // The volume is (level + 2) / 12, held between 0 and 1: -5 gives -0.25 and becomes 0, 4 gives 6
  // / 12 = 0.5, and 14 gives about 1.33 and becomes 1.
  it.each([
    [-5, 0],
    [4, 0.5],
    [14, 1],
  ])('turns a level of %s into a volume of %s, and back to 0 at the end', async (level, volume) => {
    const c = capture();
    await c.start();
    c.emit('start');
    c.emit('volumechange', { value: level });
    expect(c.now().volume).toBe(volume);
    c.emit('end');
    expect(c.now().volume).toBe(0);
  });

  it('starts with the settings of every run, asking for the recording only where it can be kept', async () => {
    const keeps = capture();
    await keeps.start();
    const noFile = capture(fakeRecognizer({ canRecord: () => false }));
    await noFile.start();
    expect(keeps.starts).toEqual([speechOptions(true)]);
    expect(noFile.starts).toEqual([speechOptions(false)]);
    // The values are written out instead of taken from the constants, so changing the silence or
    // volume interval fails here.
    expect(speechOptions(true)).toEqual({
      lang: 'ar-EG',
      interimResults: true,
      continuous: true,
      addsPunctuation: false,
      androidIntentOptions: { EXTRA_LANGUAGE_MODEL: 'free_form', EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 4000 },
      recordingOptions: { persist: true },
      volumeChangeEventOptions: { enabled: true, intervalMillis: 120 },
    });
    expect(speechOptions(false)).not.toHaveProperty('recordingOptions');
  });
});

describe('a start that cannot run', () => {
  // The first two rows end before permission is asked, since a throwing availability check counts
  // as false. In the last row the state is already starting when the throw comes, so the hook has
  // to set it back to idle.
  it.each<[string, Partial<Pick<Recognizer, 'available' | 'requestPermission' | 'start'>>, SpeechProblem]>([
    ['recognition unavailable', { available: () => false }, 'unavailable'],
    ['asking for availability failing', { available: () => { throw new Error('no module'); } }, 'unavailable'],
    ['the permission refused', { requestPermission: async () => false }, 'permission'],
    ['the permission request throwing', { requestPermission: async () => { throw new Error('boom'); } }, 'other'],
    ['the start throwing', { start: () => { throw new Error('busy'); } }, 'other'],
  ])('with %s ends idle with its problem', async (_case, over, problem) => {
    const c = capture(fakeRecognizer(over));
    await c.start();
    expect(c.now()).toMatchObject({ state: 'idle', listening: false, problem });
  });

  // Availability is asked during the render itself, so an uncaught throw would break the drawing
  // of the screen.
  it('reports recognition as unavailable when asking fails', () => {
    const c = capture(fakeRecognizer({ available: () => { throw new Error('no module'); } }));
    expect(c.now().available).toBe(false);
  });
});

describe('the recording', () => {
  const run = async (sizes: Record<string, number>, read?: (uri: string) => Promise<string>) => {
    const c = capture(fakeRecognizer(), fakeFiles(sizes, read));
    await c.start();
    c.emit('start');
    // Has to come before the end: the hook keeps the uri only while a run is active and would drop
    // it once idle.
    c.emit('audioend', { uri: 'file:///rec.wav' });
    c.emit('end');
    return c;
  };

  // The limit itself still passes and one byte more does not. A file without a size gives null
  // before any read.
  it.each<[string, Record<string, number>, unknown]>([
    ['of 5000000 bytes is read', { 'file:///rec.wav': RECORDING_MAX_BYTES }, { mime: 'audio/wav', base64: 'b64:file:///rec.wav' }],
    ['of 5000001 bytes is too large', { 'file:///rec.wav': RECORDING_MAX_BYTES + 1 }, null],
    ['missing gives none', {}, null],
  ])('%s', async (_case, sizes, expected) => {
    const c = await run(sizes);
    await expect(c.now().recordedAudio()).resolves.toEqual(expected);
  });

  it('gives none when reading fails, after a reset, and once a new run starts', async () => {
    const broken = await run({ 'file:///rec.wav': 10 }, () => Promise.reject(new Error('gone')));
    await expect(broken.now().recordedAudio()).resolves.toBeNull();

    const c = await run({ 'file:///rec.wav': 10 });
    act(() => c.now().reset());
    await expect(c.now().recordedAudio()).resolves.toBeNull();

    const again = await run({ 'file:///rec.wav': 10 });
    // The new start clears the kept uri before the recogniser starts, and no audioend follows to
    // set another.
    await again.start();
    await expect(again.now().recordedAudio()).resolves.toBeNull();
  });

  it('reset forgets the texts and the problem, and leaves a run going', async () => {
    const c = capture();
    await c.start();
    c.emit('start');
    c.emit('result', final('عيش'));
    // The error ends the first run and hands over its word, so a second start is needed to have a
    // run going when reset is called.
    c.emit('error', { error: 'network' });
    await c.start();
    c.emit('start');
    c.emit('result', interim('فول'));
    act(() => c.now().reset());
    expect(c.now()).toMatchObject({ transcript: '', finalText: '', problem: null, state: 'listening' });
  });
});

describe('events', () => {
  it('are ignored after an abort, which hands over the words heard, and the recogniser is aborted when the screen goes', async () => {
    const c = capture();
    await c.start();
    c.emit('start');
    c.emit('result', interim('عيش'));
    // Abort hands over the words and goes idle at once. The error and end that follow find no run,
    // so they neither hand over twice nor leave a problem.
    act(() => c.now().abort());
    expect(c.now()).toMatchObject({ state: 'idle', transcript: '' });
    c.emit('error', { error: 'aborted' });
    c.emit('end');
    expect(c.handed).toEqual(['عيش']);
    expect(c.now().problem).toBeNull();

    // A later run that hears nothing hands over nothing of the aborted one.
    await c.start();
    c.emit('start');
    c.emit('end');
    expect(c.handed).toEqual(['عيش']);

    await c.start();
    c.emit('start');
    c.hook.unmount();
    // One abort is the explicit call, the other comes from unmounting during a live run. The run
    // in between ended by itself and adds none.
    expect(c.calls).toEqual(['abort', 'abort']);
  });
});
