// The phone's speech recognition behind a small adapter: expo-speech-recognition on the phone
// and, through the same package, the browser's speech API where the browser has one. Where
// neither loads, recognition is simply unavailable.
import type { ExpoSpeechRecognitionOptions } from 'expo-speech-recognition';
import { Platform } from 'react-native';

export type SpeechOptions = ExpoSpeechRecognitionOptions;

export type RecognizerEvents = {
  start: () => void;
  result: (e: { isFinal: boolean; results: { transcript?: string }[] }) => void;
  volumechange: (e: { value: number }) => void;
  audioend: (e: { uri: string | null }) => void;
  error: (e: { error: string }) => void;
  end: () => void;
};

export type Recognizer = {
  available(): boolean;
  /** Whether a run's recording can be kept as a file. */
  canRecord(): boolean;
  requestPermission(): Promise<boolean>;
  start(options: SpeechOptions): void;
  stop(): void;
  abort(): void;
  on<K extends keyof RecognizerEvents>(event: K, listener: RecognizerEvents[K]): () => void;
};

type Module = {
  isRecognitionAvailable(): boolean;
  supportsRecording(): boolean;
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
  start(options: SpeechOptions): void;
  stop(): void;
  abort(): void;
  addListener(event: string, listener: (e: never) => void): { remove(): void };
};

let loaded: Module | null | undefined;

// Loaded on first use: a build or test without the native part must not fail to start.
function speechModule(): Module | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = (require('expo-speech-recognition') as { ExpoSpeechRecognitionModule?: Module }).ExpoSpeechRecognitionModule ?? null;
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

function need(): Module {
  const m = speechModule();
  if (!m) throw new Error('speech recognition is not available');
  return m;
}

export const deviceRecognizer: Recognizer = {
  available: () => !!speechModule()?.isRecognitionAvailable(),
  canRecord: () => !!speechModule()?.supportsRecording(),
  // The browser asks for the microphone itself and reports a refusal as "not-allowed".
  requestPermission: async () => Platform.OS === 'web' || (await need().requestPermissionsAsync()).granted,
  start: (options) => need().start(options),
  stop: () => need().stop(),
  abort: () => need().abort(),
  on: (event, listener) => {
    const m = speechModule();
    if (!m) return () => {};
    const sub = m.addListener(event, listener as (e: never) => void);
    return () => sub.remove();
  },
};
