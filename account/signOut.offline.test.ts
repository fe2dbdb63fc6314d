// The real backend client with every request failing: the phone signs out all the same.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { forgetDeletedAccount, signOut, signOutHere } from '@/account/signOut';
import { AUTH_STORAGE_KEY, supabase } from '@/foundation/supabase';
import { registerAreaWipes } from '@/home/areaWipes';

// These two steps are stubbed, which leaves the real client's sign-out as the thing under test.
jest.mock('@/foundation/messages', () => ({ commitDeletes: jest.fn(async () => undefined) }));
jest.mock('@/prayer/reminders', () => ({ cancelAllReminders: jest.fn(async () => undefined) }));

// The areas' wipes, as the root layout registers them at start-up.
registerAreaWipes();

const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
/**
 * An expiry in the future lets the client use the stored session without a request; one in the
 * past makes it try a refresh first.
 */
const session = (expiresAt: number) => ({
  access_token: 'header.payload.signature',
  refresh_token: 'refresh-1',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: expiresAt,
  user: { id: 'p1', aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
});

let requests: string[];
let events: string[];
let unsubscribe: () => void;

beforeEach(async () => {
  await AsyncStorage.clear();
  requests = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    requests.push(String(input));
    // The client hands a network failure back as an error instead of throwing it, and that error
    // is what sends `signOut` on to `signOutHere`.
    throw new TypeError('Network request failed');
  }) as typeof fetch;
  events = [];
  // the client reports each failed request
  jest.spyOn(console, 'error').mockImplementation(() => {});
  unsubscribe = supabase.auth.onAuthStateChange((event) => void events.push(event)).data.subscription.unsubscribe;
});
afterEach(() => {
  // The client is shared by all tests here, and the callback looks up `events` when it runs, so a
  // listener left on would also write into the next test's list.
  unsubscribe();
  jest.useRealTimers();
});

async function signedIn(expiresAt = inAnHour()) {
  await AsyncStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify(session(expiresAt)));
  await AsyncStorage.setItem('zefo.prayer.prefs.v1', '{"city":"cairo"}');
  // Proves that the client accepts the stored session; without this, finding no session after the
  // sign-out would prove nothing.
  expect((await supabase.auth.getSession()).data.session?.user.id).toBe('p1');
}

describe('signing out with no network', () => {
  it.each([
    ['the full sign-out', signOut],
    ['this phone’s sign-out', signOutHere],
    ['the deleted account’s sign-out', forgetDeletedAccount],
  ])('%s removes the stored session, tells the listeners and stays signed out', async (_name, leave) => {
    await signedIn();
    await expect(leave()).resolves.toBeUndefined();
    // The backend was asked and could not be reached, so the removal checked next happened on the
    // phone alone.
    expect(requests.some((r) => r.includes('/auth/v1/logout'))).toBe(true);
    // The prefix also covers the code verifier and user entries that `signOutHere` removes beside
    // the session.
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(AUTH_STORAGE_KEY))).toEqual([]);
    expect(events).toContain('SIGNED_OUT');
    // what a reload reads
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('also when the stored access token has run out and cannot be refreshed', async () => {
    await AsyncStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify(session(Math.floor(Date.now() / 1000) - 60)));
    // The client tries the refresh again for a while before it gives up.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let done = false;
    // `finally` sets the flag on a rejection too, so the loop below ends either way and the later
    // `await` reports the failure.
    const leaving = signOut().finally(() => (done = true));
    // The retry waits run on the fake clock, so awaiting the sign-out directly would hang. The
    // clock moves one second at a time until it settles.
    while (!done) await jest.advanceTimersByTimeAsync(1000);
    await leaving;
    expect(await AsyncStorage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    expect(events).toContain('SIGNED_OUT');
  });

  it('keeps the phone’s preferences', async () => {
    await signedIn();
    await signOut();
    expect(await AsyncStorage.getItem('zefo.prayer.prefs.v1')).toBe('{"city":"cairo"}');
  });
});
