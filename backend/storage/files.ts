// The objects' bytes on disk: files named by the object's version under the objects folder,
// written and synced before the row commits; a version left behind by a change or a delete
// is removed once that commits.

import { mkdirSync } from 'node:fs';
import { open, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';

import type { Ctx, Db } from '../types';

const OBJECTS_SQL = [
  'create schema if not exists local_storage',
  'revoke all on schema local_storage from public',
  'create table if not exists local_storage.gone (version text primary key)',
  `create or replace function local_storage.note_gone() returns trigger
language plpgsql security definer set search_path = '' as $fn$
begin
  if old.version is not null and (tg_op = 'DELETE' or new.version is distinct from old.version) then
    insert into local_storage.gone (version) values (old.version) on conflict do nothing;
  end if;
  return null;
end
$fn$`,
  'revoke all on function local_storage.note_gone() from public',
  `create or replace trigger zz_local_storage_gone after update or delete on storage.objects
     for each row execute function local_storage.note_gone()`,
];

export const objectFile = (ctx: Ctx, version: string) => path.join(ctx.objectsDir, version);

export async function writeSynced(file: string, data: Buffer) {
  const fh = await open(file, 'wx', 0o600);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

export async function unlinkQuietly(file: string) {
  await unlink(file).catch((e) => {
    if (e?.code !== 'ENOENT') throw e;
  });
}

// Removes the files of versions that committed changes left behind.
export async function reap(ctx: Ctx) {
  try {
    const { rows } = await ctx.db.query('delete from local_storage.gone returning version');
    for (const r of rows) await unlinkQuietly(objectFile(ctx, r.version));
  } catch (error) {
    ctx.log('storage: removing old object files failed', (error as Error).message);
  }
}

/**
 * Sets up the objects folder at start: the bookkeeping trigger, bytes an older layout kept in the
 * database moved out to files, and files of objects whose row never committed (or is gone) swept.
 */

export async function prepareObjects(db: Db, dir: string, log: (...a: unknown[]) => void) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  await db.tx(async (q) => {
    for (const sql of OBJECTS_SQL) await q(sql);
  });
  const { rows: legacy } = await db.query("select to_regclass('local_storage.blobs') is not null as present");
  if (legacy[0]?.present) {
    await db.query('update storage.objects set version = gen_random_uuid()::text where version is null');
    for (;;) {
      const { rows } = await db.query(
        `select b.object_id, o.version, b.data from local_storage.blobs b join storage.objects o on o.id = b.object_id limit 1`,
      );
      if (!rows[0]) break;
      const file = path.join(dir, rows[0].version);
      await unlinkQuietly(file);
      await writeSynced(file, Buffer.from(rows[0].data as Uint8Array));
      await db.query('delete from local_storage.blobs where object_id = $1', [rows[0].object_id]);
    }
    await db.query('drop table local_storage.blobs');
    log('storage: object bytes moved to files');
  }
  const files = (await readdir(dir)).filter((f) => !f.startsWith('.'));
  const { rows } = await db.query('select version from storage.objects where version = any($1::text[])', [files]);
  const kept = new Set(rows.map((r) => r.version as string));
  for (const f of files) if (!kept.has(f)) await unlinkQuietly(path.join(dir, f));
  await db.query('delete from local_storage.gone');
}
