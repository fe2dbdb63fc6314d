import * as Notifications from 'expo-notifications';

export const REMINDER_PREFIX = 'zefo-p-';

let chain: Promise<unknown> = Promise.resolve();

/** Runs `step` after the one before it has ended, whatever its outcome. */
export function inReminderChain<T>(step: () => Promise<T>): Promise<T> {
  const next = chain.then(step, step);
  chain = next.catch(() => {});
  return next;
}

/** Cancels every prayer reminder scheduled on this phone. */
export function cancelAllReminders(): Promise<void> {
  return inReminderChain(async () => {
    const scheduled = await Notifications.getAllScheduledNotificationsAsync();
    for (const n of scheduled) {
      if (n.identifier.startsWith(REMINDER_PREFIX)) {
        await Notifications.cancelScheduledNotificationAsync(n.identifier);
      }
    }
  });
}
