// Spoken input in Egyptian Arabic: start and stop listening, the words while they are being
// recognised, a level meter, why listening failed, and the whole text of each run handed to the
// caller when the run ends. The last run's recording, where the phone keeps one, is offered as
// base64 WAV. Each event builds on the texts the event before it left, drawn or not.
import { useCallback, useEffect, useRef, useState } from 'react';

import { deviceRecognizer, type Recognizer, type SpeechOptions } from '@/capture/recognizer';
import { recordingFiles, type RecordingFiles } from '@/capture/recording';
import { RECORDING_MIME } from '@/capture/voiceCalls';

export type SpeechState = 'idle' | 'starting' | 'listening' | 'stopping';
export type SpeechProblem = 'permission' | 'unavailable' | 'no-speech' | 'network' | 'other';
export type Recording = { mime: string; base64: string };

/** The largest recording handed over for upload. */
export const RECORDING_MAX_BYTES = 5000000;
export const SILENCE_END_MS = 4000;
export const VOLUME_EVERY_MS = 120;

export type SpeechCapture = {
  available: boolean;
  state: SpeechState;
  /** True while starting and listening, not while stopping. */
  listening: boolean;
  /** The final and the interim text. */
  transcript: string;
  finalText: string;
  /** 0 to 1. */
  volume: number;
  problem: SpeechProblem | null;
  start: () => Promise<void>;
  stop: () => void;
  abort: () => void;
  /** Forgets the texts, the problem and the recording. */
  reset: () => void;
  recordedAudio: () => Promise<Recording | null>;
};

/** The settings of every start. */
export function speechOptions(keepRecording: boolean): SpeechOptions {
  return {
    lang: 'ar-EG',
    interimResults: true,
    continuous: true,
    addsPunctuation: false,
    androidIntentOptions: {
      EXTRA_LANGUAGE_MODEL: 'free_form',
      EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: SILENCE_END_MS,
    },
    ...(keepRecording ? { recordingOptions: { persist: true } } : {}),
    volumeChangeEventOptions: { enabled: true, intervalMillis: VOLUME_EVERY_MS },
  };
}

const PROBLEMS: Record<string, SpeechProblem | null> = {
  'not-allowed': 'permission',
  'service-not-allowed': 'unavailable',
  'language-not-supported': 'unavailable',
  'no-speech': 'no-speech',
  'speech-timeout': 'no-speech',
  network: 'network',
  aborted: null,
};

/** The problem a recogniser error leaves; words heard keep all but a refusal or a lost network. */
export function problemOf(code: string, heard: boolean): SpeechProblem | null {
  if (heard && code !== 'not-allowed' && code !== 'network') return null;
  return code in PROBLEMS ? PROBLEMS[code] : 'other';
}

/** A level of about -2 to 10 as 0 to 1. */
export const volumeOf = (level: number) => Math.min(1, Math.max(0, (level + 2) / 12));

const joined = (a: string, b: string) => (a && b ? `${a} ${b}` : a || b);

function ask(question: () => boolean): boolean {
  try {
    return question();
  } catch {
    return false;
  }
}

export type SpeechDevices = { recognizer?: Recognizer; files?: RecordingFiles };

