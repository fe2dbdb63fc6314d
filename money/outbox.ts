// The expense outbox: new expenses and fund purchases that could not reach the backend, kept on
// the phone until a pass sends them. Each record belongs to the profile and couple that stored
// it; reads, counts and passes see only the signed-in owner's records, and the others wait
// untouched until sign-out clears the list.
//
// Every change of the stored list runs in one queue, one after another, so no change undoes
// another. A pass sends outside the queue and then applies its outcome to the list as it is by
// then; a clear made meanwhile turns the pass's write-back into nothing.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import * as Crypto from 'expo-crypto';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { AppState } from 'react-native';

import { isNetworkError } from '@/foundation/net';
import { onReconnect } from '@/foundation/reconnect';
import { serialQueue } from '@/foundation/serial';
import { useSession } from '@/foundation/session';
import { supabase } from '@/foundation/supabase';

export { isNetworkError } from '@/foundation/net';

export const OUTBOX_KEY = 'zefo.expense.outbox.v1';
export const OUTBOX_QUERY = ['expense-outbox'] as const;
export const FLUSH_EVERY_MS = 30000;
/** After the network's return, further tries of a pass, in ms. */
export const RECONNECT_RETRY_MS = [250, 750, 2000] as const;
/** The backend's answer to a row whose id is already stored. */
export const DUPLICATE_KEY = '23505';

export type OutboxTable = 'expenses' | 'fund_moves';
export type Owner = { profileId: string; coupleId: string };

export type PendingExpense = {
  id: string;
  table: OutboxTable;
  /** The columns to insert; the record's id goes into the row when it is sent. */
  row: Record<string, unknown>;
  title: string;
  amount: number;
  /** ISO 8601 in UTC with milliseconds. */
  createdAt: string;
  /** The backend's refusal; a failed record is never sent again. */
  failed?: string;
  profileId: string;
  coupleId: string;
};

export type NewPending = Pick<PendingExpense, 'id' | 'table' | 'row' | 'title' | 'amount'>;
export type FlushResult = { sent: number; left: number };

export type InsertAnswer = { error: { message?: string; code?: string } | null };
/**
 * Sends rows of one table in one request; null when they cannot be sent now, which ends the
 * pass like a network failure.
 */
export type InsertStep = (table: OutboxTable, rows: Record<string, unknown>[]) => PromiseLike<InsertAnswer | null>;

/** The most records one request of a pass carries. */
export const BATCH_MAX = 100;

// ---- ids ----

function fallbackUUID(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    return (c === 'x' ? r : 8 + (r % 4)).toString(16);
  });
}

/** A random UUID: the platform's where it has one, else made from Math.random. */
export function newId(): string {
  try {
    const id = Crypto.randomUUID();
    if (typeof id === 'string' && id.length === 36) return id.toLowerCase();
  } catch {
    // no secure source on this platform
  }
  return fallbackUUID();
}

// ---- the stored list ----

/** Runs a change of the list after every change asked for before it. */
const serial = serialQueue();
let generation = 0;

async function readList(): Promise<PendingExpense[]> {
  try {
    const text = await AsyncStorage.getItem(OUTBOX_KEY);
    const value: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(value) ? (value as PendingExpense[]) : [];
  } catch {
    return [];
  }
}

const writeList = (list: PendingExpense[]) => AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify(list));

const ownedBy = (owner: Owner) => (r: PendingExpense) =>
  !!r && r.profileId === owner.profileId && r.coupleId === owner.coupleId;

/** The owner's records of a stored list, in their order. */
export function ownRecords(list: readonly PendingExpense[], owner: Owner | null): PendingExpense[] {
  return owner ? list.filter(ownedBy(owner)) : [];
}

/** The whole stored list, every owner's; empty on any failure. */
export function readStoredList(): Promise<PendingExpense[]> {
  return serial(readList);
}

/** The owner's waiting and failed records; empty on any failure. */
export async function readPending(owner: Owner): Promise<PendingExpense[]> {
  return ownRecords(await readStoredList(), owner);
}

