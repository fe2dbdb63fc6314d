/*
 * Starts one HTTP server that puts the auth, REST, storage, functions and realtime areas in front
 * of a Postgres database. startServer works in a fixed order: it checks the data folder, loads the
 * secret, builds or opens the database, applies the schema, signs the two keys and listens, and
 * only then fills in ctx, which the request handler needs. A request is routed by path prefix to
 * its area, and errors thrown there become JSON answers in one place. The closures inside
 * startServer share the database handle, the signing key, the token maps and ctx.
 */
import { createHash, randomBytes } from 'node:crypto';
import { accessSync, closeSync, constants, existsSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

import { handleAuth, handleMailbox } from './auth';
import { openDb, type LocalDb } from './db';
import { handleFunctions } from './functions';
import { bodyLimit, isLocalCaller, readBody, sendJson } from './http';
import { handlePushOutbox } from './pushOutbox';
import { attachRealtime, prepareRealtime } from './realtime';
import { handleRest, invalidateCatalog, pgErrorResponse } from './rest';
import { handleStorage, prepareObjects } from './storage';
import { type AreaHandler, type Claims, type Ctx, HttpError, ISSUER } from './types';

export interface StartOptions {
  /**
   * Left out, it becomes 0: the system picks a free port, and the real one shows in
   * RunningServer.url.
   */
  port?: number;
  host?: string;
  dataDir?: string | null; // null or undefined: in memory
  /**
   * With a URL set, no pg folder is built or opened, but a dataDir given beside it still holds the
   * secret and the object files.
   */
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
  /**
   * Repeated calls share one shutdown and get the same promise.
   */
  close(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');
// Keys carry a fixed issue time so they stay the same for one secret.
const KEY_IAT = 1767225600;
/**
 * A token with a good signature but a role outside this set is still refused by verifyJwt.
 */
const ROLES = new Set(['anon', 'authenticated', 'service_role']);
/**
 * Counted in bytes after trimming. A generated secret is 48 random bytes, which base64url turns
 * into 64 characters.
 */
const MIN_SECRET = 32;
const VERIFIED_CACHE = 1000;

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

// Writes a file whole or not at all: a temporary file beside it, synced, then renamed into place.
function writeWhole(file: string, text: string, mode = 0o600) {
  // Being in the same folder keeps the rename inside one file system, where it replaces the target
  // in one step. The process id keeps two processes off the same temporary file.
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w', mode);
  try {
    writeSync(fd, text);
    // Synced before the rename, or a crash could leave the final name pointing at content that
    // never reached the disk.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  // The rename itself is a change to the folder, so the folder is synced too.
  syncDir(path.dirname(file));
}

function syncDir(dir: string) {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not every file system syncs folders.
  }
}

/**
 * Without a data folder the secret lasts for this run only, so the keys differ on each start. With
 * one it is made once and read back afterwards, which keeps issued keys and tokens valid across
 * restarts.
 */
function loadSecret(dataDir: string | null): string {
  if (!dataDir) return randomBytes(48).toString('base64url');
  const file = path.join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    const secret = randomBytes(48).toString('base64url');
    writeWhole(file, secret + '\n');
    return secret;
  }
  const mode = statSync(file).mode & 0o777;
  // Any permission bit for group or others counts: 0640 & 0077 leaves 0040 and is refused, while
  // 0600 leaves 0.
  if (mode & 0o077) {
    throw new Error(
      `the secret ${file} is readable by group or others (mode ${mode.toString(8).padStart(4, '0')}): ` +
        `run "chmod 600 ${file}" and start again`,
    );
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (Buffer.byteLength(secret) < MIN_SECRET) {
    throw new Error(
      `the secret ${file} is shorter than ${MIN_SECRET} bytes (a write cut short?): anyone could forge keys with it. ` +
        `Remove the file to have a new one made (everyone is signed out and the keys change), then start again`,
    );
  }
  return secret;
}

// Fails early and plainly when the data folder cannot take writes (read-only, no rights, full).
function checkWritable(dir: string) {
  const probe = path.join(dir, `.write-test-${process.pid}`);
  try {
    // Also creates the folder on a first start, so this has to run before loadSecret writes into
    // it.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const fd = openSync(probe, 'w', 0o600);
    try {
      // Real bytes are written and synced because an empty file can often still be created on a
      // full disk.
      writeSync(fd, Buffer.alloc(4096));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (err: any) {
    let cause = err;
    // A recursive mkdir on a read-only disk says ENOENT: ask the nearest folder that exists.
    if (cause?.code === 'ENOENT') {
      // Climbs until a folder exists, at the latest the root. For /ro/a/b where only /ro exists,
      // access is tested on /ro, and its EROFS replaces the misleading ENOENT.
      let near = path.dirname(dir);
      while (!existsSync(near)) near = path.dirname(near);
      try {
        accessSync(near, constants.W_OK);
      } catch (inner) {
        cause = inner;
      }
    }
    const why = { ENOSPC: 'the disk is full', EROFS: 'it is on a read-only file system', EACCES: 'permission denied', EPERM: 'permission denied' }[cause?.code as string];
    throw new Error(`data folder ${dir} is not writable: ${why ?? cause?.message ?? cause}`);
  } finally {
    // Runs after success and failure alike, so the probe file does not stay behind.
    try {
      unlinkSync(probe);
    } catch {
      // never made
    }
  }
}

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

/**
 * Applies the platform part, then the migrations, then the extra SQL, skipping what the database
 * already records. A newly built database passes through here twice, once in buildDatabase and
 * once in startServer; the second pass finds its versions recorded.
 */
async function applySchema(db: LocalDb, opts: StartOptions, log: Ctx['log']) {
  const platform = readFileSync(path.join(__dirname, 'platform.sql'), 'utf8');
  // On a database without this table the query fails, and that counts as nothing applied yet.
  const applied = await db
    .query('select version from supabase_migrations.schema_migrations')
    .then((r) => new Set(r.rows.map((x) => x.version as string)))
    .catch(() => new Set<string>());
  const lit = (s: string) => `'${s.replace(/'/g, "''")}'`;
  const run = async (version: string, name: string, sql: string) => {
    if (applied.has(version)) return false;
    // The SQL and its record go in one execTx call, so they stand or fall together. The newline
    // before the semicolon ends a trailing line comment in a migration, which would otherwise
    // swallow the insert.
    await db.execTx(
      sql +
        `\n;insert into supabase_migrations.schema_migrations (version, name) values (${lit(version)}, ${lit(name)}) on conflict (version) do nothing;`,
    );
    return true;
  };
  // The platform part is re-applied whenever its text changes.
  const platformVersion = 'platform-' + sha(platform).slice(0, 16);
  if (!applied.has(platformVersion)) {
    log('applying platform.sql');
    await db.execTx(platform);
    // Recorded in a second call with empty SQL. A stop between the two calls makes the next start
    // apply the platform text again, so that text has to bear being run over itself.
    await run(platformVersion, 'platform.sql', '');
  }
  const dir = opts.migrationsDir ?? path.join(ROOT, 'supabase', 'migrations');
  // The sort is by plain text, so version prefixes need equal width: "10_b.sql" would come before
  // "9_a.sql". A missing folder means no migrations.
  const files = existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : [];
  for (const f of files) {
    // For 0003_add_users.sql the version is 0003. Only this prefix is compared, so editing or
    // renaming the rest of an applied file does not run it again.
    const version = f.split('_')[0];
    try {
      if (await run(version, f, readFileSync(path.join(dir, f), 'utf8'))) log(`migration ${f} applied`);
    } catch (error: any) {
      throw new Error(`migration ${f} failed: ${error.message}`);
    }
  }
  for (const sql of opts.extraSql ?? []) {
    // Named by a hash of its text, so the same SQL runs once per database and changed text counts
    // as new.
    await run('extra-' + sha(sql).slice(0, 16), 'extra', sql);
  }
}

// A new database is made in a folder beside its place and moved in only once it is created and
// every migration has committed, so a start cut short leaves nothing half made behind.
async function buildDatabase(pgDir: string, opts: StartOptions, log: Ctx['log']) {
  const building = `${pgDir}.new`;
  // Clears what an interrupted earlier build may have left.
  rmSync(building, { recursive: true, force: true });
  log('creating a new database');
  const db = await openDb({ pgDir: building });
  try {
    await applySchema(db, opts, log);
  } finally {
    // Closed before the rename, so nothing holds files open while the folder moves. It closes
    // after a failed migration too, and then the rename is never reached.
    await db.close();
  }
  // startServer takes the mere existence of pgDir as proof of a complete database, so this has to
  // come last.
  renameSync(building, pgDir);
  syncDir(path.dirname(pgDir));
  log('database created');
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const log: Ctx['log'] = opts.quiet ? () => {} : (...a) => console.log('[backend]', ...a);
  const dataDir = opts.dataDir ? path.resolve(opts.dataDir) : null;
  if (dataDir) checkWritable(dataDir);
  const jwtSecret = loadSecret(dataDir);

  const pgDir = dataDir && !opts.databaseUrl ? path.join(dataDir, 'pg') : null;
  if (pgDir && !existsSync(pgDir)) await buildDatabase(pgDir, opts, log);
  const db = await openDb({ databaseUrl: opts.databaseUrl, pgDir, loadDataDir: opts.loadDataDir });
  try {
    // Still needed when the folder already existed, since migrations may have been added since the
    // last start.
    await applySchema(db, opts, log);
  } catch (error) {
    // A failure to close is dropped so that the caller sees the original error.
    await db.close().catch(() => {});
    throw error;
  }
  invalidateCatalog(db);
  await prepareRealtime(db);
  // Object bytes live in files; without a data folder, in a temporary one removed at close.
  const objectsDir = dataDir ? path.join(dataDir, 'objects') : mkdtempSync(path.join(os.tmpdir(), 'zefo-objects-'));
  try {
    await prepareObjects(db, objectsDir, log);
  } catch (failure) {
    await db.close().catch(() => {});
    throw failure;
  }

  const key = new TextEncoder().encode(jwtSecret);
  // With a fixed issue time and no expiry, the same secret yields the same token text on every
  // start, and the keys do not run out.
  const sign = (role: string) =>
    new SignJWT({ role }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuer(ISSUER).setIssuedAt(KEY_IAT).sign(key);
  const anonKey = await sign('anon');
  const serviceRoleKey = await sign('service_role');
  const keyClaims = new Map<string, Claims>([
    [anonKey, { role: 'anon', iss: ISSUER, iat: KEY_IAT }],
    [serviceRoleKey, { role: 'service_role', iss: ISSUER, iat: KEY_IAT }],
  ]);

  const badJwt = (message: string) =>
    new HttpError(401, { code: 'PGRST301', error_code: 'bad_jwt', message, msg: message, details: null, hint: null });
  // Tokens seen lately, so a busy client's token is checked once, not on every request.
  const verified = new Map<string, Claims>();
  // Looks at the two fixed keys first, then at the cache, and checks the signature last. A refusal
  // is thrown as a 401 and never returned.
  const verifyJwt = async (token: string): Promise<Claims> => {
    const known = keyClaims.get(token);
    if (known) return known;
    const seen = verified.get(token);
    // exp is in seconds and Date.now() in milliseconds, hence the factor 1000. A lapsed entry is
    // dropped and goes through jwtVerify again, which produces the proper "JWT expired" answer.
    if (seen && Number(seen.exp) * 1000 > Date.now()) return seen;
    verified.delete(token);
    let payload: Record<string, unknown>;
    try {
      // Fixing the algorithm list refuses a token whose header names another one, such as "none".
      ({ payload } = await jwtVerify(token, key, { algorithms: ['HS256'], issuer: ISSUER }));
    } catch (refusal) {
      const expired = refusal instanceof joseErrors.JWTExpired;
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
    if (typeof payload.role !== 'string' || !ROLES.has(payload.role)) throw badJwt('Invalid JWT role');
    // A token that names a person is one of ours for signed-in use, and nothing else.
    if (payload.sub !== undefined) {
      // The aud claim may be one string or a list. A missing one becomes [undefined] and fails the
      // check.
      const aud = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
      if (!aud.includes('authenticated')) throw badJwt('Invalid JWT audience');
    }
    // Only tokens with an expiry are cached, because the lookup above relies on exp; others are
    // verified on each use.
    if (typeof payload.exp === 'number') {
      // A Map keeps insertion order, so the first key is the oldest entry. Being used again does
      // not move an entry back.
      if (verified.size >= VERIFIED_CACHE) verified.delete(verified.keys().next().value!);
      verified.set(token, payload as Claims);
    }
    return payload as Claims;
  };

  // The apikey has to be one of the two fixed keys, but a bearer token, when present, decides the
  // claims. The anon key together with a signed-in user's token therefore yields that user's
  // claims.
  const requestClaims = async (req: IncomingMessage, url: URL): Promise<Claims> => {
    const apikey = (req.headers.apikey as string | undefined) ?? url.searchParams.get('apikey') ?? '';
    if (!apikey) throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
    if (!keyClaims.has(apikey)) throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check the anon or service_role API key.' });
    const auth = req.headers.authorization;
    if (auth) {
      const match = /^Bearer\s+(\S+)$/i.exec(auth);
      if (!match) throw new HttpError(401, { code: 'PGRST301', error_code: 'bad_jwt', message: 'Invalid Authorization header', msg: 'Invalid Authorization header', details: null, hint: null });
      return verifyJwt(match[1]);
    }
    return keyClaims.get(apikey)!;
  };

  // Stays null until the port is known, since ctx.url contains it. Requests arriving before that
  // get a 503.
  let ctx: Ctx | null = null;
  const areas: [string, AreaHandler][] = [
    ['/auth/v1', handleAuth],
    ['/rest/v1', handleRest],
    ['/storage/v1', handleStorage],
    ['/functions/v1', handleFunctions],
  ];

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      return sendJson(res, 400, { message: 'Bad request URL' });
    }
    // Judged on the path as routed: "/x/../_local/…" is a local listing too.
    const route = url.pathname;
    const local = route.startsWith('/_local/');
    if (local) {
      // Local listings also go without the Allow-Origin header, so a browser does not let pages
      // from other origins read them.
      if (!isLocalCaller(req)) return sendJson(res, 403, { message: 'This listing is local only' });
    } else res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Location, Preference-Applied, X-Supabase-Api-Version, X-Relay-Error');
    // Preflights are answered before any key check, because browsers do not send the apikey value
    // with them.
    if (req.method === 'OPTIONS') {
      // Names the browser asks for are added to the fixed list if they hold only letters, digits
      // and hyphens: "X-Foo, a b" adds x-foo and drops "a b".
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
    // Rebuilt on the real address, so a host written into the request target is discarded.
    url = new URL(url.pathname + url.search, ctx.url);
    const area = areas.find(([prefix]) => route === prefix || route.startsWith(prefix + '/'));
    try {
      const body = await readBody(req, res, bodyLimit(route));
      if (route === '/_local/mailbox') return await handleMailbox(ctx, req, res, route, url, body);
      if (route === '/_local/push-outbox') return await handlePushOutbox(ctx, req, res, route, url, body);
      if (!area) {
        if (route === '/' || route === '/health') {
          // Healthy means the database answers, not only this process.
          await db.ping();
          return sendJson(res, 200, { name: 'zefo local backend', ok: true });
        }
        return sendJson(res, 404, { message: 'Not found' });
      }
      await area[1](ctx, req, res, route.slice(area[0].length) || '/', url, body);
    } catch (thrown: any) {
      if (thrown instanceof HttpError) return sendJson(res, thrown.status, thrown.body, thrown.headers);
      // Postgres errors carry a five-character code such as 23505. Longer codes such as ECONNRESET
      // do not fit and end as a plain 500 below.
      if (thrown && typeof thrown.code === 'string' && /^[0-9A-Z]{5}$/.test(thrown.code)) {
        const answer = pgErrorResponse(thrown, 'authenticated');
        if (answer.status >= 500) log('database error', thrown.code, thrown.message);
        return sendJson(res, answer.status, answer.body);
      }
      // The details go to the log only; the client gets a fixed text.
      log('internal error', thrown?.stack ?? thrown);
      sendJson(res, 500, { code: 'internal_error', message: 'Internal server error', msg: 'Internal server error' });
    }
  };

  const server = http.createServer((req, res) => {
    // Catches what escapes the try block in handle, such as a failure while sending the error
    // answer itself.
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
    // Turns a failed listen, such as a port already in use, into a rejected start.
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
    objectsDir,
    functionsDir: opts.functionsDir ?? path.join(ROOT, 'supabase', 'functions'),
  };
  const realtime = attachRealtime(server, ctx);

  let closed: Promise<void> | null = null;
  // Keeps the first promise, so later calls do not shut down twice. The database closes last
  // because realtime and open requests may still be using it.
  const close = () =>
    (closed ??= (async () => {
      await Promise.resolve(realtime?.close?.()).catch(() => {});
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Idle keep-alive connections would otherwise hold back the callback of server.close.
        server.closeAllConnections();
      });
      await db.close().catch(() => {});
      // Only the temporary folder is removed; objects inside a data folder stay for the next
      // start.
      if (!dataDir) rmSync(objectsDir, { recursive: true, force: true });
    })());

  return { url, anonKey, serviceRoleKey, ctx, db, close };
}