export function useSpeech(onDone?: (text: string) => void, { recognizer = deviceRecognizer, files = recordingFiles }: SpeechDevices = {}): SpeechCapture {
  const [state, setStateCopy] = useState<SpeechState>('idle');
  const [finalText, setFinalCopy] = useState('');
  const [interim, setInterimCopy] = useState('');
  const [volume, setVolume] = useState(0);
  const [problem, setProblemCopy] = useState<SpeechProblem | null>(null);

  // Working fields: every event reads and changes these at once; the copies feed the drawing.
  const work = useRef({ state: 'idle' as SpeechState, final: '', interim: '', recording: null as string | null });
  const done = useRef(onDone);
  const mounted = useRef(true);
  useEffect(() => {
    done.current = onDone;
  });

  const setState = useCallback((s: SpeechState) => {
    work.current.state = s;
    if (mounted.current) setStateCopy(s);
  }, []);
  const setFinal = useCallback((t: string) => {
    work.current.final = t;
    if (mounted.current) setFinalCopy(t);
  }, []);
  const setInterim = useCallback((t: string) => {
    work.current.interim = t;
    if (mounted.current) setInterimCopy(t);
  }, []);
  const setProblem = useCallback((p: SpeechProblem | null) => {
    if (mounted.current) setProblemCopy(p);
  }, []);

  // The end of a run: the interim text joins the final text, which goes to the caller.
  const handOver = useCallback(() => {
    const w = work.current;
    const rest = w.interim.trim();
    if (rest) setFinal(joined(w.final, rest));
    setInterim('');
    const text = work.current.final;
    if (text && done.current) {
      done.current(text);
      setFinal('');
    }
  }, [setFinal, setInterim]);

  useEffect(() => {
    mounted.current = true;
    const w = work.current;
    // Events count only while this capture has a run; another screen's run is not ours.
    const mine = () => w.state !== 'idle';
    const offs = [
      recognizer.on('start', () => {
        if (w.state === 'starting') setState('listening');
      }),
      recognizer.on('result', (e) => {
        if (!mine()) return;
        const text = (e.results?.[0]?.transcript ?? '').trim();
        if (!e.isFinal) {
          setInterim(text);
        } else if (text) {
          setInterim('');
          setFinal(joined(w.final, text));
        } else {
          const rest = w.interim.trim();
          if (rest) setFinal(joined(w.final, rest));
          setInterim('');
        }
      }),
      recognizer.on('volumechange', (e) => {
        if (mine() && mounted.current) setVolume(volumeOf(e.value));
      }),
      recognizer.on('audioend', (e) => {
        if (mine()) w.recording = e.uri ?? null;
      }),
      recognizer.on('error', (e) => {
        if (!mine()) return;
        const heard = w.interim.trim() !== '' || w.final !== '';
        handOver();
        setProblem(problemOf(e.error, heard));
        setState('idle');
      }),
      recognizer.on('end', () => {
        if (!mine()) return;
        handOver();
        setState('idle');
        if (mounted.current) setVolume(0);
      }),
    ];
    return () => {
      mounted.current = false;
      offs.forEach((off) => off());
      // Leaving the screen ends its run.
      if (w.state !== 'idle') {
        w.state = 'idle';
        try {
          recognizer.abort();
        } catch {
          // nothing to stop
        }
      }
    };
  }, [recognizer, handOver, setState, setInterim, setFinal, setProblem]);

  const start = useCallback(async () => {
    const w = work.current;
    if (w.state === 'starting' || w.state === 'listening') return;
    setProblem(null);
    if (!ask(() => recognizer.available())) {
      setProblem('unavailable');
      return;
    }
    let granted: boolean;
    try {
      granted = await recognizer.requestPermission();
    } catch {
      setState('idle');
      setProblem('other');
      return;
    }
    if (!granted) {
      setProblem('permission');
      return;
    }
    if (!mounted.current) return;
    w.recording = null;
    setState('starting');
    try {
      recognizer.start(speechOptions(ask(() => recognizer.canRecord())));
    } catch {
      setState('idle');
      setProblem('other');
    }
  }, [recognizer, setProblem, setState]);

  const stop = useCallback(() => {
    if (work.current.state === 'idle') return;
    setState('stopping');
    try {
      recognizer.stop();
    } catch {
      // the run ends by itself
    }
  }, [recognizer, setState]);

  const abort = useCallback(() => {
    try {
      recognizer.abort();
    } catch {
      // nothing to cancel
    }
    // The run's late events are ignored, so what it heard is handed over now: nothing of it
    // may linger into the next run.
    if (work.current.state !== 'idle') handOver();
    setState('idle');
  }, [recognizer, setState, handOver]);

  const reset = useCallback(() => {
    setFinal('');
    setInterim('');
    setProblem(null);
    work.current.recording = null;
  }, [setFinal, setInterim, setProblem]);

  const recordedAudio = useCallback(async (): Promise<Recording | null> => {
    const uri = work.current.recording;
    if (!uri) return null;
    try {
      const size = files.size(uri);
      if (size === null || size > RECORDING_MAX_BYTES) return null;
      return { mime: RECORDING_MIME, base64: await files.base64(uri) };
    } catch {
      return null;
    }
  }, [files]);

  return {
    available: ask(() => recognizer.available()),
    state,
    listening: state === 'starting' || state === 'listening',
    transcript: joined(finalText, interim),
    finalText,
    volume,
    problem,
    start,
    stop,
    abort,
    reset,
    recordedAudio,
  };
}
