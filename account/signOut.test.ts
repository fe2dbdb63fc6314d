/*
 * Checks the order of the sign-out steps and what they leave in storage, with the backend replaced
 * and the local wipes doing their real work. The recorded steps push their names into one shared
 * list, `calls`, which a test compares with a whole expected sequence. Storage is then read back
 * and compared with the keys that should remain. `beforeEach` refills storage and rebuilds the
 * mocks, and a test overrides just the next call of one step to make it fail.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { forgetDeletedAccount, signOut } from '@/account/signOut';
import { cacheSet } from '@/foundation/cache';
import { registerAreaWipes } from '@/home/areaWipes';

const calls: string[] = [];

jest.mock('@/foundation/supabase', () => ({
  supabase: { rpc: jest.fn(), auth: { signOut: jest.fn() } },
}));

// Each wipe step runs its real work, records itself, and can be made to fail.
function mockRecorded<M extends object>(path: string, name: keyof M & string) {
  // The actual module is needed here, since a plain require would lead back to the mock. Its other
  // exports stay as they are, so `cacheSet` still writes entries that the wrapped `cacheClear` can
  // remove.
  const actual = jest.requireActual(path) as M;
  const real = actual[name] as unknown as () => Promise<void>;
  return { ...actual, [name]: jest.fn(async () => real()) };
}

jest.mock('@/foundation/messages', () => ({ commitDeletes: jest.fn(async () => undefined) }));
jest.mock('@/prayer/reminders', () => ({ cancelAllReminders: jest.fn(async () => undefined) }));
// Jest moves these calls above the imports and lets their factories use only outer names that
// begin with "mock", so the helper has to keep such a name.
jest.mock('@/home/assistant', () => mockRecorded('@/home/assistant', 'clearAiLocal'));
jest.mock('@/money/outbox', () => mockRecorded('@/money/outbox', 'clearPending'));
jest.mock('@/capture/voiceOutbox', () => mockRecorded('@/capture/voiceOutbox', 'clearVoiceOutbox'));
jest.mock('@/foundation/cache', () => mockRecorded('@/foundation/cache', 'cacheClear'));

/* eslint-disable @typescript-eslint/no-require-imports */
const { supabase } = require('@/foundation/supabase');
/**
 * These are the same mock functions that the code under test imports. The keys double as the names
 * written to `calls`, so they must match the entries of `ORDER` and `FORGET`.
 */
const steps: Record<string, jest.Mock> = {
  commitDeletes: require('@/foundation/messages').commitDeletes,
  cancelAllReminders: require('@/prayer/reminders').cancelAllReminders,
  clearAiLocal: require('@/home/assistant').clearAiLocal,
  clearPending: require('@/money/outbox').clearPending,
  clearVoiceOutbox: require('@/capture/voiceOutbox').clearVoiceOutbox,
  cacheClear: require('@/foundation/cache').cacheClear,
};
/* eslint-enable @typescript-eslint/no-require-imports */
const realSteps = Object.fromEntries(Object.entries(steps).map(([name, fn]) => [name, fn.getMockImplementation()]));

// The areas' wipes, as the root layout registers them at start-up.
registerAreaWipes();

/**
 * What `signOut` must leave untouched. `forgetDeletedAccount` removes these as well.
 */
const KEPT = {
  'zefo.prayer.prefs.v1': '{"city":"cairo"}',
  'zefo.zakat.v1': '{"gold":10}',
  'zefo.monthEnd.skip.2026-05-01': '1',
  'zefo.tour.v1.p1': '1',
  'zefo.push.asked.v1': '1',
};
/**
 * Entries that belong to the wipes: the cache entries go with `cacheClear`, each outbox with its
 * own step, and the last three with `clearAiLocal`.
 */
const WIPED = {
  'zefo.cache.v1.session': '{}',
  'zefo.cache.v1.setup.c1': '{}',
  'zefo.expense.outbox.v1': '[]',
  'zefo.voice.outbox.v1': '[]',
  'zefo.ask.v1.p1': '[]',
  'zefo.insights.hidden.v1.p1': '[]',
  'zefo.review.seen.v1.p1': '[]',
};
/**
 * Kept apart from both groups, because its fate depends on the backend: it goes once the token is
 * unregistered and stays when that fails.
 */
