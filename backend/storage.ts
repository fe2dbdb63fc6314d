import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { copyFile, open, readdir, stat, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

import { invalidJson, parseJson, sendJson } from './http';
import { type AreaHandler, type Claims, type Ctx, type Db, HttpError, type Query } from './types';

// Object storage. Metadata lives in storage.objects and every statement on it runs under the
// caller's role and claims, so row-level security decides who may upload, read and remove.
// The bytes live in files named by the object's version under the objects folder: written and
// synced before the row commits, so a transaction carries metadata only. A trigger notes each
// version a change or a delete leaves behind, and its file is removed once that commits.

const MAX_NAME = 1024;
const MAX_BATCH = 1000;
const MAX_EXPIRES = 10 * 365 * 24 * 3600;
const BUCKET_ID = /^[A-Za-z0-9_.-]{1,100}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

function fail(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}
const notFound = () => fail(404, 'not_found', 'Object not found');
const bucketNotFound = () => fail(404, 'Bucket not found', 'Bucket not found');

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

const objectFile = (ctx: Ctx, version: string) => path.join(ctx.objectsDir, version);

async function writeSynced(file: string, data: Buffer) {
  const fh = await open(file, 'wx', 0o600);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function unlinkQuietly(file: string) {
  await unlink(file).catch((e) => {
    if (e?.code !== 'ENOENT') throw e;
  });
}

// Removes the files of versions that committed changes left behind.
async function reap(ctx: Ctx) {
  try {
    const { rows } = await ctx.db.query('delete from local_storage.gone returning version');
    for (const r of rows) await unlinkQuietly(objectFile(ctx, r.version));
  } catch (e) {
    ctx.log('storage: removing old object files failed', (e as Error).message);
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

// Decodes and checks an object name: nothing that could leave the bucket's folder.
function objectName(raw: string): string {
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    throw fail(400, 'InvalidKey', 'Invalid key: bad percent-encoding');
  }
  return checkName(name);
}

export function checkName(name: string): string {
  const bad = (why: string) => fail(400, 'InvalidKey', `Invalid key: ${why}`);
  if (!name) throw bad('empty name');
  if (name.length > MAX_NAME) throw bad('name too long');
  if (/[\u0000-\u001f\u007f]/.test(name)) throw bad('control characters are not allowed');
  if (name.includes('\\')) throw bad('backslashes are not allowed');
  if (name.startsWith('/')) throw bad('absolute paths are not allowed');
  const segments = name.split('/');
  if (segments.some((s) => s === '')) throw bad('empty path segments are not allowed');
  if (segments.some((s) => s === '.' || s === '..')) throw bad('"." and ".." are not allowed');
  return name;
}

function bucketId(raw: string): string {
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    throw fail(400, 'InvalidBucketName', 'Invalid bucket name');
  }
  if (!BUCKET_ID.test(id) || id === '.' || id === '..') throw fail(400, 'InvalidBucketName', 'Invalid bucket name');
  return id;
}

// "bucket/some/name" → [bucket, name]
function split(rest: string): [string, string] {
  const i = rest.indexOf('/');
  if (i < 0) throw fail(400, 'InvalidKey', 'Invalid key: missing object name');
  return [bucketId(rest.slice(0, i)), objectName(rest.slice(i + 1))];
}

function jsonBody(body: Buffer): Record<string, any> {
  if (body.length === 0) return {};
  let v: unknown;
  try {
    v = parseJson(body);
  } catch (e) {
    if (e instanceof HttpError) throw invalidJson();
    throw fail(400, 'InvalidRequest', 'Body is not valid JSON');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw fail(400, 'InvalidRequest', 'Body must be a JSON object');
  return v as Record<string, any>;
}

function expiresIn(v: unknown): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > MAX_EXPIRES) throw fail(400, 'InvalidRequest', 'expiresIn must be a whole number of seconds, at least 1');
  return n;
}

function mapPgError(e: any): never {
  if (e instanceof HttpError) throw e;
  switch (e?.code) {
    case '23505':
      throw fail(409, 'Duplicate', 'The resource already exists');
    case '42501':
      throw fail(403, 'Unauthorized', 'new row violates row-level security policy');
    case '23503':
      throw bucketNotFound();
    case '22P02':
    case '22023':
      throw fail(400, 'InvalidRequest', e.message);
  }
  throw e;
}

async function callerClaims(ctx: Ctx, req: IncomingMessage, url: URL): Promise<Claims> {
  try {
    return await ctx.requestClaims(req, url);
  } catch (e) {
    if (e instanceof HttpError) throw fail(e.status, 'Unauthorized', e.message);
    throw e;
  }
}

interface Bucket {
  id: string;
  name: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

async function findBucket(ctx: Ctx, id: string): Promise<Bucket> {
  const { rows } = await ctx.db.query(
    `select json_build_object('id', id, 'name', name, 'public', public, 'file_size_limit', file_size_limit,
                              'allowed_mime_types', allowed_mime_types)::text as b
       from storage.buckets where id = $1`,
    [id],
  );
  if (!rows[0]) throw bucketNotFound();
  return JSON.parse(rows[0].b);
}

// ---- upload ----

interface Incoming {
  data: Buffer;
  mimetype: string;
  cacheControl: string;
}

interface Part {
  name: string | null;
  filename: string | null;
  type: string | null;
  data: Buffer;
}

// The parts of a multipart/form-data body, sliced out of it in place (Buffer.indexOf does the
// searching, so a 10 MB file costs a few milliseconds rather than a parse of every byte).
export function multipartParts(body: Buffer, contentType: string): Part[] {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!m) throw fail(400, 'InvalidRequest', 'Malformed multipart body: no boundary');
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const between = Buffer.concat([Buffer.from('\r\n'), delimiter]);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw fail(400, 'InvalidRequest', 'Malformed multipart body');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    const headEnd = body.indexOf('\r\n\r\n', at);
    const next = headEnd < 0 ? -1 : body.indexOf(between, headEnd);
    if (next < 0) throw fail(400, 'InvalidRequest', 'Malformed multipart body');
    const head = body.subarray(at, headEnd).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const field = (key: string) => new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(disposition)?.[1] ?? null;
    parts.push({
      name: field('name'),
      filename: field('filename'),
      type: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1].trim() ?? null,
      data: body.subarray(headEnd + 4, next),
    });
    at = next + 2;
  }
}

