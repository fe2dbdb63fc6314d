import AsyncStorage from '@react-native-async-storage/async-storage';

import { unregisterPush } from '@/account/push';
import { cacheClear } from '@/foundation/cache';
import { commitDeletes } from '@/foundation/messages';
import { wipeSteps } from '@/foundation/signOutWipe';
import { AUTH_STORAGE_KEY, supabase } from '@/foundation/supabase';

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // a failed wipe step does not stop the next one
  }
}

/**
 * Wipes this phone's account data: each area's registered wipe (reminders, assistant data, both
 * outboxes), then the local cache.
 */
export async function clearLocal(): Promise<void> {
  for (const step of wipeSteps()) await quietly(step);
  await quietly(cacheClear);
}

/**
 * Signs this phone out whatever the backend answers. The client's local sign-out still asks the
 * backend to end the session and keeps it stored when the backend cannot be reached; then the
 * stored session is removed here, and the client's local sign-out, finding none, finishes on the
 * phone alone: it drops what it holds and tells its listeners of the sign-out. The refresh token
 * is left to expire on the backend.
 */
export async function signOutHere(): Promise<void> {
  const { error } = await supabase.auth.signOut({ scope: 'local' });
  if (!error) return;
  await AsyncStorage.multiRemove([AUTH_STORAGE_KEY, `${AUTH_STORAGE_KEY}-code-verifier`, `${AUTH_STORAGE_KEY}-user`]);
  const again = await supabase.auth.signOut({ scope: 'local' });
  if (again.error) throw again.error;
}

/**
 * The full sign-out: the waiting delete, this phone's push token (while still signed in),
 * the local wipe, the backend sign-out, then the cache once more. Preferences and one-time flags stay.
 */
export async function signOut(): Promise<void> {
  await quietly(commitDeletes);
  await quietly(unregisterPush);
  await clearLocal();
  try {
    // Failing the backend's sign-out, this phone signs out all the same.
    const { error } = await supabase.auth.signOut();
    if (error) await signOutHere();
  } finally {
    // A session read that answered while the sign-out was under way may have cached it again.
    await quietly(cacheClear);
  }
}

/** After the backend deleted the account: the wipe, a local sign-out, then every stored key. */
export async function forgetDeletedAccount(): Promise<void> {
  await clearLocal();
  await quietly(signOutHere);
  await quietly(async () => {
    const keys = await AsyncStorage.getAllKeys();
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  });
}
