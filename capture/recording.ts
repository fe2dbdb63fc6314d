import { File } from 'expo-file-system';

/** The file system as the speech capture reads a kept recording. */
export type RecordingFiles = {
  /** The file's size in bytes; null when there is no file. */
  size(uri: string): number | null;
  base64(uri: string): Promise<string>;
};

export const recordingFiles: RecordingFiles = {
  size: (uri) => {
    const f = new File(uri);
    return f.exists ? f.size : null;
  },
  base64: (uri) => new File(uri).base64(),
};
