// Objects: upload, download, info, listing, removal, move and copy.

import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson } from '../http';
import type { Claims, Ctx } from '../types';
import { bucketId, callerClaims, checkName, fail, findBucket, jsonBody, mapPgError, MAX_BATCH, notFound, SORT_COLUMNS, split, UUID } from './common';
import { objectFile, reap, unlinkQuietly, writeSynced } from './files';
import { mimeAllowed, readUpload } from './multipart';

/**
 * Stores the bytes first under a fresh version, then points the row at them inside a transaction
 * run with the caller's claims. A committed row therefore never names a file still being written,
 * and a failure on either side removes the new file. Size and type are checked before anything
 * touches the disk.
 */
export async function upload(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string, body: Buffer) {
  const claims = await callerClaims(ctx, req, url);
  const [bucket, name] = split(rest);
  const found = await findBucket(ctx, bucket);
  const file = await readUpload(req, body);
  if (found.file_size_limit != null && file.data.length > Number(found.file_size_limit)) {
    throw fail(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (!mimeAllowed(file.mimetype, found.allowed_mime_types)) {
    throw fail(415, 'invalid_mime_type', `mime type ${file.mimetype} is not supported`);
  }
  // PUT replaces an existing row and ignores x-upsert; other methods insert, and overwrite only
  // when that header is true.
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
  // The owner is set only when sub is a UUID, while owner_id keeps any string sub as it came.
  const owner = sub && UUID.test(sub) ? sub : null;
  // Each upload gets its own version, so replacing an object never writes over the file its
  // current row points to.
  const version = randomUUID();
  const stored = objectFile(ctx, version);
  // A failed write may leave part of a file, so it is removed before the error goes on. A full
  // disk gets its own 507 answer.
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
          // No row came back: either the object does not exist or the policies hide it from this
          // caller, and both answer 404.
          if (!rows[0]) throw notFound();
        } else {
          // Without the on conflict clause, a name already taken in the bucket makes the insert
          // fail, and mapPgError receives that error.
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
  } catch (error) {
    // No committed row refers to this file, so it goes. An earlier version of the object keeps its
    // own file and row.
    await unlinkQuietly(stored);
    throw error;
  }
  // Must come after the transaction, once the row holds the new version.
  await reap(ctx);
  sendJson(res, 200, { Key: `${bucket}/${name}`, Id: id });
}

/**
 * The parsed form of OBJECT_JSON, whose keys must stay in step with these fields. Times are
 * strings here because they have passed through JSON.
 */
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

/**
 * Cast to text so that the query returns a string for JSON.parse, whatever the driver would do
 * with json or timestamp columns.
 */
const OBJECT_JSON = `json_build_object('id', id, 'name', name, 'bucket_id', bucket_id, 'owner', owner, 'version', version,
  'metadata', metadata, 'created_at', created_at, 'updated_at', updated_at, 'last_accessed_at', last_accessed_at)::text`;

// Looks the object up under `claims` (null: as the owner).
export async function findObject(ctx: Ctx, claims: Claims | null, bucket: string, name: string) {
  const sql = `select ${OBJECT_JSON} as o from storage.objects where bucket_id = $1 and name = $2`;
  // Under claims the row policies apply, so a hidden object looks the same as a missing one. The
  // transaction only reads, hence the rollback.
  const { rows } = claims ? await ctx.db.asClaims(claims, (q) => q(sql, [bucket, name]), { rollback: true }) : await ctx.db.query(sql, [bucket, name]);
  if (!rows[0]) throw notFound();
  return JSON.parse(rows[0].o) as Found;
}

// Streams the object's file; an object with no bytes on record answers an empty body.
export async function sendObject(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, obj: Found) {
  const meta = obj.metadata ?? {};
  const file = obj.version ? objectFile(ctx, obj.version) : null;
  // The length comes from the file itself, not from metadata.size, so Content-Length agrees with
  // what is streamed. A file that cannot be read by stat gives null and is answered as empty.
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
    // An empty download parameter means the object's own last segment, so photos/a.jpg is saved as
    // a.jpg. A value given there is used as the file name instead.
    const name = download || obj.name.split('/').pop() || 'download';
    // Percent-encoding keeps names outside ASCII, quotes and line breaks from breaking the header.
    headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
  }
  // HEAD still reports the real Content-Length. Missing and zero-length files end here too, with
  // status 200 and no body.
  if (req.method === 'HEAD' || !file || !size) {
    res.writeHead(200, headers);
    res.end();
    return;
  }
  const stream = createReadStream(file);
  await new Promise<void>((resolve, reject) => {
    // Headers wait until the file is open, so a failure to open it can still reject and become a
    // proper error response.
    stream.once('open', () => {
      res.writeHead(200, headers);
      stream.pipe(res);
    });
    stream.once('error', (e) => {
      // Once the headers are out the status cannot change, so the connection is cut; the client
      // then sees a short body rather than a complete one.
      if (!res.headersSent) reject(e);
      else res.destroy(e);
    });
    // Close comes both after a full response and when the client leaves early. Destroying the
    // stream releases the file descriptor, and resolving lets the handler finish in either case.
    res.once('close', () => {
      stream.destroy();
      resolve();
    });
  });
}

