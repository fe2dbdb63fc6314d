import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { PGlite, protocol, types } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';

import type { Claims, Db, Query, QueryResult } from './types';

export interface LocalDb extends Db {
  kind: 'pglite' | 'postgres';
  // Runs a script of several statements in one transaction, as the owner.
  execTx(sql: string): Promise<void>;
  // The whole data folder as a tarball (PGlite only).
  dump?(): Promise<Blob>;
  // `select 1` through the handle; throws when the database cannot answer.
  ping(): Promise<void>;
  // Called once the handle is lost for good (an in-memory database has nothing to reopen).
  onFatal(cb: (e: Error) => void): void;
}

export interface OpenDbOptions {
  // Folder for PGlite's files; null or undefined keeps the database in memory.
  pgDir?: string | null;
  databaseUrl?: string;
  // A tarball made by dump(), to start from (PGlite only).
  loadDataDir?: Blob;
}

// A failure of the database itself rather than of a statement: 503, or 507 when the disk is full.
export class DbUnavailable extends Error {
  constructor(
    message: string,
    public code: string,
  ) {
    super(message);
  }
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);
const SET_CLAIMS = "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";
const CHANNEL = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;
const NO_SPACE = /ENOSPC|no space left/i;

function claimArgs(claims: Claims): [string, string] {
  if (!ROLES.has(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  return [claims.role, JSON.stringify(claims)];
}

export async function openDb(opts: OpenDbOptions): Promise<LocalDb> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts);
}

// ---- embedded: one session, every statement prepared once and pipelined with its transaction

interface Step {
  sql: string;
  params?: unknown[];
}

// Parameters go as text, as node-postgres sends them: arrays as array literals, objects as JSON.
function textParam(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (typeof v === 'boolean') return v ? 't' : 'f';
  if (v instanceof Date) return v.toISOString();
  if (v instanceof Uint8Array) return '\\x' + Buffer.from(v).toString('hex');
  if (Array.isArray(v)) return arrayLiteral(v);
  return JSON.stringify(v);
}

function arrayLiteral(items: unknown[]): string {
  const cell = (x: unknown): string => {
    if (x === null || x === undefined) return 'NULL';
    if (Array.isArray(x)) return arrayLiteral(x);
    return '"' + textParam(x)!.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
  };
  return '{' + items.map(cell).join(',') + '}';
}

const MAX_PREPARED = 500;
const REOPEN_EVERY_MS = 1000;

class LiteSession {
  lite: PGlite | null = null;
  private prepared = new Map<string, string>(); // text → statement name, oldest first
  private closing: string[] = [];
  private seq = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private listeners = new Map<string, Set<(p: string) => void>>();
  private lost: Error | null = null; // why the handle is gone
  private lastTry = 0;
  private fatal = new Set<(e: Error) => void>();
  private dead = false;
  private opened = false;

  constructor(private opts: OpenDbOptions) {}

  async open() {
    const lite = await PGlite.create({
      dataDir: this.opts.pgDir ?? undefined,
      loadDataDir: this.opened ? undefined : this.opts.loadDataDir,
      extensions: { pgcrypto, uuid_ossp },
    });
    this.lite = lite;
    this.opened = true;
    this.prepared.clear();
    this.closing = [];
    for (const channel of this.listeners.keys()) await lite.listen(channel, (p) => this.dispatch(channel, p));
    this.lost = null;
  }

  onFatal(cb: (e: Error) => void) {
    this.fatal.add(cb);
  }

  private dispatch(channel: string, payload: string) {
    for (const cb of this.listeners.get(channel) ?? []) cb(payload);
  }

