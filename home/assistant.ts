import AsyncStorage from '@react-native-async-storage/async-storage';

const AI_PREFIXES = ['zefo.ask.v1.', 'zefo.insights.hidden.v1.', 'zefo.review.seen.v1.'];

/** Removes the assistant's chat, hidden insights and seen reviews of every profile on this phone. */
export async function clearAiLocal(): Promise<void> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => AI_PREFIXES.some((p) => k.startsWith(p)));
  if (keys.length > 0) await AsyncStorage.multiRemove(keys);
}
