import AsyncStorage from '@react-native-async-storage/async-storage';

export const OUTBOX_KEY = 'zefo.expense.outbox.v1';

/** Drops the offline expense outbox as a whole. */
export async function clearPending(): Promise<void> {
  await AsyncStorage.removeItem(OUTBOX_KEY);
}

/** Sends the outbox; the money plan builds it, so this does nothing yet. */
export function usePendingFlusher(_onSent: () => void): void {}