/** Stores the record at the end of the list, in place of any record with its id. */
export function addPending(record: NewPending, owner: Owner): Promise<void> {
  return serial(async () => {
    const list = (await readList()).filter((r) => r?.id !== record.id);
    list.push({
      id: record.id,
      table: record.table,
      row: record.row,
      title: record.title,
      amount: record.amount,
      createdAt: new Date().toISOString(),
      profileId: owner.profileId,
      coupleId: owner.coupleId,
    });
    await writeList(list);
  });
}

export function removePending(id: string): Promise<void> {
  return serial(async () => {
    const list = await readList();
    await writeList(list.filter((r) => r?.id !== id));
  });
}

/** Drops the whole list, every owner's; a pass under way writes nothing back. */
export function clearPending(): Promise<void> {
  generation += 1;
  return serial(() => AsyncStorage.removeItem(OUTBOX_KEY));
}

// ---- a pass ----

function failureText(error: unknown): string {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return message !== undefined && message !== null ? String(message) : String(error);
}

/**
 * The backend client's insert of a batch, skipping rows whose id is already stored. The session
 * is read once, at the first batch, and every batch goes out with that session's token, and only
 * when it is the owner's: a record never goes out under another account, even when the account
 * changes while the pass runs.
 */
export function ownerInsert(owner: Owner): InsertStep {
  let token: Promise<string | null> | null = null;
  return async (table, rows) => {
    token ??= supabase.auth.getSession().then(
      ({ data }) => (data.session?.user.id === owner.profileId ? data.session.access_token : null),
      () => null,
    );
    const jwt = await token;
    if (!jwt) return null;
    const { error } = await supabase
      .from(table)
      .upsert(rows as never, { onConflict: 'id', ignoreDuplicates: true, defaultToNull: false })
      .setHeader('Authorization', `Bearer ${jwt}`);
    return { error: (error as InsertAnswer['error']) ?? null };
  };
}

type Outcome = { kind: 'sent' } | { kind: 'stop' } | { kind: 'refused'; text: string };

async function sendRows(insert: InsertStep, table: OutboxTable, records: PendingExpense[]): Promise<Outcome> {
  try {
    const answer = await insert(
      table,
      records.map((r) => ({ ...r.row, id: r.id })),
    );
    if (answer === null) return { kind: 'stop' };
    if (!answer.error) return { kind: 'sent' };
    // A stored id refuses a plain insert as a whole; alone, the record is already stored.
    if (answer.error.code === DUPLICATE_KEY) return records.length === 1 ? { kind: 'sent' } : { kind: 'refused', text: '' };
    if (isNetworkError(answer.error)) return { kind: 'stop' };
    return { kind: 'refused', text: failureText(answer.error) };
  } catch (e) {
    return isNetworkError(e) ? { kind: 'stop' } : { kind: 'refused', text: failureText(e) };
  }
}

/**
 * One pass over the owner's waiting records in their order, in batches of one table of up to
 * BATCH_MAX records, each record inserted with its id. A batch accepted leaves the list (rows
 * already stored count as sent). A batch refused is sent again record by record, so only the
 * refused record stays, marked failed. A network failure keeps its batch and every later record
 * untried.
 */
export async function flushPending(owner: Owner, insert: InsertStep = ownerInsert(owner)): Promise<FlushResult> {
  const started = generation;
  const snapshot = await readPending(owner);
  const waiting = snapshot.filter((r) => r.failed === undefined);
  const sent = new Set<string>();
  const failed = new Map<string, PendingExpense>();
  let stop = false;

  for (let i = 0; i < waiting.length && !stop; ) {
    const table = waiting[i].table;
    const batch: PendingExpense[] = [];
    while (i < waiting.length && waiting[i].table === table && batch.length < BATCH_MAX) batch.push(waiting[i++]);
    const whole = await sendRows(insert, table, batch);
    if (whole.kind === 'sent') batch.forEach((r) => sent.add(r.id));
    else if (whole.kind === 'stop') stop = true;
    else if (batch.length === 1) failed.set(batch[0].id, { ...batch[0], failed: whole.text });
    else {
      for (const record of batch) {
        const one = await sendRows(insert, table, [record]);
        if (one.kind === 'sent') sent.add(record.id);
        else if (one.kind === 'refused') failed.set(record.id, { ...record, failed: one.text });
        else {
          stop = true;
          break;
        }
      }
    }
  }
  const kept = new Map(snapshot.filter((r) => !sent.has(r.id)).map((r) => [r.id, r.createdAt]));

  const left = await serial(async () => {
    if (started !== generation) return 0;
    const list = await readList();
    // A record replaced meanwhile (same id, newer time) keeps its new version.
    const next = list
      .filter((r) => !sent.has(r?.id))
      .map((r) => {
        const mark = failed.get(r?.id);
        return mark && mark.createdAt === r.createdAt ? mark : r;
      });
    if (sent.size > 0 || failed.size > 0) await writeList(next);
    return next.filter((r) => kept.get(r?.id) === r.createdAt).length;
  });
  return { sent: sent.size, left };
}

