// The special accesses Android keeps in its own settings screens: exact alarms (the adhan on
// time) and installing packages (the app's own updates). Read through the app's small native
// module; a build without it (a development client) reads both as allowed, so nothing nags.
import { requireOptionalNativeModule } from 'expo';
import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';

type Grants = {
  canScheduleExactAlarms(): boolean;
  canRequestPackageInstalls(): boolean;
};

const grants = requireOptionalNativeModule<Grants>('ZefoSystemGrants');

export const EXACT_ALARM_SETTING = 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM';
export const INSTALL_SOURCES_SETTING = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';

export function exactAlarmsAllowed(): boolean {
  return grants?.canScheduleExactAlarms() ?? true;
}

export function installsAllowed(): boolean {
  return grants?.canRequestPackageInstalls() ?? true;
}

/** Opens this app's page of a special-access setting; completes when the person comes back. */
export async function openGrantSetting(action: string): Promise<void> {
  await IntentLauncher.startActivityAsync(action, { data: `package:${Application.applicationId}` });
}