const TOKEN = 'zefo.push.token.v1';

/**
 * Returns the whole store, so a comparison with it also fails on a key that nobody expected.
 */
async function stored(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries({ ...KEPT, ...WIPED, [TOKEN]: 'device-token' }));
  // Emptied in place, because the mocks push into this very array.
  calls.length = 0;
  for (const [name, fn] of Object.entries(steps)) {
    const impl = realSteps[name];
    // Drops the implementation together with any one-time override a test left unused. The real
    // work was saved when the file loaded, and is put back below behind the recording.
    fn.mockReset();
    fn.mockImplementation(async () => {
      calls.push(name);
      return impl?.();
    });
  }
  supabase.rpc.mockReset().mockImplementation(async (fn: string) => {
    calls.push(fn);
    return { data: null, error: null };
  });
  supabase.auth.signOut.mockReset().mockImplementation(async (opts?: { scope?: string }) => {
    // Tells the two kinds of sign-out apart in the list: 'signOut' for the full one and
    // 'signOut:local' for this phone only.
    calls.push(opts?.scope ? `signOut:${opts.scope}` : 'signOut');
    return { error: null };
  });
});

/**
 * The push token has to be unregistered before 'signOut', while the session still stands.
 * `cacheClear` comes twice: once with the local wipe and once after the backend has answered.
 */
const ORDER = [
  'commitDeletes',
  'unregister_push_token',
  'cancelAllReminders',
  'clearAiLocal',
  'clearPending',
  'clearVoiceOutbox',
  'cacheClear',
  'signOut',
  'cacheClear',
];

