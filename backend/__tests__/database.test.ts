import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startServer } from '../server';
import { startTestBackend, type TestBackend } from '../testing';

jest.setTimeout(60_000);

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend({ extraSql: ['create table public.t_notes (id serial primary key, body text not null)'] });
});
afterAll(async () => {
  await b?.close();
});

describe('the session after a failure', () => {
  it('undoes a failed transaction whole and runs the next one', async () => {
    const db = b.server.db;
    await expect(
      db.tx(async (q) => {
        await q('insert into public.t_notes (body) values ($1)', ['lost']);
        await q('select 1 / 0');
      }),
    ).rejects.toMatchObject({ code: '22012' });
    await db.tx((q) => q('insert into public.t_notes (body) values ($1)', ['kept']));
    const { rows } = await db.query('select body from public.t_notes order by id');
    expect(rows).toEqual([{ body: 'kept' }]);
  });

  it('keeps answering rightly past the number of statements it keeps prepared', async () => {
    const db = b.server.db;
    for (let i = 0; i < 700; i++) expect((await db.query(`select $1::int + ${i} as n`, [1])).rows).toEqual([{ n: i + 1 }]);
    expect((await db.query('select $1::int + 0 as n', [5])).rows).toEqual([{ n: 5 }]);
  });

  it('reads a table that changed shape since its statement was prepared', async () => {
    const db = b.server.db;
    await db.query('create table public.t_shape (a int)');
    await db.query('insert into public.t_shape values (1)');
    expect((await db.query('select * from public.t_shape')).rows).toEqual([{ a: 1 }]);
    await db.query('alter table public.t_shape add column b int default 2');
    expect((await db.query('select * from public.t_shape')).rows).toEqual([{ a: 1, b: 2 }]);
  });
});

// Nesting this deep traps the embedded engine: the one way to break it from here.
const trap = (db: { query(sql: string, p: unknown[]): Promise<unknown> }) =>
  db.query('select $1::jsonb', ['['.repeat(2000) + ']'.repeat(2000)]);

const embedded = process.env.DATABASE_URL ? describe.skip : describe;

embedded('an embedded database whose engine traps', () => {
  it('is reopened from its folder with every committed row, and /health says so only once it answers', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zefo-trap-'));
    const server = await startServer({ dataDir: dir, quiet: true });
    try {
      const client = createClient(server.url, server.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as any } });
      expect((await client.auth.signUp({ email: 'kept@trap.test', password: 'secret-pass-1' })).error).toBeNull();
      await expect(trap(server.db)).rejects.toMatchObject({ code: '57P03' });
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
      const again = await client.auth.signInWithPassword({ email: 'kept@trap.test', password: 'secret-pass-1' });
      expect(again.error).toBeNull();
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('in memory, is reported lost: /health and every request answer 503', async () => {
    const server = await startServer({ dataDir: null, quiet: true });
    try {
      const lost: Error[] = [];
      server.db.onFatal((e) => lost.push(e));
      await expect(trap(server.db)).rejects.toMatchObject({ code: '57P03' });
      expect(lost).toHaveLength(1);
      expect((await fetch(`${server.url}/health`)).status).toBe(503);
      const r = await fetch(`${server.url}/rest/v1/profiles`, { headers: { apikey: server.anonKey } });
      expect(r.status).toBe(503);
    } finally {
      await server.close();
    }
  });
});
