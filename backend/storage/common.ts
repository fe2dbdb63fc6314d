// What the storage handlers share: limits, errors, names and the caller.

import type { IncomingMessage } from 'node:http';

import { invalidJson, parseJson } from '../http';
import { type Claims, type Ctx, HttpError } from '../types';

/**
 * Compared with the decoded name's length in UTF-16 units, not bytes.
 */
const MAX_NAME = 1024;
export const MAX_BATCH = 1000;
/**
 * Ten years of 365 days, 315360000 seconds.
 */
const MAX_EXPIRES = 10 * 365 * 24 * 3600;
/**
 * The pattern lets "." and ".." through, so bucketId refuses those two on its own.
 */
const BUCKET_ID = /^[A-Za-z0-9_.-]{1,100}$/;
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

/**
 * Builds the error without throwing it. Callers write the throw themselves, which lets TypeScript
 * see that the path ends there.
 */
export function fail(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

export const notFound = () => fail(404, 'not_found', 'Object not found');
export const bucketNotFound = () => fail(404, 'Bucket not found', 'Bucket not found');

// Decodes and checks an object name: nothing that could leave the bucket's folder.
function objectName(raw: string): string {
  let name: string;
  try {
    // Decoded once, and before the checks, so "%2e%2e" is judged as "..". Malformed encoding such
    // as "%zz" makes the call throw.
    name = decodeURIComponent(raw);
  } catch {
    throw fail(400, 'InvalidKey', 'Invalid key: bad percent-encoding');
  }
  return checkName(name);
}

/**
 * Expects a name that is already decoded and returns it unchanged, or throws a 400 that says which
 * rule it broke.
 */
export function checkName(name: string): string {
  const bad = (why: string) => fail(400, 'InvalidKey', `Invalid key: ${why}`);
  if (!name) throw bad('empty name');
  if (name.length > MAX_NAME) throw bad('name too long');
  if (/[\u0000-\u001f\u007f]/.test(name)) throw bad('control characters are not allowed');
  if (name.includes('\\')) throw bad('backslashes are not allowed');
  if (name.startsWith('/')) throw bad('absolute paths are not allowed');
  const segments = name.split('/');
  // Covers doubled and trailing slashes: "a//b" and "a/" both contain an empty segment.
  if (segments.some((s) => s === '')) throw bad('empty path segments are not allowed');
  // Only whole segments count, so "a..b" is a valid name.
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
  // Splits at the first slash only: "photos/2024/a.png" gives "photos" and "2024/a.png". An
  // encoded slash in the bucket part is decoded later and then fails the bucket pattern.
  const slash = rest.indexOf('/');
  if (slash < 0) throw fail(400, 'InvalidKey', 'Invalid key: missing object name');
  return [bucketId(rest.slice(0, slash)), objectName(rest.slice(slash + 1))];
}

export function jsonBody(body: Buffer): Record<string, any> {
  // An empty body counts as an object without fields, so handlers fall back on their defaults.
  if (body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = parseJson(body);
  } catch (error) {
    if (error instanceof HttpError) throw invalidJson();
    throw fail(400, 'InvalidRequest', 'Body is not valid JSON');
  }
  // Null and arrays also have the type "object" in JavaScript, so they are ruled out separately.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw fail(400, 'InvalidRequest', 'Body must be a JSON object');
  return parsed as Record<string, any>;
}

export function expiresIn(value: unknown): number {
  // Number() accepts digits in a string, so "60" works. A missing value becomes NaN and null
  // becomes 0, and both are refused.
  const seconds = Number(value);
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > MAX_EXPIRES) throw fail(400, 'InvalidRequest', 'expiresIn must be a whole number of seconds, at least 1');
  return seconds;
}

/**
 * Always throws, so it can be put after a query as its catch handler without changing the result
 * type. Codes not listed pass through unchanged to the server's general handler.
 */
export function mapPgError(error: any): never {
  if (error instanceof HttpError) throw error;
  switch (error?.code) {
    case '23505':
      throw fail(409, 'Duplicate', 'The resource already exists');
    case '42501':
      throw fail(403, 'Unauthorized', 'new row violates row-level security policy');
    // A foreign key violation, read here as a row that names a bucket which does not exist.
    case '23503':
      throw bucketNotFound();
    case '22P02':
    case '22023':
      throw fail(400, 'InvalidRequest', error.message);
  }
  throw error;
}

export async function callerClaims(ctx: Ctx, req: IncomingMessage, url: URL): Promise<Claims> {
  try {
    return await ctx.requestClaims(req, url);
  } catch (error) {
    // Keeps the status but rewrites the body into the shape of the other storage errors.
    if (error instanceof HttpError) throw fail(error.status, 'Unauthorized', error.message);
    throw error;
  }
}

interface Bucket {
  id: string;
  name: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Runs without the caller's claims, so it finds a bucket whatever the role; the caller has to
 * check access itself. Going through JSON makes the size limit arrive as a number and the mime
 * types as an array.
 */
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