describe('signOut', () => {
  it('runs every step in order and keeps only the phone preferences and one-time flags', async () => {
    await signOut();
    expect(calls).toEqual(ORDER);
    expect(supabase.rpc).toHaveBeenCalledWith('unregister_push_token', { p_token: 'device-token' });
    // With no arguments listed, this fails if a scope is passed, so it guards the full sign-out
    // against turning into a local one.
    expect(supabase.auth.signOut).toHaveBeenCalledWith();
    expect(await stored()).toEqual(KEPT);
  });

  // What a failed step leaves behind: its own keys only (the cache is cleared once more at the end).
  const LEFT_BY: Record<string, string[]> = {
    commitDeletes: [],
    cancelAllReminders: [],
    clearAiLocal: ['zefo.ask.v1.p1', 'zefo.insights.hidden.v1.p1', 'zefo.review.seen.v1.p1'],
    clearPending: ['zefo.expense.outbox.v1'],
    clearVoiceOutbox: ['zefo.voice.outbox.v1'],
    cacheClear: [],
  };

  it.each(Object.keys(steps))('goes on when %s fails, and the later steps still wipe', async (failing) => {
    // The failing step records itself but skips its real work, so the order stays the same while
    // its keys remain. If `clearPending` fails, the store ends as `KEPT` plus
    // 'zefo.expense.outbox.v1'. If `cacheClear` fails, only its first call does, and the second
    // one removes the entries.
    steps[failing].mockImplementationOnce(async () => {
      calls.push(failing);
      throw new Error('broken');
    });
    await expect(signOut()).resolves.toBeUndefined();
    expect(calls).toEqual(ORDER);
    const left = Object.fromEntries(LEFT_BY[failing].map((k) => [k, WIPED[k as keyof typeof WIPED]]));
    expect(await stored()).toEqual({ ...KEPT, ...left });
  });

  it('runs each wipe once when the root layout registered them again (a reload in development)', async () => {
    // A registration that added the wipes again would show each area step twice in `calls`.
    registerAreaWipes();
    await signOut();
    expect(calls).toEqual(ORDER);
  });

  it('keeps the stored token for a later try when the backend refuses it, and goes on', async () => {
    supabase.rpc.mockImplementationOnce(async (fn: string) => {
      calls.push(fn);
      // The refusal comes back as a value, not as a rejection, so the token code has to look at
      // `error` before it drops the stored token.
      return { data: null, error: { message: 'permission denied', code: '42501' } };
    });
    await signOut();
    expect(calls).toEqual(ORDER);
    expect(await AsyncStorage.getItem(TOKEN)).toBe('device-token');
  });

  it('keeps the stored token when the backend cannot be reached, and goes on', async () => {
    supabase.rpc.mockImplementationOnce(async (fn: string) => {
      calls.push(fn);
      throw new TypeError('Network request failed');
    });
    await signOut();
    expect(calls).toEqual(ORDER);
    expect(await AsyncStorage.getItem(TOKEN)).toBe('device-token');
  });

  it('makes no backend call for the token when none is stored', async () => {
    await AsyncStorage.removeItem(TOKEN);
    await signOut();
    expect(supabase.rpc).not.toHaveBeenCalled();
    // The other steps keep their order; only the backend call for the token is gone.
    expect(calls).toEqual(ORDER.filter((c) => c !== 'unregister_push_token'));
  });

  it('removes a session that a read cached while the backend sign-out was under way', async () => {
    supabase.auth.signOut.mockImplementationOnce(async () => {
      calls.push('signOut');
      // These writes land after the first `cacheClear`, so only the clearing after the backend
      // sign-out can remove them.
      await cacheSet('session', { profile: { id: 'p1' }, couple: { id: 'c1' }, partner: null });
      await cacheSet('setup.c1', { wallets: [] });
      return { error: null };
    });
    await signOut();
    expect(await stored()).toEqual(KEPT);
  });

  it('signs this phone out when the backend sign-out answers with an error', async () => {
    supabase.auth.signOut.mockImplementationOnce(async () => {
      calls.push('signOut');
      return { error: { name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 } };
    });
    await signOut();
    // Without its last entry `ORDER` ends at the plain 'signOut'. The local sign-out then succeeds
    // at once, so `signOutHere` returns without a second try, and the final clearing follows.
    expect(calls).toEqual([...ORDER.slice(0, -1), 'signOut:local', 'cacheClear']);
    expect(await stored()).toEqual(KEPT);
  });

  it('fails only when the backend sign-out itself throws', async () => {
    // A rejection skips the local fallback. The final clearing still runs in the `finally` block,
    // and then the error reaches the caller.
    supabase.auth.signOut.mockRejectedValueOnce(new Error('client broke'));
    await expect(signOut()).rejects.toThrow('client broke');
    expect(await stored()).toEqual(KEPT);
  });
});

describe('forgetDeletedAccount', () => {
  // The account no longer exists, so the waiting delete and the push token are left out, and the
  // sign-out is local from the start.
  const FORGET = ['cancelAllReminders', 'clearAiLocal', 'clearPending', 'clearVoiceOutbox', 'cacheClear', 'signOut:local'];

  it('wipes, signs out this phone only and removes every stored key, flags included', async () => {
    await forgetDeletedAccount();
    expect(calls).toEqual(FORGET);
    expect(supabase.rpc).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  // The first five entries are names in `steps`. 'signOut:local' is not, and its failure has a
  // test of its own below.
  it.each([...FORGET.slice(0, 5)])('still empties the store when %s fails', async (failing) => {
    steps[failing].mockImplementationOnce(async () => {
      calls.push(failing);
      throw new Error('broken');
    });
    await forgetDeletedAccount();
    expect(calls).toEqual(FORGET);
    // The last step lists the keys that are still there and removes them, so entries whose own
    // wipe failed go too.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('still empties the store when the local sign-out throws', async () => {
    // The error stays inside `signOutHere`, which runs quietly, so the final removal of all keys
    // is still reached.
    supabase.auth.signOut.mockRejectedValueOnce(new Error('client broke'));
    await expect(forgetDeletedAccount()).resolves.toBeUndefined();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
