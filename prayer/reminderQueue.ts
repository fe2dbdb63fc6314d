// The prayer reminders' scheduler: runs one at a time, each replacing every prayer reminder on
// the phone with a fresh plan. The notification facility comes in as a host, so the same queue
// drives the phone, the browser stand-in and tests.
import { serialQueue } from '@/foundation/serial';
import type { PrayerPrefs } from '@/prayer/prefs';
import { planReminders, REMINDER_PREFIX, type MarksTest, type PlannedReminder } from '@/prayer/reminderPlan';

export type ReminderHost = {
  /** Someone is signed in on this phone. */
  signedIn(): Promise<boolean>;
  /** Notifications are allowed; never asks. */
  permitted(): Promise<boolean>;
  /** Reads whether reminders may ring at their exact minute; the plan is the same either way. */
  exactAlarms(): Promise<boolean>;
  /** Creates or updates the prayer channel. */
  prepareChannel(): Promise<void>;
  /** Identifiers of every scheduled local notification. */
  scheduledIds(): Promise<string[]>;
  cancel(id: string): Promise<void>;
  schedule(reminder: PlannedReminder): Promise<void>;
};

export type ReminderQueue = {
  /** Plans again and replaces the prayer reminders; queued behind every earlier call. */
  reschedule(prefs: PrayerPrefs, marked: MarksTest): Promise<void>;
  /** Cancels every prayer reminder, with or without permission; queued the same way. */
  cancelAll(): Promise<void>;
};

export function reminderQueue(host: ReminderHost, clock: () => Date = () => new Date()): ReminderQueue {
  // Each step starts once the one before has ended, whatever its outcome.
  const queued = serialQueue();

  const cancelPrayer = async () => {
    const ids = (await host.scheduledIds()).filter((id) => id.startsWith(REMINDER_PREFIX));
    await Promise.all(ids.map((id) => host.cancel(id)));
  };

  return {
    reschedule: (prefs, marked) =>
      queued(async () => {
        // After sign-out's cancel nothing is planned for a phone nobody is signed in on.
        if (!(await host.signedIn())) return;
        if (!(await host.permitted())) return;
        await host.exactAlarms();
        await host.prepareChannel();
        await cancelPrayer();
        for (const reminder of planReminders(prefs, marked, clock())) await host.schedule(reminder);
        // Signed out while this run scheduled: what it left goes too.
        if (!(await host.signedIn())) await cancelPrayer();
      }),
    cancelAll: () => queued(cancelPrayer),
  };
}
