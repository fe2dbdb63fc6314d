// Buckets: the service role lists, makes, changes, empties and deletes them.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson } from '../http';
import type { Claims, Ctx, Query } from '../types';
import { bucketId, bucketNotFound, callerClaims, fail, findBucket, jsonBody, mapPgError } from './common';
import { reap } from './files';

/**
 * Postgres builds the answer and casts it to text, so the handlers parse it themselves and the
 * field names stay the same for the list and the single bucket.
 */
const BUCKET_JSON = `json_build_object('id', id, 'name', name, 'owner', owner, 'public', public, 'type', 'STANDARD',
  'file_size_limit', file_size_limit, 'allowed_mime_types', allowed_mime_types,
  'created_at', created_at, 'updated_at', updated_at)::text`;

/**
 * Null means no limit is set. Units are powers of 1024: "5MB" gives 5 * 1024 * 1024 = 5242880, and
 * "300" without a unit counts as bytes. Fractions such as "1.5MB" and negative numbers are refused
 * with a 400.
 */
function sizeLimit(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  const match = typeof value === 'string' ? /^(\d+)\s*(b|kb|mb|gb)?$/i.exec(value.trim()) : null;
  if (!match) throw fail(400, 'InvalidRequest', 'file_size_limit must be a size such as 5242880 or "5MB"');
  const unit = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }[(match[2] ?? 'b').toLowerCase() as 'b'];
  return Number(match[1]) * unit;
}

function mimeList(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.some((x) => typeof x !== 'string' || !/^[\w.+-]+\/[\w.+*-]+$/.test(x))) {
    throw fail(400, 'InvalidRequest', 'allowed_mime_types must be a list of mime types');
  }
  return value;
}

/**
 * Looks at the claims, not at the apikey: the service key sent along with a signed-in user's
 * bearer token is refused here.
 */
function requireService(claims: Claims) {
  if (claims.role !== 'service_role') throw fail(403, 'Unauthorized', 'Managing buckets needs the service key');
}

export async function buckets(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string, body: Buffer) {
  const claims = await callerClaims(ctx, req, url);
  // Empty parts are dropped, so /bucket and /bucket/ both address the whole list.
  const parts = rest.split('/').filter(Boolean);
  const method = req.method;
  // Runs the statement under the caller's claims and turns known database errors into storage
  // answers.
  const run = <T>(fn: (q: Query) => Promise<T>) => ctx.db.asClaims(claims, fn).catch(mapPgError);

  if (parts.length === 0 && method === 'GET') {
    const { rows } = await run((q) => q(`select ${BUCKET_JSON} as b from storage.buckets order by name`));
    return sendJson(res, 200, rows.map((r) => JSON.parse(r.b)));
  }
  if (parts.length === 0 && method === 'POST') {
    requireService(claims);
    const input = jsonBody(body);
    // Either id or name is enough, as each stands in for the other. With neither, the empty text
    // fails in bucketId with a 400.
    const id = bucketId(String(input.id ?? input.name ?? ''));
    const name = input.name === undefined ? id : bucketId(String(input.name));
    const mimes = mimeList(input.allowed_mime_types);
    // The mime list travels as JSON text and is unpacked in SQL, and the case keeps null apart
    // from an empty list. An id already taken comes back as a 409 through mapPgError.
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
    // Gives a 404 for an unknown bucket; the delete alone would match no rows and look like a
    // success.
    await findBucket(ctx, id);
    await run((q) => q('delete from storage.objects where bucket_id = $1', [id]));
    // The delete's trigger has noted each version left behind, and reap removes those files now
    // that the rows are gone. It logs its own failures, so the answer is still a success.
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
    // Flags go along with the values because null alone cannot tell a field left out from one
    // being cleared. {"file_size_limit": null} sends true and null and clears the limit, while {}
    // sends false and keeps the stored one.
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
    // The returning clause gives no row when the update matched nothing.
    if (!rows[0]) throw bucketNotFound();
    return sendJson(res, 200, { message: 'Successfully updated' });
  }
  if (method === 'DELETE') {
    requireService(claims);
    await findBucket(ctx, id);
    // Asked without the caller's claims, so it counts objects of every owner. A bucket has to be
    // emptied before it can go.
    const { rows } = await ctx.db.query('select 1 from storage.objects where bucket_id = $1 limit 1', [id]);
    if (rows[0]) throw fail(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
    await run((q) => q('delete from storage.buckets where id = $1', [id]));
    return sendJson(res, 200, { message: 'Successfully deleted' });
  }
  // Reached for a single bucket with another method; the bare list path with such a method already
  // ended in the 404 above.
  throw fail(405, 'InvalidRequest', 'Method not allowed');
}
