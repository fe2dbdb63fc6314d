import * as Device from 'expo-device';
import * as Updates from 'expo-updates';

import { installedCode, installedName } from '@/foundation/installed';
import { must } from '@/foundation/net';
import { supabase } from '@/foundation/supabase';

export type CrashWhere = 'background' | 'screen';

export type CrashReport = { text: string; where: CrashWhere; at: string };

export type FeedbackInfo = {
  version: string;
  update: string | null;
  phone: string;
  android: string | null;
  where?: CrashWhere;
  at?: string;
};

/** Where the one kept report lives; the file on the phone, the local store on web. */
export type CrashStore = {
  exists(): boolean;
  read(): string;
  write(text: string): void;
  remove(): void;
};

export function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export function crashReport(value: unknown, where: CrashWhere, now = new Date()): CrashReport {
  const error = asError(value);
  const head = `${error.name}: ${error.message}`.slice(0, 500);
  const stack = (error.stack ?? '').slice(0, 2500);
  return { text: `${head}\n${stack}`, where, at: now.toISOString() };
}

export function feedbackInfo(): FeedbackInfo {
  return {
    version: `${installedName()} (${installedCode()})`,
    update: Updates.updateId ?? null,
    phone: `${Device.manufacturer ?? ''} ${Device.modelName ?? ''}`.trim(),
    android: Device.osVersion ?? null,
  };
}

export function keepCrashIn(store: CrashStore, value: unknown, where: CrashWhere): void {
  try {
    store.write(JSON.stringify(crashReport(value, where)));
  } catch {
    // nothing to do without a place to keep it
  }
}

/**
 * Sends the kept report once someone is signed in. Without a stored session the
 * report stays for the next sign-in; with one, it is removed before the send.
 */
export async function sendKeptCrashFrom(store: CrashStore): Promise<void> {
  try {
    if (!store.exists()) return;
    const { data } = await supabase.auth.getSession();
    if (!data?.session) return;
    const kept = JSON.parse(store.read()) as Partial<CrashReport>;
    const text = String(kept.text ?? '');
    const where = kept.where;
    const at = kept.at;
    store.remove();
    await must(
      supabase.rpc('send_feedback', {
        p_kind: 'crash',
        p_message: text,
        p_info: { ...feedbackInfo(), where, at },
      }),
    );
  } catch {
    // dropped without a word
  }
}

/** Sends a person's problem report; the backend's refusal is thrown. */
export async function sendProblem(text: string): Promise<void> {
  await must(supabase.rpc('send_feedback', { p_kind: 'problem', p_message: text, p_info: feedbackInfo() }));
}
