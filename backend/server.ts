import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

import { handleAuth, handleMailbox } from './auth';
import { openDb, type LocalDb } from './db';
import { handleFunctions } from './functions';
import { handlePushOutbox } from './pushOutbox';
import { attachRealtime, prepareRealtime } from './realtime';
import { handleRest, invalidateCatalog, pgErrorResponse } from './rest';
import { handleStorage } from './storage';
import { type AreaHandler, type Claims, type Ctx, HttpError } from './types';

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir?: string | null; // null or undefined: in memory
  databaseUrl?: string;
  extraSql?: string[]; // test-only schema, applied after the migrations
  functionsDir?: string;
  migrationsDir?: string;
  quiet?: boolean;
  loadDataDir?: Blob; // start from a dumped PGlite data folder
}

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  ctx: Ctx;
  db: LocalDb;
  close(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');
export const ISSUER = 'zefo-local';
// Keys carry a fixed issue time so they stay the same for one secret.
const KEY_IAT = 1767225600;
const MB = 1024 * 1024;
const LIMITS: [string, number][] = [
  ['/storage/v1', 10 * MB],
  ['/functions/v1', 10 * MB],
];
const DEFAULT_LIMIT = 1 * MB;
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

const CORS_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'x-supabase-api-version',
  'content-profile',
  'accept-profile',
  'prefer',
  'x-upsert',
  'cache-control',
  'content-type',
  'range',
  'range-unit',
];

function loadSecret(dataDir: string | null): string {
  if (!dataDir) return randomBytes(48).toString('base64url');
  const file = path.join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
}

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

async function applySchema(db: LocalDb, opts: StartOptions, log: Ctx['log']) {
  const platform = readFileSync(path.join(__dirname, 'platform.sql'), 'utf8');
  const applied = await db
    .query('select version from supabase_migrations.schema_migrations')
    .then((r) => new Set(r.rows.map((x) => x.version as string)))
    .catch(() => new Set<string>());
  const lit = (s: string) => `'${s.replace(/'/g, "''")}'`;
  const run = async (version: string, name: string, sql: string) => {
    if (applied.has(version)) return false;
    await db.execTx(
      sql +
        `\n;insert into supabase_migrations.schema_migrations (version, name) values (${lit(version)}, ${lit(name)}) on conflict (version) do nothing;`,
    );
    return true;
  };
  // The platform part is re-applied whenever its text changes.
  const platformVersion = 'platform-' + sha(platform).slice(0, 16);
  if (!applied.has(platformVersion)) {
    await db.execTx(platform);
    await run(platformVersion, 'platform.sql', '');
  }
  const dir = opts.migrationsDir ?? path.join(ROOT, 'supabase', 'migrations');
  const files = existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : [];
  for (const f of files) {
    const version = f.split('_')[0];
    try {
      if (await run(version, f, readFileSync(path.join(dir, f), 'utf8'))) log(`migration ${f} applied`);
    } catch (e: any) {
      throw new Error(`migration ${f} failed: ${e.message}`);
    }
  }
  for (const sql of opts.extraSql ?? []) {
    await run('extra-' + sha(sql).slice(0, 16), 'extra', sql);
  }
}

function bodyLimit(p: string) {
  for (const [prefix, n] of LIMITS) if (p.startsWith(prefix)) return n;
  return DEFAULT_LIMIT;
}

// Reads the whole body; past the limit the rest is drained and discarded.
function readBody(req: IncomingMessage, limit: number): Promise<{ body: Buffer; tooLarge: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number(req.headers['content-length'] ?? 0) > limit;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) tooLarge = true;
      if (!tooLarge) chunks.push(c);
      // Give up on a body far beyond any limit.
      if (size > limit * 8) req.destroy();
    });
    req.on('end', () => resolve({ body: tooLarge ? Buffer.alloc(0) : Buffer.concat(chunks), tooLarge }));
    req.on('close', () => resolve({ body: Buffer.alloc(0), tooLarge }));
    req.on('error', reject);
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

