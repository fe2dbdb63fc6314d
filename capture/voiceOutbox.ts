import AsyncStorage from '@react-native-async-storage/async-storage';

export const VOICE_OUTBOX_KEY = 'zefo.voice.outbox.v1';

/** Drops the waiting voice notes as a whole. */
export async function clearVoiceOutbox(): Promise<void> {
  await AsyncStorage.removeItem(VOICE_OUTBOX_KEY);
}
