// Browser stand-in: a browser page schedules no local notifications. Runs go through the same
// queue with the page's notification permission, into an in-memory schedule that is listed and
// cancelled by identifier and never shows anything.
import type { PrayerPrefs } from '@/prayer/prefs';
import type { MarksTest, PlannedReminder } from '@/prayer/reminderPlan';
import { sessionHost } from '@/prayer/reminderHost';
import { reminderQueue, type ReminderHost } from '@/prayer/reminderQueue';

export { gentleId, planReminders, PRAYER_CHANNEL, REMINDER_PREFIX } from '@/prayer/reminderPlan';

const schedule = new Map<string, PlannedReminder>();

const pageHost: ReminderHost = {
  ...sessionHost,
  prepareChannel: async () => {},
  scheduledIds: async () => [...schedule.keys()],
  cancel: async (id) => {
    schedule.delete(id);
  },
  schedule: async (r) => {
    schedule.set(r.id, r);
  },
};

const queue = reminderQueue(pageHost);

/** What the in-memory schedule holds, in the order it was scheduled. */
export function scheduledOnPage(): PlannedReminder[] {
  return [...schedule.values()];
}

export function rescheduleReminders(prefs: PrayerPrefs, marked: MarksTest): Promise<void> {
  return queue.reschedule(prefs, marked);
}

export function cancelAllReminders(): Promise<void> {
  return queue.cancelAll();
}
