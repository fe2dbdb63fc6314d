// Helpers for the contract tests: a fresh in-memory backend per suite, and clients for it.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { runDueJobs } from './jobs';
import { type RunningServer, startServer } from './server';

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  server: RunningServer;
  client(): SupabaseClient;
  admin(): SupabaseClient;
  signUp(email: string, password?: string, meta?: Record<string, unknown>): Promise<{ client: SupabaseClient; user: User; session: Session }>;
  close(): Promise<void>;
}

export const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

const ROOT = path.resolve(__dirname, '..');

// A digest of everything that shapes the schema, naming the snapshot of a migrated database.
function schemaKey(extraSql: string[]): string {
  const h = createHash('sha256');
  h.update(readFileSync(path.join(__dirname, 'platform.sql')));
  const dir = path.join(ROOT, 'supabase', 'migrations');
  if (existsSync(dir)) {
    for (const f of readdirSync(dir).filter((x) => x.endsWith('.sql')).sort()) {
      h.update(f).update(readFileSync(path.join(dir, f)));
    }
  }
  for (const s of extraSql) h.update('\0').update(s);
  return h.digest('hex').slice(0, 24);
}

async function startFresh(extraSql: string[]): Promise<RunningServer> {
  const file = path.join(os.tmpdir(), `zefo-backend-${schemaKey(extraSql)}.tgz`);
  if (existsSync(file)) {
    try {
      const blob = new Blob([readFileSync(file)]);
      return await startServer({ dataDir: null, loadDataDir: blob, extraSql, quiet: true });
    } catch {
      // A damaged or stale snapshot: start plainly and make a new one.
    }
  }
  const server = await startServer({ dataDir: null, extraSql, quiet: true });
  try {
    const dump = await server.db.dump?.();
    if (dump) {
      const tmp = `${file}.${process.pid}.${Date.now()}`;
      writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
      renameSync(tmp, file);
    }
  } catch {
    // Snapshots only save time.
  }
  return server;
}

// With DATABASE_URL set, each suite gets its own new database on that server, dropped at the end.
async function startOnPostgres(baseUrl: string, extraSql: string[]): Promise<{ server: RunningServer; drop(): Promise<void> }> {
  const name = `zefo_test_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: baseUrl });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`create database "${name}"`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  try {
    const server = await startServer({ databaseUrl: url.toString(), extraSql, quiet: true });
    return { server, drop: () => admin(`drop database if exists "${name}" with (force)`) };
  } catch (e) {
    await admin(`drop database if exists "${name}" with (force)`).catch(() => {});
    throw e;
  }
}

export async function startTestBackend(opts: { extraSql?: string[] } = {}): Promise<TestBackend> {
  const baseUrl = process.env.DATABASE_URL;
  let drop = async () => {};
  let server: RunningServer;
  if (baseUrl) ({ server, drop } = await startOnPostgres(baseUrl, opts.extraSql ?? []));
  else server = await startFresh(opts.extraSql ?? []);
  const clients: SupabaseClient[] = [];
  const make = (key: string) => {
    const c = createClient(server.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as any },
    });
    clients.push(c);
    return c;
  };
  return {
    url: server.url,
    anonKey: server.anonKey,
    serviceRoleKey: server.serviceRoleKey,
    server,
    client: () => make(server.anonKey),
    admin: () => make(server.serviceRoleKey),
    async signUp(email, password = 'secret-pass-1', meta = {}) {
      const client = make(server.anonKey);
      const { data, error } = await client.auth.signUp({ email, password, options: { data: meta } });
      if (error || !data.session || !data.user) throw new Error(`sign-up of ${email} failed: ${error?.message}`);
      return { client, user: data.user, session: data.session };
    },
    async close() {
      await Promise.all(
        clients.map(async (c) => {
          await c.removeAllChannels().catch(() => {});
          c.realtime.disconnect();
          await c.auth.stopAutoRefresh().catch(() => {});
        }),
      );
      await server.close();
      await drop();
    },
  };
}

export interface TestPerson {
  id: string;
  client: SupabaseClient;
}

export interface TestHome {
  coupleId: string;
  husband: TestPerson;
  wife: TestPerson | null;
}

let seq = 0;
const testEmail = (tag: string) => `${tag}-${++seq}-${process.pid}-${Date.now().toString(36)}@zefo.test`;

// A signed-up person with a client of their own.
export async function testPerson(b: TestBackend, name = 'person'): Promise<TestPerson> {
  const made = await b.signUp(testEmail(name), 'secret-pass-1', { display_name: name });
  return { id: made.user.id, client: made.client };
}

// A home started through the pairing procedures, as the app starts one: the husband starts it
// with the given setup answers and the wife joins unless `partner` is false.
export async function testHome(
  b: TestBackend,
  { partner = true, setup = { prayer: true } as Record<string, unknown> } = {},
): Promise<TestHome> {
  const husband = await testPerson(b, 'husband');
  const { data: home, error } = await husband.client.rpc('create_couple', {
    p_role: 'husband',
    p_display_name: 'أحمد',
    p_code: '',
    p_setup: setup,
  });
  if (error || !home) throw new Error(`create_couple failed: ${error?.message}`);
  let wife: TestPerson | null = null;
  if (partner) {
    wife = await testPerson(b, 'wife');
    const joined = await wife.client.rpc('join_couple', { p_code: home.invite_code, p_display_name: 'سارة' });
    if (joined.error || joined.data?.error) throw new Error(`join_couple failed: ${joined.error?.message ?? joined.data?.error}`);
  }
  return { coupleId: home.id, husband, wife };
}

// Runs the notices that fall due at a time, as the server's timer does.
export async function runDueNotices(b: TestBackend): Promise<void> {
  await runDueJobs(b.server);
}

// The data of a client's answer, or its error thrown with the server's message.
export function must<T>(answer: { data: T; error: unknown }): T {
  if (answer.error) throw new Error(String((answer.error as { message?: string }).message ?? answer.error));
  return answer.data;
}

// A list a listener pushes what it hears into, with a wait for what it should hear next:
// `until` resolves once the items meet the check, and fails after `ms` naming what was heard.
export type Hearing<T> = T[] & { until(check: (items: T[]) => boolean, ms?: number): Promise<void> };

export function hearing<T>(): Hearing<T> {
  const items = [] as unknown as Hearing<T>;
  const waiters = new Set<() => void>();
  Object.defineProperty(items, 'push', {
    value: (...more: T[]) => {
      const length = Array.prototype.push.apply(items, more);
      for (const wake of [...waiters]) wake();
      return length;
    },
  });
  Object.defineProperty(items, 'until', {
    value: (check: (items: T[]) => boolean, ms = 10_000) =>
      new Promise<void>((resolve, reject) => {
        const wake = () => {
          if (!check(items)) return;
          done();
          resolve();
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`not heard within ${ms} ms; heard ${JSON.stringify(items)}`));
        }, ms);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(wake);
        };
        waiters.add(wake);
        wake();
      }),
  });
  return items;
}

// Waits for a state the backend reaches with no event to hear, such as a statement waiting on
// a lock, checking every few milliseconds; fails after `ms` with `what`.
export async function eventually(what: string, check: () => Promise<boolean> | boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
