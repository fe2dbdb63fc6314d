import * as Notifications from 'expo-notifications';

import { ensureChannel, queryPermission } from '@/account/notify';
import { supabase } from '@/foundation/supabase';
import { colors } from '@/foundation/theme';
import { DEFAULT_PREFS } from '@/prayer/prefs';
import { cancelAllReminders, rescheduleReminders } from '@/prayer/reminders';
import * as page from '@/prayer/reminders.web';

// The scheduled list is fixed, one prayer identifier and one foreign: scheduling adds nothing to
// it, and a cancel must pick out the first by its prefix.
jest.mock('expo-notifications', () => ({
  SchedulableTriggerInputTypes: { DATE: 'date', DAILY: 'daily', MONTHLY: 'monthly' },
  getAllScheduledNotificationsAsync: jest.fn(async () => [{ identifier: 'zefo-p-quran' }, { identifier: 'other' }]),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));
jest.mock('@/account/notify', () => ({
  ensureChannel: jest.fn(async () => undefined),
  queryPermission: jest.fn(async () => ({ granted: true, canAskAgain: false })),
}));
jest.mock('@/foundation/supabase', () => ({
  supabase: { auth: { getSession: jest.fn(async () => ({ data: { session: { user: { id: 'me' } } }, error: null })) } },
}));

const nothingMarked = () => false;

beforeEach(() => {
  jest.clearAllMocks();
  // 22 March 2025, 13:00 local time (months count from 0). The listed timer functions stay real.
  jest.useFakeTimers({ now: new Date(2025, 2, 22, 13, 0), doNotFake: ['setTimeout', 'setImmediate', 'nextTick'] });
});
afterEach(() => jest.useRealTimers());

describe('the phone', () => {
  it('prepares the prayer channel and schedules each reminder with its trigger, link and sound', async () => {
    await rescheduleReminders(DEFAULT_PREFS, nothingMarked);
    expect(ensureChannel).toHaveBeenCalledWith({
      id: 'prayer',
      name: 'الصلاة والأذكار',
      vibration: [0, 250, 150, 250],
      lightColor: colors.mint,
      sound: 'default',
    });
    expect(Notifications.cancelScheduledNotificationAsync).toHaveBeenCalledTimes(1);
    expect(Notifications.cancelScheduledNotificationAsync).toHaveBeenCalledWith('zefo-p-quran');
    const calls = (Notifications.scheduleNotificationAsync as jest.Mock).mock.calls.map(([req]) => req);
    // At 13:00 today's two fajr reminders and the dhuhr adhan have passed, leaving 7 of 10. With
    // 10 for each of the next two days, 3 daily and 1 monthly that makes 31.
    expect(calls).toHaveLength(31);
    expect(calls[1]).toEqual({
      identifier: 'zefo-p-adhan-2025-03-22-asr',
      content: { title: 'حان الآن موعد أذان العصر 🌤\uFE0F', body: 'يلا نصلي سوا 🤍', data: { url: '/prayer' }, sound: 'default' },
      trigger: { type: 'date', date: expect.any(Date), channelId: 'prayer' },
    });
    expect(calls.slice(-2).map((c) => c.trigger)).toEqual([
      { type: 'daily', hour: 21, minute: 0, channelId: 'prayer' },
      { type: 'monthly', day: 1, hour: 12, minute: 0, channelId: 'prayer' },
    ]);
  });

  it('takes a session it could not refresh offline as still signed in, and none as signed out', async () => {
    const getSession = supabase.auth.getSession as jest.Mock;
    // supabase-js recognises this error by its name and the __isAuthError mark, so a plain Error
    // carrying both will do.
    const offline = Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0, __isAuthError: true });
    getSession.mockResolvedValue({ data: { session: null }, error: offline });
    await rescheduleReminders(DEFAULT_PREFS, nothingMarked);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(31);

    jest.clearAllMocks();
    getSession.mockResolvedValue({ data: { session: null }, error: null });
    await rescheduleReminders(DEFAULT_PREFS, nothingMarked);
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    // Cancelling works without a session, as it must after sign-out.
    await cancelAllReminders();
    expect(Notifications.cancelScheduledNotificationAsync).toHaveBeenCalledWith('zefo-p-quran');
  });
});

describe('the browser stand-in', () => {
  it('keeps the plan in memory under the page permission, and cancels it by identifier', async () => {
    // clearAllMocks keeps the signed-out answer of the test before, so a session is set again; an
    // empty object is enough, since the check is just for null.
    (supabase.auth.getSession as jest.Mock).mockResolvedValue({ data: { session: {} }, error: null });
    await page.rescheduleReminders(DEFAULT_PREFS, nothingMarked);
    // The clock stands still, so a second plan gives the same identifiers.
    expect(page.scheduledOnPage().map((r) => r.id)).toEqual(page.planReminders(DEFAULT_PREFS, nothingMarked).map((r) => r.id));
    await page.cancelAllReminders();
    expect(page.scheduledOnPage()).toEqual([]);

    // The list was emptied just before, so it stays empty only if the refused permission stops the
    // planning. This answer outlasts the test: one added below must grant permission again.
    (queryPermission as jest.Mock).mockResolvedValue({ granted: false, canAskAgain: true });
    await page.rescheduleReminders(DEFAULT_PREFS, nothingMarked);
    expect(page.scheduledOnPage()).toEqual([]);
  });
});