// ---- hooks ----

/** The signed-in profile with its couple, or null. */
export function useOutboxOwner(): Owner | null {
  const { profile } = useSession();
  const profileId = profile?.id ?? null;
  const coupleId = profile?.couple_id ?? null;
  return useMemo(() => (profileId && coupleId ? { profileId, coupleId } : null), [profileId, coupleId]);
}

export type PendingExpenses = {
  /** The signed-in owner's records, empty until read. */
  items: PendingExpense[];
  /** Reads the list again; settles once it has been read. */
  refresh: () => Promise<void>;
  remove: (id: string) => Promise<void>;
};

const NONE: PendingExpense[] = [];

export function usePendingExpenses(): PendingExpenses {
  const qc = useQueryClient();
  const owner = useOutboxOwner();
  // The whole list is cached, and each reader takes its owner's records from it, so a cache
  // filled under one account never shows its records to another.
  const { data } = useQuery({ queryKey: OUTBOX_QUERY, queryFn: readStoredList, staleTime: Infinity });
  const items = useMemo(() => (data ? ownRecords(data, owner) : NONE), [data, owner]);
  const refresh = useCallback(() => qc.invalidateQueries({ queryKey: OUTBOX_QUERY }), [qc]);
  const remove = useCallback(
    async (id: string) => {
      await removePending(id);
      await refresh();
    },
    [refresh],
  );
  return { items, refresh, remove };
}

/**
 * Sends the signed-in owner's waiting records: at mount, on every return to the foreground, when
 * the network comes back and every 30000 ms, one pass at a time; `onSent` runs after a pass that sent something.
 */
export function usePendingFlusher(onSent: () => unknown): void {
  const qc = useQueryClient();
  const owner = useOutboxOwner();
  const latest = useRef({ onSent, owner });
  useEffect(() => {
    latest.current = { onSent, owner };
  });
  const busy = useRef(false);
  // The network came back while a pass ran, likely one that met no network: one more pass follows.
  const again = useRef(false);
  const ownerKey = owner ? `${owner.profileId}/${owner.coupleId}` : '';

  useEffect(() => {
    if (!ownerKey) return;
    const run = async () => {
      if (busy.current) return;
      busy.current = true;
      try {
        const who = latest.current.owner;
        if (!who) return;
        const list = await readPending(who);
        if (!list.some((r) => r.failed === undefined)) return;
        const { sent } = await flushPending(who);
        await qc.invalidateQueries({ queryKey: OUTBOX_QUERY });
        // The re-read after a send shows its own failure where its figures are shown.
        if (sent > 0) void Promise.resolve(latest.current.onSent()).catch(() => {});
      } catch {
        // the next occasion tries again
      } finally {
        busy.current = false;
      }
      if (again.current) {
        again.current = false;
        void run();
      }
    };
    void run();
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void run();
    });
    // The network is reported back a moment before requests get through: the return is tried
    // again shortly after, each try a no-op once nothing waits.
    const retries = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number) => {
      const t = setTimeout(() => {
        retries.delete(t);
        void run();
      }, ms);
      retries.add(t);
    };
    const stopListening = onReconnect(() => {
      if (busy.current) again.current = true;
      void run();
      for (const ms of RECONNECT_RETRY_MS) later(ms);
    });
    const timer = setInterval(() => void run(), FLUSH_EVERY_MS);
    return () => {
      sub.remove();
      stopListening();
      retries.forEach(clearTimeout);
      clearInterval(timer);
    };
  }, [ownerKey, qc]);
}
