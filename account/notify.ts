import * as Notifications from 'expo-notifications';
import { useMemo } from 'react';

export type Permission = { granted: boolean; canAskAgain: boolean };

export type Presentation = { banner: boolean; sound: boolean };

/** A tapped notification as the phone recorded it. */
export type Tap = { requestId: string; onNotification: boolean; data: Record<string, unknown> };

export type ChannelSettings = { id: string; name: string; vibration: number[]; lightColor: string; sound?: string };

/** Creates or updates an Android channel of high importance; other systems have none. */
export async function ensureChannel(channel: ChannelSettings): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.HIGH,
    vibrationPattern: channel.vibration,
    lightColor: channel.lightColor,
    ...(channel.sound ? { sound: channel.sound } : {}),
  });
}

const asPermission = (p: Notifications.NotificationPermissionsStatus): Permission => ({
  granted: p.granted,
  canAskAgain: p.canAskAgain,
});

export async function queryPermission(): Promise<Permission> {
  return asPermission(await Notifications.getPermissionsAsync());
}

export async function askPermission(): Promise<Permission> {
  return asPermission(await Notifications.requestPermissionsAsync());
}

/** The phone's native push token (from its push service), as text. */
export async function devicePushToken(): Promise<string> {
  const token = await Notifications.getDevicePushTokenAsync();
  return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
}

/** How notifications arriving in the foreground show, by their request identifier; the badge is never set. */
export function setForegroundRule(present: (requestId: string) => Presentation): void {
  Notifications.setNotificationHandler({
    handleNotification: async (n) => {
      const p = present(n.request.identifier);
      return { shouldShowBanner: p.banner, shouldShowList: true, shouldPlaySound: p.sound, shouldSetBadge: false };
    },
  });
}

/** The phone's record of the last tapped notification (the one that started the app included). */
export function useLastTap(): Tap | null {
  const response = Notifications.useLastNotificationResponse();
  return useMemo(() => {
    if (!response) return null;
    const request = response.notification.request;
    return {
      requestId: request.identifier,
      onNotification: response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER,
      data: (request.content.data ?? {}) as Record<string, unknown>,
    };
  }, [response]);
}

export async function clearLastTap(): Promise<void> {
  await Notifications.clearLastNotificationResponseAsync();
}
