// What both database adapters share: the handle the backend uses, and the claims a statement runs under.

import type { Claims, Db } from '../types';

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
export const SET_CLAIMS = "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";
export const CHANNEL = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;
export const NO_SPACE = /ENOSPC|no space left/i;

export function claimArgs(claims: Claims): [string, string] {
  if (!ROLES.has(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  return [claims.role, JSON.stringify(claims)];
}
