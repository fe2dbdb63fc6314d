// Browser stand-in: a page sets no alarms and installs no packages, so there is nothing to grant
// and no settings screen to open.
export const EXACT_ALARM_SETTING = 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM';
export const INSTALL_SOURCES_SETTING = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

export const exactAlarmsAllowed = (): boolean => true;

export const installsAllowed = (): boolean => false;

export async function openGrantSetting(_action: string): Promise<void> {
  throw new Error('unsupported');
}
