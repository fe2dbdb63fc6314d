import AsyncStorage from '@react-native-async-storage/async-storage';
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import {
  askPermission,
  devicePushToken,
  ensureChannel,
  queryPermission,
  setForegroundRule,
  type Permission,
  type Presentation,
} from '@/account/notify';
import { backendError } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { supabase } from '@/foundation/supabase';
import { colors } from '@/foundation/theme';

/** The last push token that the backend accepted for this phone. */
export const PUSH_TOKEN_KEY = 'zefo.push.token.v1';
/** Set once the person answered the push prompt card; survives sign-out. */
export const PUSH_ASKED_KEY = 'zefo.push.asked.v1';

/**
 * Removes this phone's push token from the backend, then from the store.
 * The stored token stays when the backend refused or could not be reached, so it can be tried again.
 */
export async function unregisterPush(): Promise<void> {
  const token = await AsyncStorage.getItem(PUSH_TOKEN_KEY);
  if (!token) return;
  const { error } = await supabase.rpc('unregister_push_token', { p_token: token });
  if (error) throw backendError(error);
  await AsyncStorage.removeItem(PUSH_TOKEN_KEY);
}

// ---- registration, status and the foreground rule

/** The Android channel of the backend's messages. */
export const CHANNEL_ID = 'default';
export const CHANNEL_NAME = 'تنبيهات زيفو';
const VIBRATION = [0, 200, 120, 200];

/** Request identifiers of the local prayer reminders. */
const LOCAL_REMINDER_PREFIX = 'zefo-p-';

export type PushStatus = 'on' | 'no_firebase' | 'off' | 'denied';

export const pushStatusKey = (profileId: string | undefined) => ['push-status', profileId] as const;
export const PUSH_ASKED_QUERY = ['push-asked'] as const;

/** In the foreground only the local reminders pop up with sound; the backend's pushes go quietly to the list. */
export function foregroundPresentation(requestId: string): Presentation {
  const local = requestId.startsWith(LOCAL_REMINDER_PREFIX);
  return { banner: local, sound: local };
}

let handlerInstalled = false;

/** Installs the foreground rule once per process. */
export function initNotificationHandler(): void {
  if (handlerInstalled) return;
  setForegroundRule(foregroundPresentation);
  handlerInstalled = true;
}

const notAllowed = (p: Permission): PushStatus => (p.canAskAgain ? 'off' : 'denied');

/** This phone's push state, from the permission and the stored token; never asks the backend. */
export async function pushStatus(): Promise<PushStatus> {
  const permission = await queryPermission();
  if (!permission.granted) return notAllowed(permission);
  const token = await AsyncStorage.getItem(PUSH_TOKEN_KEY);
  return token ? 'on' : 'no_firebase';
}

/**
 * Registers this phone's push token with the backend. Never fails: each failing step
 * answers its status word. Shows the system's request only when `mayAsk`.
 */
export async function registerPush(mayAsk: boolean): Promise<PushStatus> {
  try {
    await ensureChannel({ id: CHANNEL_ID, name: CHANNEL_NAME, vibration: VIBRATION, lightColor: colors.rose });
    let permission = await queryPermission();
    if (!permission.granted && mayAsk && permission.canAskAgain) permission = await askPermission();
    if (!permission.granted) return notAllowed(permission);
  } catch {
    return 'no_firebase';
  }
  let token: string;
  try {
    token = await devicePushToken();
  } catch {
    return 'no_firebase';
  }
  if (!token) return 'no_firebase';
  try {
    const { error } = await supabase.rpc('register_push_token', { p_token: token, p_platform: 'android' });
    if (error) return 'no_firebase';
    await AsyncStorage.setItem(PUSH_TOKEN_KEY, token);
    return 'on';
  } catch {
    return 'no_firebase';
  }
}

/** Writes a status word into every cached "push-status" entry (and the given profile's). */
export function writePushStatus(qc: QueryClient, status: PushStatus, profileId?: string): void {
  qc.setQueriesData<PushStatus>({ queryKey: ['push-status'] }, status);
  if (profileId) qc.setQueryData(pushStatusKey(profileId), status);
}

/** The push state of this phone for the signed-in profile; fresh for 10 s. */
export function usePushStatus() {
  const { profile } = useSession();
  return useQuery({
    queryKey: pushStatusKey(profile?.id),
    queryFn: pushStatus,
    enabled: !!profile?.id,
    staleTime: 10000,
  });
}

/** Registers with asking; the resulting word goes into every "push-status" entry. Never fails. */
export function useEnablePush() {
  const qc = useQueryClient();
  const { profile } = useSession();
  const profileId = profile?.id;
  return useMutation({
    mutationFn: () => registerPush(true),
    onSuccess: (status) => writePushStatus(qc, status, profileId),
  });
}