/**
 * The caller's claims decide access: findObject throws before any header is written if the
 * policies hide the row.
 */
export async function download(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
  const claims = await callerClaims(ctx, req, url);
  const [bucket, name] = split(rest);
  await sendObject(ctx, req, res, url, await findObject(ctx, claims, bucket, name));
}

/**
 * The bucket's public flag takes the place of the row policies, so the object is looked up as the
 * owner. The flag must be checked first. A bucket that cannot be found and a private one give the
 * same 404, which does not reveal that the private one exists.
 */
export async function publicDownload(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
  const [bucket, name] = split(rest);
  const found = await findBucket(ctx, bucket).catch(() => null);
  if (!found || !found.public) throw notFound();
  await sendObject(ctx, req, res, url, await findObject(ctx, null, bucket, name));
}

/**
 * Answers from the row alone and never opens the file, so size and type are those recorded at
 * upload. The optional authenticated/ prefix is dropped first, or it would be taken for the
 * bucket.
 */
export async function info(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
  const claims = await callerClaims(ctx, req, url);
  const [bucket, name] = split(rest.replace(/^authenticated\//, ''));
  const obj = await findObject(ctx, claims, bucket, name);
  const meta = obj.metadata ?? {};
  sendJson(res, 200, {
    id: obj.id,
    name: obj.name,
    bucket_id: obj.bucket_id,
    owner: obj.owner,
    version: obj.version,
    size: meta.size ?? null,
    content_type: meta.mimetype ?? null,
    cache_control: meta.cacheControl ?? null,
    etag: meta.eTag ?? null,
    metadata: meta,
    last_modified: obj.updated_at,
    created_at: obj.created_at,
  });
}

/**
 * Lists one level below a prefix, as a directory would. Every matching row the caller may see is
 * read, then grouped, sorted and cut to a page in memory, because limit and offset count entries,
 * and a folder is one entry however many objects it holds.
 */
export async function list(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string, body: Buffer) {
  const claims = await callerClaims(ctx, req, url);
  const bucket = bucketId(rest);
  const input = jsonBody(body);
  let prefix = typeof input.prefix === 'string' ? input.prefix.replace(/\/+$/, '') : '';
  if (input.prefix !== undefined && typeof input.prefix !== 'string') throw fail(400, 'InvalidRequest', 'prefix must be a string');
  // The slash is put back after the check so that photos matches photos/a.jpg but not
  // photos2/a.jpg. An empty prefix stays empty and lists the top of the bucket.
  if (prefix) prefix = checkName(prefix) + '/';
  const limit = input.limit === undefined ? 100 : Number(input.limit);
  const offset = input.offset === undefined ? 0 : Number(input.offset);
  // Numeric strings pass through Number, so "50" works, while null turns into 0 and is refused.
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw fail(400, 'InvalidRequest', 'limit must be between 1 and 1000');
  if (!Number.isInteger(offset) || offset < 0) throw fail(400, 'InvalidRequest', 'offset must be 0 or more');
  const column = input.sortBy?.column ?? 'name';
  const order = String(input.sortBy?.order ?? 'asc').toLowerCase();
  if (!SORT_COLUMNS.has(column) || !['asc', 'desc'].includes(order)) throw fail(400, 'InvalidRequest', 'sortBy must name a known column and asc or desc');
  const search = typeof input.search === 'string' ? input.search.toLowerCase() : '';

  // Escapes the characters LIKE treats specially: a_b/ becomes a\_b/%, which would otherwise also
  // match axb/.
  const like = prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  const { rows } = await ctx.db.asClaims(
    claims,
    (q) => q(`select ${OBJECT_JSON} as o from storage.objects where bucket_id = $1 and name like $2 escape '\\'`, [bucket, like]),
    { rollback: true },
  );
  // Keyed by name, so many objects below one folder collapse into a single entry.
  const folders = new Map<string, Record<string, unknown>>();
  const files: Record<string, any>[] = [];
  for (const r of rows) {
    const found = JSON.parse(r.o) as Found;
    // With prefix trips/, the name trips/2024/a.jpg leaves 2024/a.jpg, whose slash at 4 gives the
    // folder 2024. The name trips/b.jpg has no slash left and is a file.
    const tail = found.name.slice(prefix.length);
    const slash = tail.indexOf('/');
    const entryName = slash < 0 ? tail : tail.slice(0, slash);
    // The search matches the start of the entry name at this level, ignoring case, and never looks
    // deeper into folders.
    if (search && !entryName.toLowerCase().startsWith(search)) continue;
    if (slash >= 0) {
      folders.set(entryName, { name: entryName, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
    } else {
      files.push({ name: entryName, id: found.id, updated_at: found.updated_at, created_at: found.created_at, last_accessed_at: found.last_accessed_at, metadata: found.metadata });
    }
  }
  // Values are compared as strings. Folders have null in every column but name, which becomes ''
  // and sorts them ahead of dated files in ascending order.
  const key = (e: Record<string, any>) => String(e[column] ?? '');
  const all = [...folders.values(), ...files].sort((a, b) => {
    // Equal keys fall back to the name, which keeps pages steady between requests. Descending
    // order reverses this tie-break as well.
    const cmp = key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : String(a.name) < String(b.name) ? -1 : 1;
    return order === 'desc' ? -cmp : cmp;
  });
  sendJson(res, 200, all.slice(offset, offset + limit));
}

/**
 * Deletes what the caller's policies permit and returns the rows that really went; names that are
 * missing or hidden are simply absent from the result. The names travel as one JSON parameter, so
 * the SQL text does not grow with the list. reap runs once the delete has committed.
 */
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

export async function remove(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string, body: Buffer) {
  const claims = await callerClaims(ctx, req, url);
  // A slash means the path names a single object, and deleting nothing is then a 404. Without one
  // the path is a bucket and the body lists the names; that form answers with the deleted rows,
  // possibly none.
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
  // One bad name throws here, before anything has been deleted.
  const names = prefixes.map((p: string) => checkName(p));
  sendJson(res, 200, await removeNames(ctx, claims, bucket, names));
}

/**
 * A move rewrites the row's bucket and name; a copy makes a second row with a second file. Both
 * run under the caller's claims, so the policies govern source and destination.
 */
export async function moveOrCopy(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, kind: 'move' | 'copy', body: Buffer) {
  const claims = await callerClaims(ctx, req, url);
  const input = jsonBody(body);
  for (const k of ['bucketId', 'sourceKey', 'destinationKey']) {
    if (typeof input[k] !== 'string') throw fail(400, 'InvalidRequest', `${k} is required`);
  }
  const from = bucketId(input.bucketId);
  const to = input.destinationBucket === undefined ? from : bucketId(String(input.destinationBucket));
  const src = checkName(input.sourceKey);
  const dst = checkName(input.destinationKey);
  // The result is not used; the call is there to fail early when the destination bucket does not
  // exist.
  await findBucket(ctx, to);
  if (kind === 'move') {
    await ctx.db
      .asClaims(claims, async (q) => {
        // Files are found by version, not by name, and the version is unchanged, so no bytes move.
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
    // A source row whose file is missing can still be copied: the new row then has no file either,
    // and sendObject answers it with an empty body.
    await copyFile(objectFile(ctx, source.rows[0].version), stored).catch((e) => {
      if (e?.code !== 'ENOENT') throw e;
    });
  }
  let id: string;
  try {
    const sub = typeof claims.sub === 'string' ? claims.sub : null;
    // There is no on conflict clause, so a taken destination fails rather than being overwritten.
    // The metadata is carried over as it was, while the owner becomes the caller.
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
  } catch (error) {
    // Removes only the copy's file; the source keeps its own.
    await unlinkQuietly(stored);
    throw error;
  }
  sendJson(res, 200, { Key: `${to}/${dst}`, Id: id });
}
