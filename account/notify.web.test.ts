/*
 * Runs the browser permission and token calls against a fake `Notification` object put on the
 * global. The code looks that object up on each call, so a test sets it, or leaves it out, just
 * before calling.
 */
import { askPermission, devicePushToken, queryPermission } from '@/account/notify.web';

const g = globalThis as { Notification?: unknown };
// The fake must go after each test: the last two tests count on the global being absent, and a
// leftover one would answer the permission calls there.
afterEach(() => {
  delete g.Notification;
});

describe('the browser stand-in of the notification facility', () => {
  it.each([
    ['granted', { granted: true, canAskAgain: false }],
    ['default', { granted: false, canAskAgain: true }],
    ['denied', { granted: false, canAskAgain: false }],
  ])('reads the page permission %s', async (word, permission) => {
    g.Notification = { permission: word, requestPermission: async () => word };
    await expect(queryPermission()).resolves.toEqual(permission);
  });

  it('asks through the page and takes its answer', async () => {
    const requestPermission = jest.fn(async () => 'granted');
    g.Notification = { permission: 'default', requestPermission };
    await expect(askPermission()).resolves.toEqual({ granted: true, canAskAgain: false });
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('without the page API nothing is allowed and nothing can be asked', async () => {
    await expect(queryPermission()).resolves.toEqual({ granted: false, canAskAgain: false });
    await expect(askPermission()).resolves.toEqual({ granted: false, canAskAgain: false });
  });

  it('has no push token to give', async () => {
    await expect(devicePushToken()).rejects.toThrow();
  });
});
