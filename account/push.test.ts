/*
 * Exercises push registration, the status query and the foreground rule through the real notify
 * module, with only expo-notifications and the backend's `rpc` mocked. Registration goes from
 * channel to permission, token, backend and store, and the tests break one step at a time to see
 * which status word comes out. The stored token links the two halves: `registerPush` writes it and
 * `pushStatus` reads it, so the store is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';

import {
  CHANNEL_ID,
  foregroundPresentation,
  initNotificationHandler,
  PUSH_TOKEN_KEY,
  pushStatus,
  registerPush,
} from '@/account/push';
import { supabase } from '@/foundation/supabase';
import { colors } from '@/foundation/theme';

jest.mock('@/foundation/supabase', () => ({ supabase: { rpc: jest.fn() } }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  DEFAULT_ACTION_IDENTIFIER: 'default',
  setNotificationChannelAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
}));

const N = Notifications as jest.Mocked<typeof Notifications>;
const rpc = supabase.rpc as jest.Mock;

type Perm = { granted: boolean; canAskAgain: boolean };
const GRANTED: Perm = { granted: true, canAskAgain: true };
const UNDECIDED: Perm = { granted: false, canAskAgain: true };
const REFUSED: Perm = { granted: false, canAskAgain: false };
/**
 * The notify module reads only `granted` and `canAskAgain`; the other fields just fill out the
 * library's shape, so it does not matter that a refusal also says 'undetermined'.
 */
const asStatus = (p: Perm) => ({ ...p, status: p.granted ? 'granted' : 'undetermined', expires: 'never' }) as never;

beforeEach(async () => {
  // Clearing forgets the recorded calls but keeps the mocked answers. The working answers are
  // therefore set again below, or a failure set up by one test would leak into the next.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  N.setNotificationChannelAsync.mockResolvedValue(null);
  N.getPermissionsAsync.mockResolvedValue(asStatus(GRANTED));
  N.requestPermissionsAsync.mockResolvedValue(asStatus(GRANTED));
  N.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: 'tok-1' });
  rpc.mockResolvedValue({ data: null, error: null });
});

describe('registerPush', () => {
  it('creates the channel first, registers the token and stores it', async () => {
    await expect(registerPush(false)).resolves.toBe('on');
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith(CHANNEL_ID, {
      name: 'تنبيهات زيفو',
      importance: 4,
      vibrationPattern: [0, 200, 120, 200],
      lightColor: colors.rose,
    });
    // Jest numbers calls across all mocks, so these two can be compared. The order matters because
    // newer Android shows its permission request only once the app has a channel.
    expect(N.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      N.getPermissionsAsync.mock.invocationCallOrder[0],
    );
    expect(rpc).toHaveBeenCalledWith('register_push_token', { p_token: 'tok-1', p_platform: 'android' });
    expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBe('tok-1');
  });

  // Each row holds a function, not a finished mock, because the table is built before `beforeEach`
  // runs; the break has to come after the working answers are set. In the last row the backend has
  // already accepted the token, yet the word is still 'no_firebase', since nothing was stored for
  // `pushStatus` to find.
  it.each<[string, () => void, string]>([
    ['the channel fails', () => N.setNotificationChannelAsync.mockRejectedValue(new Error('x')), 'no_firebase'],
    ['the permission query fails', () => N.getPermissionsAsync.mockRejectedValue(new Error('x')), 'no_firebase'],
    ['the phone has no push service', () => N.getDevicePushTokenAsync.mockRejectedValue(new Error('no service')), 'no_firebase'],
    ['the token is empty', () => N.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: '' }), 'no_firebase'],
    ['the backend refuses', () => rpc.mockResolvedValue({ data: null, error: { message: 'invalid_token' } }), 'no_firebase'],
    ['the call throws', () => rpc.mockRejectedValue(new TypeError('Network request failed')), 'no_firebase'],
    ['the store fails', () => jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk')), 'no_firebase'],
  ])('answers a word and never throws when %s', async (_name, breakIt, word) => {
    breakIt();
    await expect(registerPush(false)).resolves.toBe(word);
  });

  it('keeps an earlier stored token when the registration fails', async () => {
    await AsyncStorage.setItem(PUSH_TOKEN_KEY, 'tok-old');
    rpc.mockResolvedValue({ data: null, error: { message: 'boom' } });
    await expect(registerPush(false)).resolves.toBe('no_firebase');
    expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBe('tok-old');
    // The two words differ on purpose of the check: `pushStatus` looks only at the permission and
    // the stored token, so the earlier token still reads as 'on' after a failed new registration.
    await expect(pushStatus()).resolves.toBe('on');
  });

  it.each<[string, Perm, boolean, Perm | null, string, boolean]>([
    // name, queried, mayAsk, answer to the request, result, asked?
    ['without asking, undecided', UNDECIDED, false, null, 'off', false],
    ['without asking, refused for good', REFUSED, false, null, 'denied', false],
    ['asking, the person allows', UNDECIDED, true, GRANTED, 'on', true],
    ['asking, the person dismisses', UNDECIDED, true, UNDECIDED, 'off', true],
    ['asking, the person refuses for good', UNDECIDED, true, REFUSED, 'denied', true],
    ['asking, but the system may not ask again', REFUSED, true, null, 'denied', false],
  ])('%s', async (_name, queried, mayAsk, answer, result, asked) => {
    N.getPermissionsAsync.mockResolvedValue(asStatus(queried));
    // Rows without an answer keep the default, which grants. An unwanted request would then lead
    // to 'on' and fail the row, besides being counted below.
    if (answer) N.requestPermissionsAsync.mockResolvedValue(asStatus(answer));
    await expect(registerPush(mayAsk)).resolves.toBe(result);
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    // The channel is created even when permission is missing, whereas the backend must not be
    // called unless everything before it succeeded.
    expect(N.setNotificationChannelAsync).toHaveBeenCalled();
    if (result !== 'on') expect(rpc).not.toHaveBeenCalled();
  });

  it('answers no_firebase when the request itself fails', async () => {
    // The permission must be undecided here, because the default grant would skip the request and
    // its failure would not be reached.
    N.getPermissionsAsync.mockResolvedValue(asStatus(UNDECIDED));
    N.requestPermissionsAsync.mockRejectedValue(new Error('activity gone'));
    await expect(registerPush(true)).resolves.toBe('no_firebase');
  });
});

