// The embedded database: one session, every statement prepared once and pipelined with its transaction.

import { PGlite, protocol, types } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { mkdirSync } from 'node:fs';

import type { Query, QueryResult } from '../types';
import { CHANNEL, claimArgs, DbUnavailable, type LocalDb, NO_SPACE, type OpenDbOptions, SET_CLAIMS } from './common';

interface Step {
  sql: string;
  params?: unknown[];
}

// Parameters go as text, as node-postgres sends them: arrays as array literals, objects as JSON.
function textParam(value: unknown): string | null {
  // Both null and undefined become SQL NULL, so an omitted value does not turn into the text
  // "undefined".
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 't' : 'f';
  if (value instanceof Date) return value.toISOString();
  // Bytes are written in the hex input form of bytea: the bytes 1 and 255 become \x01ff.
  if (value instanceof Uint8Array) return '\\x' + Buffer.from(value).toString('hex');
  if (Array.isArray(value)) return arrayLiteral(value);
  return JSON.stringify(value);
}

function arrayLiteral(items: unknown[]): string {
  const cell = (item: unknown): string => {
    if (item === null || item === undefined) return 'NULL';
    if (Array.isArray(item)) return arrayLiteral(item);
    // Quoting each element keeps commas, braces and the word NULL inside it as data. Backslashes
    // are doubled before quotes are escaped; the other way round, the backslashes added for the
    // quotes would be doubled as well. So ['a"b', null, 3] becomes {"a\"b",NULL,"3"}.
    return '"' + textParam(item)!.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
  };
  return '{' + items.map(cell).join(',') + '}';
}

const MAX_PREPARED = 500;
const REOPEN_EVERY_MS = 1000;

/**
 * Owns the one PGlite handle and the state tied to it. Callers enter through `exclusive`, which
 * queues them and reopens a lost handle where that is possible; `run` and `rollback` expect to be
 * called from inside it, since they take no turn of their own.
 */
