// The prayer reminders on the phone: local notifications on the "prayer" channel.
import * as Notifications from 'expo-notifications';

import { ensureChannel } from '@/account/notify';
import { colors } from '@/foundation/theme';
import type { PrayerPrefs } from '@/prayer/prefs';
import {
  CHANNEL_NAME,
  CHANNEL_VIBRATION,
  PRAYER_CHANNEL,
  REMINDER_URL,
  type MarksTest,
  type PlannedReminder,
  type ReminderTrigger,
} from '@/prayer/reminderPlan';
import { sessionHost } from '@/prayer/reminderHost';
import { reminderQueue, type ReminderHost } from '@/prayer/reminderQueue';

export { gentleId, planReminders, PRAYER_CHANNEL, REMINDER_PREFIX } from '@/prayer/reminderPlan';

const T = Notifications.SchedulableTriggerInputTypes;

/**
 * Turns a planned trigger into the form expo-notifications takes. Each case carries the channel id
 * because on Android the library reads the channel from the trigger, not from the content.
 */
function triggerOf(trigger: ReminderTrigger): Notifications.NotificationTriggerInput {
  const channelId = PRAYER_CHANNEL;
  switch (trigger.kind) {
    case 'date':
      return { type: T.DATE, date: trigger.at, channelId };
    case 'daily':
      return { type: T.DAILY, hour: trigger.hour, minute: trigger.minute, channelId };
    case 'monthly':
      return { type: T.MONTHLY, day: trigger.day, hour: trigger.hour, minute: trigger.minute, channelId };
  }
}

/**
 * The session and permission answers come from `sessionHost`; the members below supply the phone's
 * own schedule.
 */
export const phoneHost: ReminderHost = {
  ...sessionHost,
  prepareChannel: () =>
    ensureChannel({
      id: PRAYER_CHANNEL,
      name: CHANNEL_NAME,
      vibration: CHANNEL_VIBRATION,
      lightColor: colors.mint,
      sound: 'default',
    }),
  // Lists every notification the app has scheduled, not just prayer ones, so the queue has to pick
  // out its own by prefix.
  scheduledIds: async () => (await Notifications.getAllScheduledNotificationsAsync()).map((n) => n.identifier),
  cancel: (id) => Notifications.cancelScheduledNotificationAsync(id),
  // Uses the plan's id as the identifier, so the same id later turns up in `scheduledIds` and
  // works in `cancel`.
  schedule: async (r: PlannedReminder) => {
    await Notifications.scheduleNotificationAsync({
      identifier: r.id,
      content: { title: r.title, body: r.body, data: { url: REMINDER_URL }, sound: 'default' },
      trigger: triggerOf(r.trigger),
    });
  },
};

/**
 * One queue for the whole module: calls wait for each other only within the same queue, so
 * rescheduling and cancelling must share it.
 */
const queue = reminderQueue(phoneHost);

/** Replaces this phone's prayer reminders with the plan for the preferences and marks. */
export function rescheduleReminders(prefs: PrayerPrefs, marked: MarksTest): Promise<void> {
  return queue.reschedule(prefs, marked);
}

/** Cancels every prayer reminder on this phone. */
export function cancelAllReminders(): Promise<void> {
  return queue.cancelAll();
}
