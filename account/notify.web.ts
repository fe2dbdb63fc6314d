// Browser stand-in: the page's notification permission is real, but a browser has no
// phone push service (no token), no channels, and shows no system notification to tap.
import type { ChannelSettings, Permission, Presentation, Tap } from './notify';

export type { ChannelSettings, Permission, Presentation, Tap };

type WebNotification = { permission: 'default' | 'granted' | 'denied'; requestPermission(): Promise<string> };

const api = (): WebNotification | null =>
  (globalThis as { Notification?: WebNotification }).Notification ?? null;

const fromWord = (word: string | undefined): Permission => ({
  granted: word === 'granted',
  canAskAgain: word === 'default',
});

export async function ensureChannel(_channel: ChannelSettings): Promise<void> {}

export async function queryPermission(): Promise<Permission> {
  return fromWord(api()?.permission ?? 'denied');
}

export async function askPermission(): Promise<Permission> {
  const n = api();
  if (!n) return fromWord('denied');
  return fromWord(await n.requestPermission());
}

export async function devicePushToken(): Promise<string> {
  throw new Error('This browser has no push service for the app');
}

export function setForegroundRule(_present: (requestId: string) => Presentation): void {}

export function useLastTap(): Tap | null {
  return null;
}

export async function clearLastTap(): Promise<void> {}
