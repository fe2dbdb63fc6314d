import type { IncomingMessage, ServerResponse } from 'node:http';

// The issuer of every token this server signs.
export const ISSUER = 'zefo-local';

// Claims of the caller, as carried in the request's JWT.
export interface Claims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  [k: string]: unknown;
}

export interface QueryResult {
  rows: Record<string, any>[];
  fields: { name: string; dataTypeID: number }[];
  // Rows touched by INSERT/UPDATE/DELETE, when the driver reports it.
  rowCount?: number;
}

export type Query = (sql: string, params?: unknown[]) => Promise<QueryResult>;

export interface Db {
  // As the database owner: bypasses row-level security. Server bookkeeping only.
  query: Query;
  // One transaction as the owner.
  tx<T>(fn: (q: Query) => Promise<T>, opts?: { rollback?: boolean }): Promise<T>;
  // One transaction under the caller's role and claims (set_config(..., true)).
  asClaims<T>(claims: Claims, fn: (q: Query) => Promise<T>, opts?: { rollback?: boolean }): Promise<T>;
  // LISTEN on a channel; resolves to an unsubscribe function.
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface Ctx {
  db: Db;
  url: string; // http://127.0.0.1:PORT
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  dataDir: string | null; // null when in memory
  objectsDir: string; // where stored objects' bytes live
  functionsDir?: string; // where supabase/functions/<name>/ live
  // Verifies an HS256 token of ours; throws HttpError(401) when forged, expired or alg none.
  verifyJwt(token: string): Promise<Claims>;
  // Checks the apikey header (or ?apikey=) and the bearer token; returns the caller's claims.
  requestClaims(req: IncomingMessage, url: URL): Promise<Claims>;
  log(...args: unknown[]): void;
}

export class HttpError extends Error {
  constructor(
    public status: number,
    public body: Record<string, unknown>,
    public headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.msg ?? status));
  }
}

// Every HTTP area of the server exposes one of these; `path` is the part after its prefix
// (e.g. "/object/sign/photos/a.jpg" for /storage/v1/object/sign/photos/a.jpg).
export type AreaHandler = (
  ctx: Ctx,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
  body: Buffer,
) => Promise<void>;