class LiteSession {
  /**
   * Null while the handle is lost or closed; `ensureOpen` checks it before each queued call.
   */
  lite: PGlite | null = null;
  private prepared = new Map<string, string>(); // text → statement name, oldest first
  /**
   * Names dropped from `prepared` but still held by the engine; the next `run` puts their Close
   * messages first.
   */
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
    // Prepared statements live in the engine's session, so after a reopen the old names mean
    // nothing and each text has to be parsed again.
    this.prepared.clear();
    this.closing = [];
    // Subscriptions end with the old handle too, so each known channel is listened to again; the
    // callbacks in `listeners` carry over unchanged.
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
    // Each call is chained behind the previous one. Work inside `fn` must not await another
    // `exclusive` call: that call would wait for `fn` to finish, and neither would ever end.
    const run = this.queue.then(async () => {
      await this.ensureOpen();
      return fn();
    });
    // The queue swallows the failure so that the next caller still gets its turn; the caller of
    // this one sees it through `run`.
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
    // No reopening after a close or a fatal loss, for an in-memory database, or within a second of
    // the last attempt, so a folder that fails to open is not retried on every request.
    if (this.dead || !this.opts.pgDir || Date.now() - this.lastTry < REOPEN_EVERY_MS) throw this.unavailable();
    this.lastTry = Date.now();
    try {
      await this.open();
    } catch (error) {
      this.lost = error as Error;
      this.lite = null;
      throw this.unavailable();
    }
  }

  // The handle is unusable (the engine trapped, or a rollback did not take): drop it; a folder
  // is reopened on the next call, an in-memory database is gone for good.
  private broke(error: unknown) {
    const err = error instanceof Error ? error : new Error(String(error));
    const lite = this.lite;
    this.lite = null;
    this.lost = err;
    // Zero lifts the one-second wait, so the next call may reopen the folder at once. The wait
    // applies after an attempt to reopen has failed.
    this.lastTry = 0;
    lite?.close().catch(() => {});
    // The `dead` flag makes the callbacks fire at most once, and not after a deliberate close.
    if (!this.opts.pgDir && !this.dead) {
      this.dead = true;
      for (const cb of this.fatal) cb(err);
    }
  }

  private stmtName(sql: string): { name: string; fresh: boolean } {
    const known = this.prepared.get(sql);
    if (known) {
      // Deleting and setting again moves the text to the end of the map, whose order is insertion
      // order. The first entry is therefore the least recently used one, which is what `run`
      // evicts.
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
      const stmt = this.stmtName(s.sql);
      // The empty type list leaves the parameter types to be inferred by the engine, which suits
      // values sent as text.
      if (stmt.fresh) parts.push(serialize.parse({ name: stmt.name, text: s.sql, types: [] }));
      parts.push(serialize.bind({ statement: stmt.name, values: (s.params ?? []).map(textParam) }));
      parts.push(serialize.describe({ type: 'P' }));
      parts.push(serialize.execute({}));
      return stmt;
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
      // With `throwOnError` off, statement errors come back as ordinary messages and the closing
      // transaction status can still be read. What is thrown here is therefore treated as a
      // failure of the engine, and the handle is dropped.
      messages = await lite.execProtocolStream(message, { throwOnError: false, syncToFs: false });
    } catch (failure) {
      this.broke(failure);
      throw this.unavailable();
    }

    const results: QueryResult[] = [];
    let step = 0;
    let fields: { name: string; dataTypeID: number }[] = [];
    let rows: Record<string, any>[] = [];
    let error: any = null;
    let status = 'I';
    for (const m of messages) {
      switch (m.name) {
        case 'parseComplete':
          // A name is recorded once the parse is confirmed, so a statement with a syntax error is
          // not taken for prepared. `step` advances when a statement completes and so still points
          // at the one being parsed.
          this.prepared.set(steps[step].sql, names[step].name);
          break;
        case 'rowDescription':
          fields = m.fields.map((f: any) => ({ name: f.name, dataTypeID: f.dataTypeID }));
          break;
        case 'dataRow': {
          const row: Record<string, any> = {};
          // Rows are keyed by column name, so of two columns with the same name the later one is
          // kept.
          for (let k = 0; k < fields.length; k++) row[fields[k].name] = types.parseType(m.fields[k], fields[k].dataTypeID, lite.parsers);
          rows.push(row);
          break;
        }
        case 'commandComplete':
        case 'emptyQuery':
          // `rows` and `fields` are handed over and then replaced by new arrays, so the next step
          // does not write into this result.
          results.push({ rows, fields, rowCount: m.text ? rowCount(m.text) : 0 });
          rows = [];
          fields = [];
          step++;
          break;
        case 'error':
          error ??= m;
          break;
        case 'readyForQuery':
          status = m.status;
          break;
      }
    }
    // Evicts down to 500 after the replies are read, as parses are recorded there. With 502 texts
    // the two least recently used go, and the engine frees them at the start of the next `run`.
    while (this.prepared.size > MAX_PREPARED) {
      const [sql, name] = this.prepared.entries().next().value!;
      this.prepared.delete(sql);
      this.closing.push(name);
    }
    if (error) {
      // A statement whose result shape changed under its plan is prepared anew next time.
      if (error.code === '0A000' && step < steps.length) this.forget(steps[step].sql);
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
    } catch (error) {
      // A DbUnavailable comes from `run`, which has dropped the handle already or found none;
      // other errors mean the session is stuck, and it is dropped here.
      if (!(error instanceof DbUnavailable)) this.broke(error);
    }
  }

  /**
   * Opens the transaction lazily: the first query travels in one message with `begin` and the
   * prefix, later ones go alone. Under claims the first message holds begin, the claims and the
   * statement, and the last of its three results is the caller's. If `fn` makes no query, no
   * transaction is opened and none is ended.
   */
  async inTx<T>(prefix: Step[], fn: (q: Query) => Promise<T>, rollback = false): Promise<T> {
    return this.exclusive(async () => {
      let begun = false;
      const query: Query = async (sql, params) => {
        const steps = begun ? [] : [{ sql: 'begin' }, ...prefix];
        // Set before the message is sent, so a first statement that fails still leads to a
        // rollback below.
        begun = true;
        steps.push({ sql, params });
        const { results } = await this.run(steps);
        return results[results.length - 1];
      };
      try {
        const result = await fn(query);
        // With `rollback` set the work is undone, yet the caller still gets the result of `fn`.
        if (begun) await this.run([{ sql: rollback ? 'rollback' : 'commit' }]);
        return result;
      } catch (error) {
        if (begun) await this.rollback();
        throw error;
      }
    });
  }

  listen(channel: string, cb: (p: string) => void) {
    return this.exclusive(async () => {
      let set = this.listeners.get(channel);
      if (!set) {
        set = new Set();
        this.listeners.set(channel, set);
        // The engine is asked once per channel, and `dispatch` passes each payload to the
        // callbacks in the set. The returned function removes its callback but leaves the channel
        // subscribed, so a later `listen` just adds to the set.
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
      // Marking the session dead keeps later calls from reopening the folder; they fail as
      // unavailable instead.
      this.dead = true;
      const lite = this.lite;
      this.lite = null;
      await lite?.close();
    }).catch(() => {});
  }
}

