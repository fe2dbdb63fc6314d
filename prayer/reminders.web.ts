// The browser schedules no local notifications, so there is never a reminder to cancel.
export const REMINDER_PREFIX = 'zefo-p-';

let chain: Promise<unknown> = Promise.resolve();

export function inReminderChain<T>(step: () => Promise<T>): Promise<T> {
  const next = chain.then(step, step);
  chain = next.catch(() => {});
  return next;
}

export function cancelAllReminders(): Promise<void> {
  return inReminderChain(async () => {});
}
