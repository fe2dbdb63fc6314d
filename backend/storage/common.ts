// What the storage handlers share: limits, errors, names and the caller.

import type { IncomingMessage } from 'node:http';

import { invalidJson, parseJson } from '../http';
import { type Claims, type Ctx, HttpError } from '../types';

const MAX_NAME = 1024;
export const MAX_BATCH = 1000;
const MAX_EXPIRES = 10 * 365 * 24 * 3600;
const BUCKET_ID = /^[A-Za-z0-9_.-]{1,100}$/;
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

export function fail(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

export const notFound = () => fail(404, 'not_found', 'Object not found');
export const bucketNotFound = () => fail(404, 'Bucket not found', 'Bucket not found');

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

export function bucketId(raw: string): string {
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
export function split(rest: string): [string, string] {
  const i = rest.indexOf('/');
  if (i < 0) throw fail(400, 'InvalidKey', 'Invalid key: missing object name');
  return [bucketId(rest.slice(0, i)), objectName(rest.slice(i + 1))];
}

export function jsonBody(body: Buffer): Record<string, any> {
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

export function expiresIn(v: unknown): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > MAX_EXPIRES) throw fail(400, 'InvalidRequest', 'expiresIn must be a whole number of seconds, at least 1');
  return n;
}

export function mapPgError(e: any): never {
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

export async function callerClaims(ctx: Ctx, req: IncomingMessage, url: URL): Promise<Claims> {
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

export async function findBucket(ctx: Ctx, id: string): Promise<Bucket> {
  const { rows } = await ctx.db.query(
    `select json_build_object('id', id, 'name', name, 'public', public, 'file_size_limit', file_size_limit,
                              'allowed_mime_types', allowed_mime_types)::text as b
       from storage.buckets where id = $1`,
    [id],
  );
  if (!rows[0]) throw bucketNotFound();
  return JSON.parse(rows[0].b);
}