export function isLoopback(req: IncomingMessage) {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The local listings (mails with reset links, push tokens) answer a tool or a typed address on this
 * machine, never a script of some web page: no Origin, no cross-site fetch, and a loopback Host
 * (a rebound name of another site is refused).
 */
export function isLocalCaller(req: IncomingMessage) {
  if (!isLoopback(req)) return false;
  const host = (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
  if (!LOOPBACK_NAMES.has(host)) return false;
  const site = req.headers['sec-fetch-site'];
  return req.headers.origin === undefined && (site === undefined || site === 'none' || site === 'same-origin');
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const log: Ctx['log'] = opts.quiet ? () => {} : (...a) => console.log('[backend]', ...a);
  const dataDir = opts.dataDir ? path.resolve(opts.dataDir) : null;
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const db = await openDb({
    databaseUrl: opts.databaseUrl,
    pgDir: dataDir ? path.join(dataDir, 'pg') : null,
    loadDataDir: opts.loadDataDir,
  });
  try {
    await applySchema(db, opts, log);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  invalidateCatalog(db);
  await prepareRealtime(db);

  const jwtSecret = loadSecret(dataDir);
  const key = new TextEncoder().encode(jwtSecret);
  const sign = (role: string) =>
    new SignJWT({ role }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuer(ISSUER).setIssuedAt(KEY_IAT).sign(key);
  const anonKey = await sign('anon');
  const serviceRoleKey = await sign('service_role');
  const keyClaims = new Map<string, Claims>([
    [anonKey, { role: 'anon', iss: ISSUER, iat: KEY_IAT }],
    [serviceRoleKey, { role: 'service_role', iss: ISSUER, iat: KEY_IAT }],
  ]);

  const verifyJwt = async (token: string): Promise<Claims> => {
    const known = keyClaims.get(token);
    if (known) return known;
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, key, { algorithms: ['HS256'], issuer: ISSUER }));
    } catch (e) {
      const expired = e instanceof joseErrors.JWTExpired;
      const message = expired ? 'JWT expired' : 'Invalid JWT';
      throw new HttpError(401, {
        code: expired ? 'PGRST303' : 'PGRST301',
        error_code: 'bad_jwt',
        message,
        msg: message,
        details: null,
        hint: null,
      });
    }
    if (typeof payload.role !== 'string' || !ROLES.has(payload.role)) {
      throw new HttpError(401, { code: 'PGRST301', error_code: 'bad_jwt', message: 'Invalid JWT role', msg: 'Invalid JWT role', details: null, hint: null });
    }
    return payload as Claims;
  };

  const requestClaims = async (req: IncomingMessage, url: URL): Promise<Claims> => {
    const apikey = (req.headers.apikey as string | undefined) ?? url.searchParams.get('apikey') ?? '';
    if (!apikey) throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
    if (!keyClaims.has(apikey)) throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check the anon or service_role API key.' });
    const auth = req.headers.authorization;
    if (auth) {
      const m = /^Bearer\s+(\S+)$/i.exec(auth);
      if (!m) throw new HttpError(401, { code: 'PGRST301', error_code: 'bad_jwt', message: 'Invalid Authorization header', msg: 'Invalid Authorization header', details: null, hint: null });
      return verifyJwt(m[1]);
    }
    return keyClaims.get(apikey)!;
  };

  let ctx: Ctx | null = null;
  const areas: [string, AreaHandler][] = [
    ['/auth/v1', handleAuth],
    ['/rest/v1', handleRest],
    ['/storage/v1', handleStorage],
    ['/functions/v1', handleFunctions],
  ];

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if ((req.url ?? '').startsWith('/_local/')) {
      if (!isLocalCaller(req)) return sendJson(res, 403, { message: 'This listing is local only' });
    } else res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Location, Preference-Applied, X-Supabase-Api-Version, X-Relay-Error');
    if (req.method === 'OPTIONS') {
      const asked = String(req.headers['access-control-request-headers'] ?? '')
        .toLowerCase()
        .split(',')
        .map((s) => s.trim())
        .filter((s) => /^[a-z0-9-]+$/.test(s));
      res.writeHead(200, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': [...new Set([...CORS_HEADERS, ...asked])].join(', '),
        'Access-Control-Max-Age': '86400',
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    if (!ctx) return sendJson(res, 503, { message: 'starting' });
    let url: URL;
    try {
      url = new URL(req.url ?? '/', ctx.url);
    } catch {
      return sendJson(res, 400, { message: 'Bad request URL' });
    }
    const p = url.pathname;
    const area = areas.find(([prefix]) => p === prefix || p.startsWith(prefix + '/'));
    const { body, tooLarge } = await readBody(req, bodyLimit(p));
    if (tooLarge) {
      const limit = bodyLimit(p);
      const message = `Payload too large: the limit is ${limit / MB} MB`;
      return sendJson(
        res,
        413,
        { statusCode: '413', code: 'PGRST413', error: 'Payload too large', message, msg: message, details: null, hint: null },
        { Connection: 'close' },
      );
    }
    try {
      if (p === '/_local/mailbox') return await handleMailbox(ctx, req, res, p, url, body);
      if (p === '/_local/push-outbox') return await handlePushOutbox(ctx, req, res, p, url, body);
      if (!area) {
        if (p === '/' || p === '/health') return sendJson(res, 200, { name: 'zefo local backend', ok: true });
        return sendJson(res, 404, { message: 'Not found' });
      }
      await area[1](ctx, req, res, p.slice(area[0].length) || '/', url, body);
    } catch (e: any) {
      if (e instanceof HttpError) return sendJson(res, e.status, e.body, e.headers);
      if (e && typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
        const r = pgErrorResponse(e, 'authenticated');
        if (r.status >= 500) log('database error', e.code, e.message);
        return sendJson(res, r.status, r.body);
      }
      log('internal error', e?.stack ?? e);
      sendJson(res, 500, { code: 'internal_error', message: 'Internal server error', msg: 'Internal server error' });
    }
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e) => {
      log('request failed', e?.stack ?? e);
      try {
        sendJson(res, 500, { message: 'Internal server error' });
      } catch {
        /* socket gone */
      }
    });
  });
  server.keepAliveTimeout = 30_000;
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

  ctx = {
    db,
    url,
    jwtSecret,
    anonKey,
    serviceRoleKey,
    dataDir,
    verifyJwt,
    requestClaims,
    log,
    functionsDir: opts.functionsDir ?? path.join(ROOT, 'supabase', 'functions'),
  };
  const realtime = attachRealtime(server, ctx);

  let closed: Promise<void> | null = null;
  const close = () =>
    (closed ??= (async () => {
      await Promise.resolve(realtime?.close?.()).catch(() => {});
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await db.close().catch(() => {});
    })());

  return { url, anonKey, serviceRoleKey, ctx, db, close };
}