describe('pushStatus', () => {
  // Permission is judged before the token: the third row has a stored token and still answers
  // 'off'. The token decides only between 'on' and 'no_firebase' once permission is granted.
  it.each<[string, Perm, string | null, string]>([
    ['allowed with a stored token', GRANTED, 'tok', 'on'],
    ['allowed without a token', GRANTED, null, 'no_firebase'],
    ['not allowed yet', UNDECIDED, 'tok', 'off'],
    ['refused for good', REFUSED, null, 'denied'],
  ])('%s', async (_name, perm, token, word) => {
    N.getPermissionsAsync.mockResolvedValue(asStatus(perm));
    if (token) await AsyncStorage.setItem(PUSH_TOKEN_KEY, token);
    await expect(pushStatus()).resolves.toBe(word);
    expect(rpc).not.toHaveBeenCalled();
  });

  // Unlike `registerPush`, this function catches nothing, so a caller has to handle the rejection.
  // The store read fails just once, which leaves later reads working.
  it.each([
    ['the permission query', () => N.getPermissionsAsync.mockRejectedValue(new Error('x'))],
    ['the store read', () => jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'))],
  ])('fails when %s fails', async (_name, breakIt) => {
    breakIt();
    await expect(pushStatus()).rejects.toThrow();
  });
});

describe('the foreground rule', () => {
  it('is installed once and pops up only local reminders, never setting the badge', async () => {
    // The installed flag belongs to the module and is not reset between tests. Both calls
    // therefore sit in one test; a later test would see no installation at all.
    initNotificationHandler();
    initNotificationHandler();
    expect(N.setNotificationHandler).toHaveBeenCalledTimes(1);
    const { handleNotification } = N.setNotificationHandler.mock.calls[0][0]!;
    const shown = (id: string) => handleNotification({ request: { identifier: id } } as never);
    await expect(shown('zefo-p-fajr-2026-02-01')).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
    await expect(shown('0:1767225600%abc')).resolves.toEqual({
      shouldShowBanner: false,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
    // The prefix counts only at the start of the identifier: 'my-zefo-p-x' contains it further in
    // and stays quiet.
    expect(foregroundPresentation('my-zefo-p-x')).toEqual({ banner: false, sound: false });
  });
});
