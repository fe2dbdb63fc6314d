// A Postgres server through a pool of connections.

import { createHash } from 'node:crypto';
import pg from 'pg';

import type { Query } from '../types';
import { CHANNEL, claimArgs, type LocalDb } from './common';

export async function openPostgres(url: string): Promise<LocalDb> {
  // int8 as a number when it fits, as PGlite does.
  const types = {
    getTypeParser: (oid: number, format?: any) =>
      oid === 20
        ? (text: string) => {
            // The text '42' becomes the number 42, while '9007199254740993' is beyond the safe
            // integers and stays text, so no digits are lost.
            const asNumber = Number(text);
            return Number.isSafeInteger(asNumber) ? asNumber : text;
          }
        : pg.types.getTypeParser(oid, format),
  };
  const pool = new pg.Pool({ connectionString: url, max: 10, types: types as any });
  // An idle connection that drops emits 'error' on the pool; without a listener, Node would throw
  // it and end the process.
  pool.on('error', () => {});
  // Connects once up front, so a wrong URL or an unreachable server fails the open rather than the
  // first request.
  await pool.query('select 1');

  // Statements with parameters are prepared once per connection, named by their text.
  const named = (sql: string, params?: unknown[]) =>
    params?.length ? { name: 'z' + createHash('sha1').update(sql).digest('hex').slice(0, 20), text: sql, values: params as any[] } : { text: sql, values: params as any[] };
  const wrap =
    (c: pg.Pool | pg.PoolClient): Query =>
    async (sql, params) => {
      const result = await c.query(named(sql, params));
      return { rows: result.rows, fields: result.fields as any, rowCount: result.rowCount ?? undefined };
    };

  // `begin` and the claims go in one round trip, the statements each in one, then `commit`.
  const inTx = async <T>(head: (c: pg.PoolClient) => string, fn: (c: pg.PoolClient) => Promise<T>, rollback = false): Promise<T> => {
    // The transaction needs one connection from start to end, so it is checked out here and handed
    // to `fn`; queries sent through the pool could land on another connection, outside the
    // transaction.
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query(head(client));
      const result = await fn(client);
      await client.query(rollback ? 'rollback' : 'commit');
      return result;
    } catch (error) {
      // A connection that cannot leave the failed transaction is closed, not handed out again.
      await client.query('rollback').catch((err) => (broken = err));
      throw error;
    } finally {
      client.release(broken);
    }
  };

  // One dedicated connection carries every LISTEN.
  let listener: pg.Client | null = null;
  const handlers = new Map<string, Set<(p: string) => void>>();
  const getListener = async () => {
    // The connection is opened by the first `listen` and kept outside the pool, because a
    // subscription belongs to the session that issued it.
    if (listener) return listener;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    client.on('error', () => {});
    client.on('notification', (m) => {
      for (const h of handlers.get(m.channel) ?? []) h(m.payload ?? '');
    });
    listener = client;
    return client;
  };

  return {
    kind: 'postgres',
    query: wrap(pool),
    tx: (fn, o) => inTx(() => 'begin', (c) => fn(wrap(c)), o?.rollback),
    asClaims: (claims, fn, opts) => {
      const [role, json] = claimArgs(claims);
      // A query of several commands takes no bound parameters, so role and claims are escaped into
      // the text as literals. The `true` arguments limit both settings to this transaction, so the
      // pooled connection goes back without them.
      return inTx(
        (c) => `begin; select set_config('role', ${c.escapeLiteral(role)}, true), set_config('request.jwt.claims', ${c.escapeLiteral(json)}, true)`,
        (c) => fn(wrap(c)),
        opts?.rollback,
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
      const client = await getListener();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        // The quotes keep upper and lower case, so the channel name in a notification matches the
        // key in `handlers`. The CHANNEL pattern admits no quote character that could end the name
        // early.
        await client.query(`listen "${channel}"`);
      }
      set.add(cb);
      return async () => {
        const listeners = handlers.get(channel);
        if (!listeners) return;
        listeners.delete(cb);
        // The server is told to stop when the last callback leaves. A repeated call finds no set
        // for the channel and returns at the top.
        if (listeners.size === 0) {
          handlers.delete(channel);
          await client.query(`unlisten "${channel}"`).catch(() => {});
        }
      };
    },
    ping: async () => {
      await pool.query('select 1');
    },
    // The callback is not kept: the pool opens new connections as needed, so this handle has no
    // final loss to report.
    onFatal: () => {},
    close: async () => {
      // The listening connection is not part of the pool and has to be ended separately.
      if (listener) await listener.end().catch(() => {});
      await pool.end();
    },
  };
}
