import AsyncStorage from '@react-native-async-storage/async-storage';

export const CACHE_PREFIX = 'zefo.cache.v1.';

/** The stored value, or null when missing, empty or unreadable. */
export async function cacheGet<T = unknown>(name: string): Promise<T | null> {
  try {
    const text = await AsyncStorage.getItem(CACHE_PREFIX + name);
    if (!text) return null;
    return (JSON.parse(text) ?? null) as T | null;
  } catch {
    return null;
  }
}

/** Stores the value's JSON; a failure leaves the old entry. */
export async function cacheSet(name: string, value: unknown): Promise<void> {
  try {
    await AsyncStorage.setItem(CACHE_PREFIX + name, JSON.stringify(value));
  } catch {
    // the old entry stays
  }
}

/** Removes every cache entry in one removal. */
export async function cacheClear(): Promise<void> {
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(CACHE_PREFIX));
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  } catch {
    // nothing to tell
  }
}