  // One caller at a time holds the session, between statements of its transaction too.
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      await this.ensureOpen();
      return fn();
    });
    this.queue = run.catch(() => {});
    return run;
  }

  private unavailable(): DbUnavailable {
    const why = this.lost?.message ?? 'unknown';
    if (NO_SPACE.test(why)) return new DbUnavailable('The disk of the local backend is full: free some space and try again', '53100');
    return new DbUnavailable(`The local database stopped (${why}) and is being reopened`, '57P03');
  }

  private async ensureOpen() {
    if (this.lite) return;
    if (this.dead || !this.opts.pgDir || Date.now() - this.lastTry < REOPEN_EVERY_MS) throw this.unavailable();
    this.lastTry = Date.now();
    try {
      await this.open();
    } catch (e) {
      this.lost = e as Error;
      this.lite = null;
      throw this.unavailable();
    }
  }

  // The handle is unusable (the engine trapped, or a rollback did not take): drop it; a folder
  // is reopened on the next call, an in-memory database is gone for good.
  private broke(e: unknown) {
    const err = e instanceof Error ? e : new Error(String(e));
    const lite = this.lite;
    this.lite = null;
    this.lost = err;
    this.lastTry = 0;
    lite?.close().catch(() => {});
    if (!this.opts.pgDir && !this.dead) {
      this.dead = true;
      for (const cb of this.fatal) cb(err);
    }
  }

  private stmtName(sql: string): { name: string; fresh: boolean } {
    const known = this.prepared.get(sql);
    if (known) {
      this.prepared.delete(sql);
      this.prepared.set(sql, known);
      return { name: known, fresh: false };
    }
    return { name: `z${++this.seq}`, fresh: true };
  }

  /**
   * Sends the steps in one message, each prepared once per text, then Sync; answers the result of
   * each step, or throws the first statement error (the rest were skipped). `status` is the
   * transaction state after it: I idle, T in a transaction, E in a failed one.
   */
  async run(steps: Step[]): Promise<{ results: QueryResult[]; status: string }> {
    const lite = this.lite;
    if (!lite) throw this.unavailable();
    const { serialize } = protocol;
    const parts: Uint8Array[] = [];
    for (const name of this.closing) parts.push(serialize.close({ type: 'S', name }));
    this.closing = [];
    const names = steps.map((s) => {
      const n = this.stmtName(s.sql);
      if (n.fresh) parts.push(serialize.parse({ name: n.name, text: s.sql, types: [] }));
      parts.push(serialize.bind({ statement: n.name, values: (s.params ?? []).map(textParam) }));
      parts.push(serialize.describe({ type: 'P' }));
      parts.push(serialize.execute({}));
      return n;
    });
    parts.push(serialize.sync());
    const message = new Uint8Array(parts.reduce((a, p) => a + p.length, 0));
    let off = 0;
    for (const p of parts) {
      message.set(p, off);
      off += p.length;
    }

    let messages: any[];
    try {
      messages = await lite.execProtocolStream(message, { throwOnError: false, syncToFs: false });
    } catch (e) {
      this.broke(e);
      throw this.unavailable();
    }

    const results: QueryResult[] = [];
    let i = 0;
    let fields: { name: string; dataTypeID: number }[] = [];
    let rows: Record<string, any>[] = [];
    let error: any = null;
    let status = 'I';
    for (const m of messages) {
      switch (m.name) {
        case 'parseComplete':
          this.prepared.set(steps[i].sql, names[i].name);
          break;
        case 'rowDescription':
          fields = m.fields.map((f: any) => ({ name: f.name, dataTypeID: f.dataTypeID }));
          break;
        case 'dataRow': {
          const row: Record<string, any> = {};
          for (let k = 0; k < fields.length; k++) row[fields[k].name] = types.parseType(m.fields[k], fields[k].dataTypeID, lite.parsers);
          rows.push(row);
          break;
        }
        case 'commandComplete':
        case 'emptyQuery':
          results.push({ rows, fields, rowCount: m.text ? rowCount(m.text) : 0 });
          rows = [];
          fields = [];
          i++;
          break;
        case 'error':
          error ??= m;
          break;
        case 'readyForQuery':
          status = m.status;
          break;
      }
    }
    while (this.prepared.size > MAX_PREPARED) {
      const [sql, name] = this.prepared.entries().next().value!;
      this.prepared.delete(sql);
      this.closing.push(name);
    }
    if (error) {
      // A statement whose result shape changed under its plan is prepared anew next time.
      if (error.code === '0A000' && i < steps.length) this.forget(steps[i].sql);
      throw error;
    }
    return { results, status };
  }

  private forget(sql: string) {
    const name = this.prepared.get(sql);
    if (!name) return;
    this.prepared.delete(sql);
    this.closing.push(name);
  }

  // Ends a failed transaction; a session that will not leave it is reopened.
  async rollback() {
    if (!this.lite) return;
    try {
      const { status } = await this.run([{ sql: 'rollback' }]);
      if (status !== 'I') throw new Error(`still in a transaction (${status}) after rollback`);
    } catch (e) {
      if (!(e instanceof DbUnavailable)) this.broke(e);
    }
  }

  async inTx<T>(prefix: Step[], fn: (q: Query) => Promise<T>, rollback = false): Promise<T> {
    return this.exclusive(async () => {
      let begun = false;
      const q: Query = async (sql, params) => {
        const steps = begun ? [] : [{ sql: 'begin' }, ...prefix];
        begun = true;
        steps.push({ sql, params });
        const { results } = await this.run(steps);
        return results[results.length - 1];
      };
      try {
        const result = await fn(q);
        if (begun) await this.run([{ sql: rollback ? 'rollback' : 'commit' }]);
        return result;
      } catch (e) {
        if (begun) await this.rollback();
        throw e;
      }
    });
  }

  listen(channel: string, cb: (p: string) => void) {
    return this.exclusive(async () => {
      let set = this.listeners.get(channel);
      if (!set) {
        set = new Set();
        this.listeners.set(channel, set);
        await this.lite!.listen(channel, (p) => this.dispatch(channel, p));
      }
      set.add(cb);
      return async () => {
        set!.delete(cb);
      };
    });
  }

  async close() {
    await this.exclusive(async () => {
      this.dead = true;
      const lite = this.lite;
      this.lite = null;
      await lite?.close();
    }).catch(() => {});
  }
}

function rowCount(tag: string): number {
  const parts = tag.split(' ');
  if (parts[0] === 'INSERT') return Number(parts[2]) || 0;
  if (['UPDATE', 'DELETE', 'MERGE', 'COPY', 'SELECT'].includes(parts[0])) return Number(parts[1]) || 0;
  return 0;
}

