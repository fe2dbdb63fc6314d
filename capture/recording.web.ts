import type { RecordingFiles } from './recording';

export type { RecordingFiles } from './recording';

// The browser keeps no recording of a run, so there is never a file to read.
export const recordingFiles: RecordingFiles = {
  size: () => null,
  base64: () => Promise.reject(new Error('no recordings in the browser')),
};
