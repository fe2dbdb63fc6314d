// The database: embedded PGlite, or a Postgres server when a URL is given.

import type { LocalDb, OpenDbOptions } from './db/common';
import { openPglite } from './db/pglite';
import { openPostgres } from './db/postgres';

export async function openDb(opts: OpenDbOptions): Promise<LocalDb> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts);
}

export { DbUnavailable, type LocalDb, type OpenDbOptions } from './db/common';