/**
 * Reads the count from a command tag. INSERT has an extra word before it, so "INSERT 0 3" gives 3
 * from the third word and "UPDATE 5" gives 5 from the second; tags such as "BEGIN" give 0.
 */
function rowCount(tag: string): number {
  const parts = tag.split(' ');
  if (parts[0] === 'INSERT') return Number(parts[2]) || 0;
  if (['UPDATE', 'DELETE', 'MERGE', 'COPY', 'SELECT'].includes(parts[0])) return Number(parts[1]) || 0;
  return 0;
}

export async function openPglite(opts: OpenDbOptions): Promise<LocalDb> {
  if (opts.pgDir) mkdirSync(opts.pgDir, { recursive: true });
  const session = new LiteSession(opts);
  await session.open();

  return {
    kind: 'pglite',
    query: (sql, params) =>
      session.exclusive(async () => {
        try {
          return (await session.run([{ sql, params }])).results[0];
        } catch (error: any) {
          // Prepared before the table changed shape: prepared anew and run once more.
          if (error?.code !== '0A000') throw error;
          // By now `run` has forgotten the old plan, so the same text is parsed under a new name.
          // Repeating it is possible because the failed statement ran outside an explicit
          // transaction and left nothing behind.
          return (await session.run([{ sql, params }])).results[0];
        }
      }),
    tx: (fn, o) => session.inTx([], fn, o?.rollback),
    asClaims: (claims, fn, txOptions) => {
      // An unknown role throws here, before the session is touched. The settings are local to the
      // transaction, so the next caller does not inherit them.
      const args = claimArgs(claims);
      return session.inTx([{ sql: SET_CLAIMS, params: args }], fn, txOptions?.rollback);
    },
    execTx: (sql) =>
      session.exclusive(async () => {
        const lite = session.lite!;
        await lite.exec('begin');
        try {
          // The script goes through `exec`, because a prepared statement cannot hold several
          // commands.
          await lite.exec(sql);
          await lite.exec('commit');
        } catch (error) {
          await session.rollback();
          throw error;
        }
      }),
    listen: async (channel, cb) => {
      if (!CHANNEL.test(channel)) throw new Error(`bad channel name ${channel}`);
      return session.listen(channel, cb);
    },
    // Taking a turn in the queue keeps the dump from running in the middle of another caller's
    // transaction.
    dump: () => session.exclusive(() => session.lite!.dumpDataDir('gzip')),
    ping: async () => {
      await session.exclusive(() => session.run([{ sql: 'select 1' }]));
    },
    onFatal: (cb) => session.onFatal(cb),
    close: () => session.close(),
  };
}
