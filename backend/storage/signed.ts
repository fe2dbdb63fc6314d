// Signed links: a token naming one object for a time, and the download it opens.

import { jwtVerify, SignJWT } from 'jose';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson } from '../http';
import type { Claims, Ctx } from '../types';
import { bucketId, callerClaims, checkName, expiresIn, fail, jsonBody, MAX_BATCH, notFound, split } from './common';
import { findObject, sendObject } from './objects';

/**
 * HMAC signing in jose takes the key as bytes. signedPath and signedDownload must derive it the
 * same way, or no link would verify.
 */
const secretKey = (ctx: Ctx) => new TextEncoder().encode(ctx.jwtSecret);

/**
 * Binds the token to one bucket/name string, which signedDownload compares exactly. Expiry is an
 * absolute time in whole seconds: at 1700000000500 ms, a 60-second link ends at 1700000060.
 * Callers must check visibility first, as nothing here does.
 */
async function signedPath(ctx: Ctx, bucket: string, name: string, seconds: number) {
  const token = await new SignJWT({ url: `${bucket}/${name}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
    .sign(secretKey(ctx));
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

/**
 * The subset of names the caller's policies let them read, fetched in one query. Missing and
 * hidden names are both left out.
 */
async function visibleNames(ctx: Ctx, claims: Claims, bucket: string, names: string[]): Promise<Set<string>> {
  const { rows } = await ctx.db.asClaims(
    claims,
    (q) => q(`select name from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))`, [bucket, JSON.stringify(names)]),
    { rollback: true },
  );
  return new Set(rows.map((r) => r.name as string));
}

/**
 * Access is decided here, when the link is made, since the download later runs without the
 * caller's claims. A path with a slash signs one object and fails with 404 if it is not visible; a
 * bare bucket signs a list and reports errors per entry.
 */
export async function sign(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string, body: Buffer) {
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
    // Bad names become null rather than failing the whole batch, and keep their place so that
    // valid[i] still belongs to paths[i].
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
      const objectName = valid[i];
      // The answer repeats the path as the client sent it, while the lookup and the token use the
      // name checkName returned.
      if (objectName && seen.has(objectName)) out.push({ path: paths[i], signedURL: await signedPath(ctx, bucket, objectName, seconds), error: null });
      else out.push({ path: paths[i], signedURL: null, error: objectName ? 'Either the object does not exist or you do not have access to it' : 'Invalid key' });
    }
    return sendJson(res, 200, out);
  }
  const [bucket, name] = single;
  const seen = await visibleNames(ctx, claims, bucket, [name]);
  if (!seen.has(name)) throw notFound();
  sendJson(res, 200, { signedURL: await signedPath(ctx, bucket, name, seconds) });
}

// No headers needed: the token alone grants this one object until it expires.
export async function signedDownload(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
  const [bucket, name] = split(rest);
  const token = url.searchParams.get('token');
  if (!token) throw fail(400, 'InvalidJWT', 'Missing token');
  let payload: Record<string, unknown>;
  try {
    // Accepting only HS256 stops a token from choosing its own algorithm, and requiring exp
    // refuses one that would never run out.
    ({ payload } = await jwtVerify(token, secretKey(ctx), { algorithms: ['HS256'], requiredClaims: ['exp'] }));
  } catch (error) {
    // Expiry is told apart by the code jose puts on its error; every other failure is reported as
    // an invalid signature.
    const expired = (error as { code?: string }).code === 'ERR_JWT_EXPIRED';
    throw fail(400, 'InvalidJWT', expired ? 'jwt expired' : 'invalid signature');
  }
  // A good signature is not enough: a token for photos/a.jpg must not open photos/b.jpg, and one
  // signed with this secret but lacking a url claim fails here too.
  if (payload.url !== `${bucket}/${name}`) throw fail(400, 'InvalidSignature', 'The url does not match the token');
  // Looked up as the owner, because the token has already granted access. An object deleted or
  // renamed since signing gives a 404.
  await sendObject(ctx, req, res, url, await findObject(ctx, null, bucket, name));
}
