import { mkdirSync } from 'node:fs';
import { PGlite, type Transaction } from '@electric-sql/pglite';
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
}

export interface OpenDbOptions {
  // Folder for PGlite's files; null or undefined keeps the database in memory.
  pgDir?: string | null;
  databaseUrl?: string;
  // A tarball made by dump(), to start from (PGlite only).
  loadDataDir?: Blob;
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);
const SET_CLAIMS = "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";
const CHANNEL = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

function claimArgs(claims: Claims): [string, string] {
  if (!ROLES.has(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  return [claims.role, JSON.stringify(claims)];
}

export async function openDb(opts: OpenDbOptions): Promise<LocalDb> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts);
}

async function openPglite(opts: OpenDbOptions): Promise<LocalDb> {
  if (opts.pgDir) mkdirSync(opts.pgDir, { recursive: true });
  const lite = await PGlite.create({
    dataDir: opts.pgDir ?? undefined,
    loadDataDir: opts.loadDataDir,
    extensions: { pgcrypto, uuid_ossp },
  });

  const wrap =
    (run: (sql: string, params?: unknown[]) => Promise<any>): Query =>
    async (sql, params) => {
      const r = await run(sql, params as any[]);
      return { rows: r.rows, fields: r.fields, rowCount: r.affectedRows } as QueryResult;
    };

  const inTx = async <T>(fn: (tx: Transaction) => Promise<T>) => lite.transaction(fn);

  return {
    kind: 'pglite',
    query: wrap((sql, params) => lite.query(sql, params as any[])),
    tx: (fn) => inTx((tx) => fn(wrap((sql, params) => tx.query(sql, params as any[])))),
    asClaims: (claims, fn, o) => {
      const args = claimArgs(claims);
      return inTx(async (tx) => {
        await tx.query(SET_CLAIMS, args);
        const result = await fn(wrap((sql, params) => tx.query(sql, params as any[])));
        if (o?.rollback) await tx.rollback();
        return result;
      });
    },
    execTx: async (sql) => {
      await inTx(async (tx) => {
        await tx.exec(sql);
      });
    },
    listen: async (channel, cb) => {
      if (!CHANNEL.test(channel)) throw new Error(`bad channel name ${channel}`);
      const off = await lite.listen(channel, cb);
      return async () => {
        await off();
      };
    },
    dump: () => lite.dumpDataDir('gzip'),
    close: () => lite.close(),
  };
}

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

  const wrap =
    (c: pg.Pool | pg.PoolClient): Query =>
    async (sql, params) => {
      const r = await c.query(sql, params as any[]);
      return { rows: r.rows, fields: r.fields as any, rowCount: r.rowCount ?? undefined };
    };

  const inTx = async <T>(fn: (c: pg.PoolClient) => Promise<T>, rollback = false): Promise<T> => {
    const c = await pool.connect();
    try {
      await c.query('begin');
      const r = await fn(c);
      await c.query(rollback ? 'rollback' : 'commit');
      return r;
    } catch (e) {
      await c.query('rollback').catch(() => {});
      throw e;
    } finally {
      c.release();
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
    tx: (fn) => inTx((c) => fn(wrap(c))),
    asClaims: (claims, fn, o) => {
      const args = claimArgs(claims);
      return inTx(async (c) => {
        await c.query(SET_CLAIMS, args);
        return fn(wrap(c));
      }, o?.rollback);
    },
    execTx: async (sql) => {
      await inTx((c) => c.query(sql));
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
    close: async () => {
      if (listener) await listener.end().catch(() => {});
      await pool.end();
    },
  };
}