async function openPglite(opts: OpenDbOptions): Promise<LocalDb> {
  if (opts.pgDir) mkdirSync(opts.pgDir, { recursive: true });
  const s = new LiteSession(opts);
  await s.open();

  return {
    kind: 'pglite',
    query: (sql, params) =>
      s.exclusive(async () => {
        try {
          return (await s.run([{ sql, params }])).results[0];
        } catch (e: any) {
          // Prepared before the table changed shape: prepared anew and run once more.
          if (e?.code !== '0A000') throw e;
          return (await s.run([{ sql, params }])).results[0];
        }
      }),
    tx: (fn, o) => s.inTx([], fn, o?.rollback),
    asClaims: (claims, fn, o) => {
      const args = claimArgs(claims);
      return s.inTx([{ sql: SET_CLAIMS, params: args }], fn, o?.rollback);
    },
    execTx: (sql) =>
      s.exclusive(async () => {
        const lite = s.lite!;
        await lite.exec('begin');
        try {
          await lite.exec(sql);
          await lite.exec('commit');
        } catch (e) {
          await s.rollback();
          throw e;
        }
      }),
    listen: async (channel, cb) => {
      if (!CHANNEL.test(channel)) throw new Error(`bad channel name ${channel}`);
      return s.listen(channel, cb);
    },
    dump: () => s.exclusive(() => s.lite!.dumpDataDir('gzip')),
    ping: async () => {
      await s.exclusive(() => s.run([{ sql: 'select 1' }]));
    },
    onFatal: (cb) => s.onFatal(cb),
    close: () => s.close(),
  };
}

// ---- a Postgres server

async function openPostgres(url: string): Promise<LocalDb> {
  // int8 as a number when it fits, as PGlite does.
  const types = {
    getTypeParser: (oid: number, format?: any) =>
      oid === 20
        ? (v: string) => {
            const n = Number(v);
            return Number.isSafeInteger(n) ? n : v;
          }
        : pg.types.getTypeParser(oid, format),
  };
  const pool = new pg.Pool({ connectionString: url, max: 10, types: types as any });
  pool.on('error', () => {});
  await pool.query('select 1');

  // Statements with parameters are prepared once per connection, named by their text.
  const named = (sql: string, params?: unknown[]) =>
    params?.length ? { name: 'z' + createHash('sha1').update(sql).digest('hex').slice(0, 20), text: sql, values: params as any[] } : { text: sql, values: params as any[] };
  const wrap =
    (c: pg.Pool | pg.PoolClient): Query =>
    async (sql, params) => {
      const r = await c.query(named(sql, params));
      return { rows: r.rows, fields: r.fields as any, rowCount: r.rowCount ?? undefined };
    };

  // `begin` and the claims go in one round trip, the statements each in one, then `commit`.
  const inTx = async <T>(head: (c: pg.PoolClient) => string, fn: (c: pg.PoolClient) => Promise<T>, rollback = false): Promise<T> => {
    const c = await pool.connect();
    let broken: Error | undefined;
    try {
      await c.query(head(c));
      const r = await fn(c);
      await c.query(rollback ? 'rollback' : 'commit');
      return r;
    } catch (e) {
      // A connection that cannot leave the failed transaction is closed, not handed out again.
      await c.query('rollback').catch((err) => (broken = err));
      throw e;
    } finally {
      c.release(broken);
    }
  };

  // One dedicated connection carries every LISTEN.
  let listener: pg.Client | null = null;
  const handlers = new Map<string, Set<(p: string) => void>>();
  const getListener = async () => {
    if (listener) return listener;
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    c.on('error', () => {});
    c.on('notification', (m) => {
      for (const h of handlers.get(m.channel) ?? []) h(m.payload ?? '');
    });
    listener = c;
    return c;
  };

  return {
    kind: 'postgres',
    query: wrap(pool),
    tx: (fn, o) => inTx(() => 'begin', (c) => fn(wrap(c)), o?.rollback),
    asClaims: (claims, fn, o) => {
      const [role, json] = claimArgs(claims);
      return inTx(
        (c) => `begin; select set_config('role', ${c.escapeLiteral(role)}, true), set_config('request.jwt.claims', ${c.escapeLiteral(json)}, true)`,
        (c) => fn(wrap(c)),
        o?.rollback,
      );
    },
    execTx: async (sql) => {
      await inTx(
        () => 'begin',
        (c) => c.query(sql),
      );
    },
    listen: async (channel, cb) => {
      if (!CHANNEL.test(channel)) throw new Error(`bad channel name ${channel}`);
      const c = await getListener();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await c.query(`listen "${channel}"`);
      }
      set.add(cb);
      return async () => {
        const s = handlers.get(channel);
        if (!s) return;
        s.delete(cb);
        if (s.size === 0) {
          handlers.delete(channel);
          await c.query(`unlisten "${channel}"`).catch(() => {});
        }
      };
    },
    ping: async () => {
      await pool.query('select 1');
    },
    onFatal: () => {},
    close: async () => {
      if (listener) await listener.end().catch(() => {});
      await pool.end();
    },
  };
}
