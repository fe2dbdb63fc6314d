/** The prayer area's live channel; it comes with the worship log, so this does nothing yet. */
export function usePrayerLiveSync(): void {}

/** Plans the prayer reminders; it comes with the reminders, so this does nothing yet. */
export function usePrayerReminderSync(): void {}