async function readUpload(req: IncomingMessage, body: Buffer): Promise<Incoming> {
  const type = String(req.headers['content-type'] ?? '');
  if (/^multipart\/form-data/i.test(type)) {
    const parts = multipartParts(body, type);
    const files = parts.filter((p) => p.filename !== null);
    const file = files.find((p) => p.name === '') ?? files[0] ?? parts.find((p) => p.name === '');
    if (!file) throw fail(400, 'InvalidRequest', 'The multipart body holds no file');
    const cc = parts.find((p) => p.name === 'cacheControl' && p.filename === null)?.data.toString();
    return {
      data: file.data,
      mimetype: file.type || 'application/octet-stream',
      cacheControl: cc && /^\d+$/.test(cc) ? `max-age=${cc}` : 'no-cache',
    };
  }
  return {
    data: body,
    mimetype: type || 'application/octet-stream',
    cacheControl: String(req.headers['cache-control'] ?? 'no-cache'),
  };
}

function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const m = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const x = a.trim().toLowerCase();
    return x === m || (x.endsWith('/*') && m.startsWith(x.slice(0, -1)));
  });
}

async function upload(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string, body: Buffer) {
  const claims = await callerClaims(ctx, req, url);
  const [bucket, name] = split(rest);
  const b = await findBucket(ctx, bucket);
  const file = await readUpload(req, body);
  if (b.file_size_limit != null && file.data.length > Number(b.file_size_limit)) {
    throw fail(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (!mimeAllowed(file.mimetype, b.allowed_mime_types)) {
    throw fail(415, 'invalid_mime_type', `mime type ${file.mimetype} is not supported`);
  }
  const update = req.method === 'PUT';
  const upsert = String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
  const now = new Date().toISOString();
  const metadata = JSON.stringify({
    eTag: `"${createHash('md5').update(file.data).digest('hex')}"`,
    size: file.data.length,
    mimetype: file.mimetype,
    cacheControl: file.cacheControl,
    lastModified: now,
    contentLength: file.data.length,
    httpStatusCode: 200,
  });
  const sub = typeof claims.sub === 'string' ? claims.sub : null;
  const owner = sub && UUID.test(sub) ? sub : null;
  const version = randomUUID();
  const stored = objectFile(ctx, version);
  await writeSynced(stored, file.data).catch(async (e) => {
    await unlinkQuietly(stored);
    if (e?.code === 'ENOSPC') throw fail(507, 'insufficient_storage', 'The disk of the local backend is full: nothing was saved. Free some space and try again');
    throw e;
  });
  let id: string;
  try {
    id = await ctx.db
      .asClaims(claims, async (q) => {
        let rows: Record<string, any>[];
        if (update) {
          ({ rows } = await q(
            `update storage.objects set metadata = $3::jsonb, version = $4, owner = $5, owner_id = $6, updated_at = now()
              where bucket_id = $1 and name = $2 returning id::text as id`,
            [bucket, name, metadata, version, owner, sub],
          ));
          if (!rows[0]) throw notFound();
        } else {
          ({ rows } = await q(
            `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
             values ($1, $2, $3, $4, $5::jsonb, $6)
             ${upsert ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version,
                          owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()` : ''}
             returning id::text as id`,
            [bucket, name, owner, sub, metadata, version],
          ));
          // An upsert whose update the policies hide returns nothing.
          if (!rows[0]) throw fail(403, 'Unauthorized', 'new row violates row-level security policy');
        }
        return rows[0].id as string;
      })
      .catch(mapPgError);
  } catch (e) {
    await unlinkQuietly(stored);
    throw e;
  }
  await reap(ctx);
  sendJson(res, 200, { Key: `${bucket}/${name}`, Id: id });
}

// ---- reading ----

interface Found {
  id: string;
  name: string;
  bucket_id: string;
  metadata: Record<string, any> | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string | null;
  owner: string | null;
  version: string | null;
}

const OBJECT_JSON = `json_build_object('id', id, 'name', name, 'bucket_id', bucket_id, 'owner', owner, 'version', version,
  'metadata', metadata, 'created_at', created_at, 'updated_at', updated_at, 'last_accessed_at', last_accessed_at)::text`;

// Looks the object up under `claims` (null: as the owner).
async function findObject(ctx: Ctx, claims: Claims | null, bucket: string, name: string) {
  const sql = `select ${OBJECT_JSON} as o from storage.objects where bucket_id = $1 and name = $2`;
  const { rows } = claims ? await ctx.db.asClaims(claims, (q) => q(sql, [bucket, name]), { rollback: true }) : await ctx.db.query(sql, [bucket, name]);
  if (!rows[0]) throw notFound();
  return JSON.parse(rows[0].o) as Found;
}

// Streams the object's file; an object with no bytes on record answers an empty body.
async function sendObject(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, obj: Found) {
  const meta = obj.metadata ?? {};
  const file = obj.version ? objectFile(ctx, obj.version) : null;
  const size = file ? await stat(file).then((st) => st.size, () => null) : null;
  const headers: Record<string, string> = {
    'Content-Type': String(meta.mimetype ?? 'application/octet-stream'),
    'Content-Length': String(size ?? 0),
    'Cache-Control': String(meta.cacheControl ?? 'no-cache'),
    'Last-Modified': new Date(obj.updated_at).toUTCString(),
  };
  if (meta.eTag) headers.ETag = String(meta.eTag);
  const download = url.searchParams.get('download');
  if (download !== null) {
    const name = download || obj.name.split('/').pop() || 'download';
    headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
  }
  if (req.method === 'HEAD' || !file || !size) {
    res.writeHead(200, headers);
    res.end();
    return;
  }
  const stream = createReadStream(file);
  await new Promise<void>((resolve, reject) => {
    stream.once('open', () => {
      res.writeHead(200, headers);
      stream.pipe(res);
    });
    stream.once('error', (e) => {
      if (!res.headersSent) reject(e);
      else res.destroy(e);
    });
    res.once('close', () => {
      stream.destroy();
      resolve();
    });
  });
}

async function download(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
  const claims = await callerClaims(ctx, req, url);
  const [bucket, name] = split(rest);
  await sendObject(ctx, req, res, url, await findObject(ctx, claims, bucket, name));
}

async function publicDownload(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
  const [bucket, name] = split(rest);
  const b = await findBucket(ctx, bucket).catch(() => null);
  if (!b || !b.public) throw notFound();
  await sendObject(ctx, req, res, url, await findObject(ctx, null, bucket, name));
}

async function info(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
  const claims = await callerClaims(ctx, req, url);
  const [bucket, name] = split(rest.replace(/^authenticated\//, ''));
  const obj = await findObject(ctx, claims, bucket, name);
  const m = obj.metadata ?? {};
  sendJson(res, 200, {
    id: obj.id,
    name: obj.name,
    bucket_id: obj.bucket_id,
    owner: obj.owner,
    version: obj.version,
    size: m.size ?? null,
    content_type: m.mimetype ?? null,
    cache_control: m.cacheControl ?? null,
    etag: m.eTag ?? null,
    metadata: m,
    last_modified: obj.updated_at,
    created_at: obj.created_at,
  });
}

// ---- signed links ----

const secretKey = (ctx: Ctx) => new TextEncoder().encode(ctx.jwtSecret);

async function signedPath(ctx: Ctx, bucket: string, name: string, seconds: number) {
  const token = await new SignJWT({ url: `${bucket}/${name}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
    .sign(secretKey(ctx));
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

async function visibleNames(ctx: Ctx, claims: Claims, bucket: string, names: string[]): Promise<Set<string>> {
  const { rows } = await ctx.db.asClaims(
    claims,
    (q) => q(`select name from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))`, [bucket, JSON.stringify(names)]),
    { rollback: true },
  );
  return new Set(rows.map((r) => r.name as string));
}

async function sign(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string, body: Buffer) {
  const claims = await callerClaims(ctx, req, url);
  const single = rest.includes('/') ? split(rest) : null;
  const input = jsonBody(body);
  const seconds = expiresIn(input.expiresIn);
  if (!single) {
    // batch: object/sign/<bucket> {paths, expiresIn}
    const bucket = bucketId(rest);
    if (!Array.isArray(input.paths) || input.paths.length === 0 || input.paths.length > MAX_BATCH || input.paths.some((p: unknown) => typeof p !== 'string')) {
      throw fail(400, 'InvalidRequest', `paths must be a list of 1 to ${MAX_BATCH} object names`);
    }
    const paths = input.paths as string[];
    const valid = paths.map((p) => {
      try {
        return checkName(p);
      } catch {
        return null;
      }
    });
    const seen = await visibleNames(ctx, claims, bucket, valid.filter((v): v is string => v !== null));
    const out = [];
    for (let i = 0; i < paths.length; i++) {
      const n = valid[i];
      if (n && seen.has(n)) out.push({ path: paths[i], signedURL: await signedPath(ctx, bucket, n, seconds), error: null });
      else out.push({ path: paths[i], signedURL: null, error: n ? 'Either the object does not exist or you do not have access to it' : 'Invalid key' });
    }
    return sendJson(res, 200, out);
  }
  const [bucket, name] = single;
  const seen = await visibleNames(ctx, claims, bucket, [name]);
  if (!seen.has(name)) throw notFound();
  sendJson(res, 200, { signedURL: await signedPath(ctx, bucket, name, seconds) });
}

// No headers needed: the token alone grants this one object until it expires.
async function signedDownload(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
  const [bucket, name] = split(rest);
  const token = url.searchParams.get('token');
  if (!token) throw fail(400, 'InvalidJWT', 'Missing token');
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, secretKey(ctx), { algorithms: ['HS256'], requiredClaims: ['exp'] }));
  } catch (e) {
    const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
    throw fail(400, 'InvalidJWT', expired ? 'jwt expired' : 'invalid signature');
  }
  if (payload.url !== `${bucket}/${name}`) throw fail(400, 'InvalidSignature', 'The url does not match the token');
  await sendObject(ctx, req, res, url, await findObject(ctx, null, bucket, name));
}

// ---- listing and removal ----

async function list(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string, body: Buffer) {
  const claims = await callerClaims(ctx, req, url);
  const bucket = bucketId(rest);
  const input = jsonBody(body);
  let prefix = typeof input.prefix === 'string' ? input.prefix.replace(/\/+$/, '') : '';
  if (input.prefix !== undefined && typeof input.prefix !== 'string') throw fail(400, 'InvalidRequest', 'prefix must be a string');
  if (prefix) prefix = checkName(prefix) + '/';
  const limit = input.limit === undefined ? 100 : Number(input.limit);
  const offset = input.offset === undefined ? 0 : Number(input.offset);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw fail(400, 'InvalidRequest', 'limit must be between 1 and 1000');
  if (!Number.isInteger(offset) || offset < 0) throw fail(400, 'InvalidRequest', 'offset must be 0 or more');
  const column = input.sortBy?.column ?? 'name';
  const order = String(input.sortBy?.order ?? 'asc').toLowerCase();
  if (!SORT_COLUMNS.has(column) || !['asc', 'desc'].includes(order)) throw fail(400, 'InvalidRequest', 'sortBy must name a known column and asc or desc');
  const search = typeof input.search === 'string' ? input.search.toLowerCase() : '';

  const like = prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  const { rows } = await ctx.db.asClaims(
    claims,
    (q) => q(`select ${OBJECT_JSON} as o from storage.objects where bucket_id = $1 and name like $2 escape '\\'`, [bucket, like]),
    { rollback: true },
  );
  const folders = new Map<string, Record<string, unknown>>();
  const files: Record<string, any>[] = [];
  for (const r of rows) {
    const o = JSON.parse(r.o) as Found;
    const tail = o.name.slice(prefix.length);
    const slash = tail.indexOf('/');
    const entryName = slash < 0 ? tail : tail.slice(0, slash);
    if (search && !entryName.toLowerCase().startsWith(search)) continue;
    if (slash >= 0) {
      folders.set(entryName, { name: entryName, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
    } else {
      files.push({ name: entryName, id: o.id, updated_at: o.updated_at, created_at: o.created_at, last_accessed_at: o.last_accessed_at, metadata: o.metadata });
    }
  }
  const key = (e: Record<string, any>) => String(e[column] ?? '');
  const all = [...folders.values(), ...files].sort((a, b) => {
    const c = key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : String(a.name) < String(b.name) ? -1 : 1;
    return order === 'desc' ? -c : c;
  });
  sendJson(res, 200, all.slice(offset, offset + limit));
}

async function removeNames(ctx: Ctx, claims: Claims, bucket: string, names: string[]) {
  const { rows } = await ctx.db
    .asClaims(claims, (q) =>
      q(
        `delete from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))
         returning ${OBJECT_JSON} as o`,
        [bucket, JSON.stringify(names)],
      ),
    )
    .catch(mapPgError);
  await reap(ctx);
  return rows.map((r) => JSON.parse(r.o) as Found);
}

async function remove(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string, body: Buffer) {
  const claims = await callerClaims(ctx, req, url);
  if (rest.includes('/')) {
    const [bucket, name] = split(rest);
    const gone = await removeNames(ctx, claims, bucket, [name]);
    if (gone.length === 0) throw notFound();
    return sendJson(res, 200, { message: 'Successfully deleted' });
  }
  const bucket = bucketId(rest);
  const input = jsonBody(body);
  const prefixes = input.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > MAX_BATCH || prefixes.some((p) => typeof p !== 'string')) {
    throw fail(400, 'InvalidRequest', `prefixes must be a list of 1 to ${MAX_BATCH} object names`);
  }
  const names = prefixes.map((p: string) => checkName(p));
  sendJson(res, 200, await removeNames(ctx, claims, bucket, names));
}

async function moveOrCopy(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, kind: 'move' | 'copy', body: Buffer) {
  const claims = await callerClaims(ctx, req, url);
  const input = jsonBody(body);
  for (const k of ['bucketId', 'sourceKey', 'destinationKey']) {
    if (typeof input[k] !== 'string') throw fail(400, 'InvalidRequest', `${k} is required`);
  }
  const from = bucketId(input.bucketId);
  const to = input.destinationBucket === undefined ? from : bucketId(String(input.destinationBucket));
  const src = checkName(input.sourceKey);
  const dst = checkName(input.destinationKey);
  await findBucket(ctx, to);
  if (kind === 'move') {
    await ctx.db
      .asClaims(claims, async (q) => {
        const { rows } = await q(
          `update storage.objects set bucket_id = $3, name = $4, updated_at = now()
            where bucket_id = $1 and name = $2 returning id::text as id`,
          [from, src, to, dst],
        );
        if (!rows[0]) throw notFound();
      })
      .catch(mapPgError);
    return sendJson(res, 200, { message: 'Successfully moved' });
  }
  // A copy gets its own file, made before its row commits.
  const source = await ctx.db
    .asClaims(claims, (q) => q('select metadata::text as metadata, version from storage.objects where bucket_id = $1 and name = $2', [from, src]), {
      rollback: true,
    })
    .catch(mapPgError);
  if (!source.rows[0]) throw notFound();
  const version = randomUUID();
  const stored = objectFile(ctx, version);
  if (source.rows[0].version) {
    await copyFile(objectFile(ctx, source.rows[0].version), stored).catch((e) => {
      if (e?.code !== 'ENOENT') throw e;
    });
  }
  let id: string;
  try {
    const sub = typeof claims.sub === 'string' ? claims.sub : null;
    const { rows } = await ctx.db
      .asClaims(claims, (q) =>
        q(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
           values ($1, $2, $3, $4, $5::jsonb, $6) returning id::text as id`,
          [to, dst, sub && UUID.test(sub) ? sub : null, sub, source.rows[0].metadata, version],
        ),
      )
      .catch(mapPgError);
    id = rows[0].id;
  } catch (e) {
    await unlinkQuietly(stored);
    throw e;
  }
  sendJson(res, 200, { Key: `${to}/${dst}`, Id: id });
}

// ---- buckets ----

const BUCKET_JSON = `json_build_object('id', id, 'name', name, 'owner', owner, 'public', public, 'type', 'STANDARD',
  'file_size_limit', file_size_limit, 'allowed_mime_types', allowed_mime_types,
  'created_at', created_at, 'updated_at', updated_at)::text`;

function sizeLimit(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return v;
  const m = typeof v === 'string' ? /^(\d+)\s*(b|kb|mb|gb)?$/i.exec(v.trim()) : null;
  if (!m) throw fail(400, 'InvalidRequest', 'file_size_limit must be a size such as 5242880 or "5MB"');
  const unit = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }[(m[2] ?? 'b').toLowerCase() as 'b'];
  return Number(m[1]) * unit;
}

function mimeList(v: unknown): string[] | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || !/^[\w.+-]+\/[\w.+*-]+$/.test(x))) {
    throw fail(400, 'InvalidRequest', 'allowed_mime_types must be a list of mime types');
  }
  return v;
}

function requireService(claims: Claims) {
  if (claims.role !== 'service_role') throw fail(403, 'Unauthorized', 'Managing buckets needs the service key');
}

async function buckets(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string, body: Buffer) {
  const claims = await callerClaims(ctx, req, url);
  const parts = rest.split('/').filter(Boolean);
  const method = req.method;
  const run = <T>(fn: (q: Query) => Promise<T>) => ctx.db.asClaims(claims, fn).catch(mapPgError);

  if (parts.length === 0 && method === 'GET') {
    const { rows } = await run((q) => q(`select ${BUCKET_JSON} as b from storage.buckets order by name`));
    return sendJson(res, 200, rows.map((r) => JSON.parse(r.b)));
  }
  if (parts.length === 0 && method === 'POST') {
    requireService(claims);
    const input = jsonBody(body);
    const id = bucketId(String(input.id ?? input.name ?? ''));
    const name = input.name === undefined ? id : bucketId(String(input.name));
    const mimes = mimeList(input.allowed_mime_types);
    await run((q) =>
      q(
        `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
         values ($1, $2, $3, $4, case when $5::json is null then null else array(select json_array_elements_text($5::json)) end)`,
        [id, name, input.public === true, sizeLimit(input.file_size_limit), mimes ? JSON.stringify(mimes) : null],
      ),
    );
    return sendJson(res, 200, { name });
  }
  if (parts.length < 1 || parts.length > 2) throw fail(404, 'not_found', 'Not found');
  const id = bucketId(parts[0]);
  if (parts.length === 2) {
    if (parts[1] !== 'empty' || method !== 'POST') throw fail(404, 'not_found', 'Not found');
    requireService(claims);
    await findBucket(ctx, id);
    await run((q) => q('delete from storage.objects where bucket_id = $1', [id]));
    await reap(ctx);
    return sendJson(res, 200, { message: 'Successfully emptied' });
  }
  if (method === 'GET') {
    const { rows } = await run((q) => q(`select ${BUCKET_JSON} as b from storage.buckets where id = $1`, [id]));
    if (!rows[0]) throw bucketNotFound();
    return sendJson(res, 200, JSON.parse(rows[0].b));
  }
  if (method === 'PUT') {
    requireService(claims);
    const input = jsonBody(body);
    const mimes = input.allowed_mime_types === undefined ? undefined : mimeList(input.allowed_mime_types);
    const { rows } = await run((q) =>
      q(
        `update storage.buckets set
           public = coalesce($2, public),
           file_size_limit = case when $3::boolean then $4::bigint else file_size_limit end,
           allowed_mime_types = case when $5::boolean then (select array(select json_array_elements_text($6::json))) else allowed_mime_types end,
           updated_at = now()
         where id = $1 returning id`,
        [
          id,
          typeof input.public === 'boolean' ? input.public : null,
          'file_size_limit' in input,
          sizeLimit(input.file_size_limit),
          mimes !== undefined,
          JSON.stringify(mimes ?? []),
        ],
      ),
    );
    if (!rows[0]) throw bucketNotFound();
    return sendJson(res, 200, { message: 'Successfully updated' });
  }
  if (method === 'DELETE') {
    requireService(claims);
    await findBucket(ctx, id);
    const { rows } = await ctx.db.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
    if (rows[0]) throw fail(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
    await run((q) => q('delete from storage.buckets where id = $1', [id]));
    return sendJson(res, 200, { message: 'Successfully deleted' });
  }
  throw fail(405, 'InvalidRequest', 'Method not allowed');
}

// ---- dispatch ----

// The request target as sent, before URL parsing folds away "." and ".." segments.
function rawPath(req: IncomingMessage, fallback: string): string {
  const target = (req.url ?? '').split('?')[0];
  const at = target.indexOf('/storage/v1/');
  return at >= 0 ? target.slice(at + '/storage/v1'.length) : fallback;
}

export const handleStorage: AreaHandler = async (ctx, req, res, path, url, body) => {
  const p = rawPath(req, path);
  const method = req.method ?? 'GET';
  const under = (prefix: string) => (p.startsWith(prefix) ? p.slice(prefix.length) : null);
  let rest: string | null;

  if (p === '/bucket' || p.startsWith('/bucket/')) return buckets(ctx, req, res, url, p.slice('/bucket'.length), body);
  if ((rest = under('/object/sign/')) !== null) {
    if (method === 'POST') return sign(ctx, req, res, url, rest, body);
    if (method === 'GET' || method === 'HEAD') return signedDownload(ctx, req, res, url, rest);
  }
  if ((rest = under('/object/public/')) !== null && (method === 'GET' || method === 'HEAD')) return publicDownload(ctx, req, res, url, rest);
  if ((rest = under('/object/authenticated/')) !== null && (method === 'GET' || method === 'HEAD')) return download(ctx, req, res, url, rest);
  if ((rest = under('/object/info/')) !== null && method === 'GET') return info(ctx, req, res, url, rest);
  if ((rest = under('/object/list/')) !== null && method === 'POST') return list(ctx, req, res, url, rest, body);
  if (p === '/object/move' && method === 'POST') return moveOrCopy(ctx, req, res, url, 'move', body);
  if (p === '/object/copy' && method === 'POST') return moveOrCopy(ctx, req, res, url, 'copy', body);
  if ((rest = under('/object/')) !== null) {
    if (method === 'POST' || method === 'PUT') return upload(ctx, req, res, url, rest, body);
    if (method === 'GET' || method === 'HEAD') return download(ctx, req, res, url, rest);
    if (method === 'DELETE') return remove(ctx, req, res, url, rest, body);
  }
  throw fail(404, 'not_found', 'Not found');
};
