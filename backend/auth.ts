/*
 * Serves the auth endpoints of a local server: sign-up, password and refresh-token sign-in,
 * password recovery, profile changes, logout and user administration. handleAuth checks the
 * request's claims, parses the body and passes it to one endpoint function, whose failures leave
 * as HttpErrors thrown by fail. Sign-up, password sign-in and recovery end in newSession, which
 * writes a session row and has issueTokens sign the access token and store the refresh token's
 * hash; a refresh calls issueTokens directly on the existing session. Users, sessions and tokens
 * are database rows, while try counts and mails live in memory per Ctx. handleMailbox lets local
 * callers read or clear those mails.
 */
import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { SignJWT } from 'jose';

import { isLoopback, parseJson as parseJsonText, sendJson } from './http';
import { type AreaHandler, type Claims, type Ctx, HttpError, ISSUER, type Query } from './types';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, o: object) => Promise<Buffer>;
/**
 * With these costs scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, well under
 * the 64 MiB cap. Raising N or r past that cap makes scrypt fail. N, r and p are written into each
 * new hash, so changing them leaves stored hashes verifiable as long as the cap still covers the
 * old values.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const ACCESS_TTL = 3600;
/**
 * Used both in the expiry condition of consumeRecovery and in the mail text, so the promise to the
 * user and the check agree.
 */
const RECOVERY_TTL_MIN = 60;
const MIN_PASSWORD = 6;
/**
 * The sixth try within the window is refused. Password tries and recovery-code tries share this
 * limit but are counted in separate maps.
 */
const FAIL_LIMIT = 5;
const FAIL_WINDOW_MS = 5 * 60_000;
const DEFAULT_REDIRECT = 'zefo://reset-password';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL = /^[^\s@"'<>()[\],;:\\]+@[^\s@"'<>()[\],;:\\]+\.[^\s@"'<>()[\],;:\\]+$/;

// ---- errors, in the shape the client reads (code from the body with the api version header)

const API_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' };

/**
 * The declared never return type lets TypeScript narrow after a call: once a check such as typeof
 * pw !== 'string' has failed out, pw counts as a string. Keys in extra are spread last, so they
 * would override the standard ones.
 */
function fail(status: number, code: string, msg: string, extra: Record<string, unknown> = {}): never {
  throw new HttpError(status, { code, error_code: code, msg, message: msg, ...extra }, API_HEADERS);
}

// ---- passwords

export async function hashPassword(pw: string): Promise<string> {
  // A fresh salt per call gives equal passwords different hashes, so a stored hash can only be
  // checked through checkPassword, not by comparing strings.
  const salt = randomBytes(16);
  const hash = await scrypt(pw, salt, 32, SCRYPT);
  // Six fields joined by $, a character base64 does not use, so checkPassword can split the string
  // back without ambiguity.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * Recomputes the hash with the salt and costs read from the stored string. A null or differently
 * shaped value, as for a user created without a password, gives false instead of an error.
 */
async function checkPassword(pw: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Same work for an unknown account as for a known one.
    await scrypt(pw, randomBytes(16), 32, SCRYPT);
    return false;
  }
  const [, N, r, p, salt, hash] = parts;
  const want = Buffer.from(hash, 'base64');
  // The output length is taken from the stored hash because timingSafeEqual throws when its two
  // buffers differ in length.
  const got = await scrypt(pw, Buffer.from(salt, 'base64'), want.length, { N: +N, r: +r, p: +p, maxmem: SCRYPT.maxmem });
  return timingSafeEqual(want, got);
}

/**
 * Returns the password typed as a string, or throws. Accepted lengths run from 6 to 72 inclusive,
 * counted in UTF-16 units, so an emoji outside the basic plane counts as two.
 */
function checkStrength(pw: unknown): string {
  if (typeof pw !== 'string' || pw.length === 0) fail(422, 'validation_failed', 'Password is required');
  if (pw.length < MIN_PASSWORD) {
    fail(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, { weak_password: { reasons: ['length'] } });
  }
  if (pw.length > 72) fail(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  return pw;
}

/**
 * Produces the trimmed, lower-case form in which sign-up, admin creation and updateUser store
 * addresses. Sign-in, recovery and code checks apply the same trim and lower-casing before their
 * lookups; without it, an address typed with capitals would miss its row.
 */
function normEmail(raw: unknown): string {
  const email = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (!email || email.length > 254 || !EMAIL.test(email)) fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

/**
 * Unsalted on purpose of lookup: the same token must give the same digest, so that a row can be
 * found by token_hash. Passwords go through hashPassword instead.
 */
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

// ---- failed sign-ins per e-mail

// Per server: several may run in one process.
const failuresOf = new WeakMap<Ctx, Map<string, number[]>>();
// Wrong recovery codes per e-mail: six digits must not be open to guessing.
const codeFailuresOf = new WeakMap<Ctx, Map<string, number[]>>();
/**
 * Mails are kept in memory only and disappear with the process. As with the two maps above, the
 * weak key lets an entry be collected once its Ctx is gone.
 */
const mailboxOf = new WeakMap<Ctx, Mail[]>();

/**
 * Creates the value on first use and returns the same object afterwards, so callers may change it
 * in place. It suits objects only: a falsy value such as 0 would be made anew on each call.
 */
function perServer<T>(map: WeakMap<Ctx, T>, ctx: Ctx, make: () => T): T {
  let value = map.get(ctx);
  if (!value) map.set(ctx, (value = make()));
  return value;
}

/**
 * Returns the try times younger than five minutes and drops older ones from the map. With no
 * recent tries the entry is deleted and the returned array belongs to nobody, so a caller that
 * pushes onto it must also set it back in the map.
 */
function recentFailures(ctx: Ctx, email: string, now = Date.now(), of = failuresOf) {
  const failures = perServer(of, ctx, () => new Map<string, number[]>());
  const list = (failures.get(email) ?? []).filter((t) => now - t < FAIL_WINDOW_MS);
  if (list.length) failures.set(email, list);
  else failures.delete(email);
  return list;
}

// ---- the local mailbox

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
  at: string;
}
/**
 * Nothing is sent over a network: the mail is stamped, stored and written to the log with its full
 * text, including the recovery link and code.
 */
function sendMail(ctx: Ctx, mail: Omit<Mail, 'at'>) {
  const mailbox = perServer(mailboxOf, ctx, () => []);
  const stamped = { ...mail, at: new Date().toISOString() };
  mailbox.push(stamped);
  // Holds the newest 200 mails; the 201st pushes out the oldest.
  if (mailbox.length > 200) mailbox.shift();
  ctx.log(`mail to ${stamped.to}: ${stamped.subject}\n${stamped.text}`);
}

export const handleMailbox: AreaHandler = async (ctx, req, res) => {
  if (!isLoopback(req)) return sendJson(res, 403, { message: 'The mailbox is local only' });
  const mailbox = perServer(mailboxOf, ctx, () => []);
  if (req.method === 'DELETE') {
    // Emptied in place because the WeakMap holds this very array, and sendMail goes on pushing to
    // it.
    mailbox.length = 0;
    return sendJson(res, 200, []);
  }
  if (req.method !== 'GET') return sendJson(res, 405, { message: 'Method not allowed' });
  sendJson(res, 200, mailbox);
};

// ---- users and sessions

const USER_COLS = `id, aud, role, email, encrypted_password,
  to_json(email_confirmed_at) as email_confirmed_at, to_json(confirmed_at) as confirmed_at,
  to_json(last_sign_in_at) as last_sign_in_at, to_json(recovery_sent_at) as recovery_sent_at,
  raw_app_meta_data, raw_user_meta_data, is_anonymous,
  to_json(created_at) as created_at, to_json(updated_at) as updated_at`;

type UserRow = Record<string, any>;

/**
 * Builds the user as the client sees it by naming each field, which keeps encrypted_password, also
 * read by USER_COLS, out of replies. New columns stay hidden until they are added here. An
 * undefined recovery_sent_at is dropped when the object becomes JSON.
 */
function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: user.email_confirmed_at,
    phone: '',
    confirmed_at: user.confirmed_at,
    recovery_sent_at: user.recovery_sent_at ?? undefined,
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: !!user.is_anonymous,
  };
}

/**
 * The column name goes straight into the SQL text, so it must stay limited to the two literals in
 * its type; the value travels as a parameter. Pass the transaction's own query to see changes that
 * are not committed yet.
 */
async function userBy(query: Query, col: 'id' | 'email', value: string): Promise<UserRow | null> {
  const result = await query(`select ${USER_COLS} from auth.users where ${col} = $1`, [value]);
  return result.rows[0] ?? null;
}

const jwtKey = (ctx: Ctx) => new TextEncoder().encode(ctx.jwtSecret);

/**
 * Call it with the query of a running transaction, so that the sign-in time, the session row and
 * its first refresh token are saved together. The user is updated first because issueTokens reads
 * the row again and returns it with the new last_sign_in_at.
 */
async function newSession(ctx: Ctx, query: Query, userId: string, amr: string) {
  await query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
  const session = await query('insert into auth.sessions (user_id) values ($1) returning id', [userId]);
  return issueTokens(ctx, query, userId, session.rows[0].id, amr);
}

/**
 * Adds one refresh token to an existing session and signs a matching access token. The plain
 * refresh token exists only in the returned object; the table gets its hash, so a lost token
 * cannot be read back.
 */
async function issueTokens(ctx: Ctx, query: Query, userId: string, sessionId: string, amr = 'password') {
  const refresh = randomBytes(32).toString('base64url');
  await query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [sha(refresh), userId, sessionId]);
  await query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [sessionId]);
  const user = (await userBy(query, 'id', userId))!;
  // JWT times are in whole seconds, not milliseconds. Issued at 1000, a token expires at 4600, and
  // expires_at repeats that value for the client.
  const now = Math.floor(Date.now() / 1000);
  const access = await new SignJWT({
    aud: 'authenticated',
    sub: userId,
    email: user.email,
    phone: '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: amr, timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setIssuedAt(now)
    .setExpirationTime(now + ACCESS_TTL)
    .sign(jwtKey(ctx));
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: ACCESS_TTL,
    expires_at: now + ACCESS_TTL,
    refresh_token: refresh,
    user: userJson(user),
  };
}

// ---- request helpers

function parseJson(body: Buffer): Record<string, any> {
  // An empty body counts as an empty object, so requests without one, such as a logout, pass.
  // Arrays, null and plain values are refused because the endpoints read named fields.
  if (body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = parseJsonText(body);
  } catch (error) {
    // Errors that already carry a status keep it; other parse failures become bad_json.
    if (error instanceof HttpError) throw error;
    fail(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) fail(400, 'bad_json', 'Request body must be a JSON object');
  return parsed as Record<string, any>;
}

/**
 * Turns claim errors into the codes used here: a bad token gives 403, another HttpError gives 401,
 * and anything else, such as a programming error, passes through unchanged.
 */
async function bearer(ctx: Ctx, req: IncomingMessage, url: URL): Promise<Claims> {
  try {
    return await ctx.requestClaims(req, url);
  } catch (error) {
    if (error instanceof HttpError && error.body.error_code === 'bad_jwt') fail(403, 'bad_jwt', `invalid JWT: ${String(error.body.message)}`);
    if (error instanceof HttpError) fail(401, 'no_authorization', String(error.body.message ?? 'Unauthorized'));
    throw error;
  }
}

// The caller's user and session, both still existing.
async function currentUser(ctx: Ctx, req: IncomingMessage, url: URL) {
  const claims = await bearer(ctx, req, url);
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
    fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  // A missing or malformed session id becomes null. In SQL, id = null is never true, so the count
  // is 0 and the request ends as session_not_found, without text that is no UUID reaching the
  // query.
  const sessionId = typeof claims.session_id === 'string' && UUID.test(claims.session_id) ? claims.session_id : null;
  const result = await ctx.db.query(
    `select (select count(*) from auth.sessions where id = $2 and user_id = $1)::int as s,
            (select count(*) from auth.users where id = $1)::int as u`,
    [claims.sub, sessionId],
  );
  // The user is checked before the session, so a token of a deleted user reports user_not_found
  // even when its session is gone too. Since both rows are looked up, logging out ends the use of
  // an access token here before its hour is over.
  if (!result.rows[0].u) fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (!sessionId || !result.rows[0].s) fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { userId: claims.sub, sessionId };
}

async function requireAdmin(ctx: Ctx, req: IncomingMessage, url: URL) {
  const claims = await bearer(ctx, req, url);
  if (claims.role !== 'service_role') fail(403, 'not_admin', 'User not allowed');
}

/**
 * Accepts the app's own scheme, or http and https on a loopback host with any port. Everything
 * else, including text that is no URL, falls back to the default, because verifyLink appends
 * session tokens to this target.
 */
function safeRedirect(raw: string | null | undefined): string {
  if (!raw) return DEFAULT_REDIRECT;
  if (/^zefo:\/\/[^\s]*$/.test(raw)) return raw;
  try {
    const parsed = new URL(raw);
    if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && (parsed.hostname === '127.0.0.1' || parsed.hostname === 'localhost')) {
      return parsed.toString();
    }
  } catch {
    /* not a URL */
  }
  return DEFAULT_REDIRECT;
}

function withFragment(target: string, params: Record<string, string | number>) {
  const frag = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  // An existing fragment is cut off first, as a URL has only one. Browsers do not send the
  // fragment to the server, so the tokens stay out of the target's request line.
  return target.split('#')[0] + '#' + frag;
}

// ---- endpoints

async function signup(ctx: Ctx, body: Record<string, any>) {
  const email = normEmail(body.email);
  if (body.password === undefined || body.password === null || body.password === '') {
    fail(422, 'validation_failed', 'Signup requires a valid password');
  }
  const password = checkStrength(body.password);
  const meta = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
  // Hashed before the transaction opens, so the slow scrypt run does not hold it open.
  const hash = await hashPassword(password);
  try {
    return await ctx.db.tx(async (q) => {
      if ((await q('select 1 from auth.users where email = $1', [email])).rows.length) {
        fail(422, 'user_already_exists', 'User already registered');
      }
      const result = await q(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, now(), '{"provider":"email","providers":["email"]}'::jsonb, $3::jsonb) returning id`,
        [email, hash, JSON.stringify(meta)],
      );
      // Runs on the same transaction, so a failure while making the session also undoes the new
      // user, and the address can be used for another try.
      return newSession(ctx, q, result.rows[0].id, 'password');
    });
  } catch (error: any) {
    // Two sign-ups for one address can both pass the select above; the second insert then breaks a
    // unique constraint (23505) and gets the same answer as an ordinary duplicate.
    if (error?.code === '23505') fail(422, 'user_already_exists', 'User already registered');
    if (error instanceof HttpError) throw error;
    // The database itself failing (a full disk, a restart) is answered as such, not as bad input.
    if (typeof error?.code === 'string' && /^(08|53|57)/.test(error.code)) throw error;
    // Data exceptions come from the input (a NUL or a lone surrogate the database cannot store).
    if (typeof error?.code === 'string' && error.code.startsWith('22')) {
      fail(400, 'validation_failed', 'The e-mail or the user metadata holds characters that cannot be stored');
    }
    ctx.log('sign-up failed in the database:', error?.code, error?.message);
    fail(500, 'unexpected_failure', 'Database error saving new user');
  }
}

async function passwordGrant(ctx: Ctx, body: Record<string, any>) {
  if (typeof body.email !== 'string' || typeof body.password !== 'string' || !body.email || !body.password) {
    fail(400, 'validation_failed', 'missing email or password');
  }
  const email = body.email.trim().toLowerCase();
  // A try counts before its password is hashed, so parallel guesses count too; a right one clears the count.
  const tries = recentFailures(ctx, email);
  // Checked before the password, so even the right one is refused while five tries are recent.
  // Refused tries are not recorded, so waiting is enough: the block lifts as soon as the oldest of
  // the five is over five minutes old.
  if (tries.length >= FAIL_LIMIT) {
    fail(429, 'over_request_rate_limit', 'Too many failed sign-in attempts. Please try again in a few minutes.');
  }
  tries.push(Date.now());
  failuresOf.get(ctx)!.set(email, tries);
  const user = await userBy(ctx.db.query, 'email', email);
  // Runs for an unknown address too, with null as the stored hash, and both cases share one error,
  // so the reply does not tell whether the account exists.
  const ok = await checkPassword(body.password, user?.encrypted_password ?? null);
  if (!user || !ok) fail(400, 'invalid_credentials', 'Invalid login credentials');
  failuresOf.get(ctx)?.delete(email);
  return ctx.db.tx((q) => newSession(ctx, q, user.id, 'password'));
}

/**
 * Each refresh token works once: it is revoked and replaced by a new one within the same session.
 */
async function refreshGrant(ctx: Ctx, body: Record<string, any>) {
  const token = body.refresh_token;
  if (typeof token !== 'string' || !token) fail(400, 'validation_failed', 'refresh_token required');
  const tokenHash = sha(token);
  const outcome = await ctx.db.tx(async (q) => {
    // Finding and revoking happen in one statement. Of two parallel requests with the same token,
    // only one gets a row back; the other falls through to the reuse branch and ends the session.
    const result = await q(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
        where token_hash = $1 and not revoked returning user_id, session_id`,
      [tokenHash],
    );
    if (result.rows.length) return { session: await issueTokens(ctx, q, result.rows[0].user_id, result.rows[0].session_id) };
    const old = await q('select session_id from auth.refresh_tokens where token_hash = $1', [tokenHash]);
    if (!old.rows.length) return { error: 'not_found' as const };
    // A rotated token used again: the session is taken to be stolen and ends.
    await q('delete from auth.sessions where id = $1', [old.rows[0].session_id]);
    // Returned rather than thrown: a throw inside the callback would normally roll the transaction
    // back and with it the deletion of the session. The matching errors are raised after the
    // transaction has ended.
    return { error: 'reused' as const };
  });
  if (outcome.error === 'not_found') fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (outcome.error === 'reused') fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return outcome.session;
}

/**
 * Changes only the fields present in the body, all in one transaction, so a refused password also
 * undoes an e-mail change made just before. With admin set, metadata comes from user_metadata
 * instead of data, app_metadata may be changed, and the old password may be set again.
 */
async function updateUser(ctx: Ctx, userId: string, body: Record<string, any>, admin = false) {
  return ctx.db.tx(async (q) => {
    const user = await userBy(q, 'id', userId);
    if (!user) fail(404, 'user_not_found', 'User not found');
    if (body.email !== undefined && body.email !== user.email) {
      const email = normEmail(body.email);
      // The user's own row is excluded, since an address that differs only in case or spaces gets
      // past the comparison above and normalises to the one already stored.
      if ((await q('select 1 from auth.users where email = $1 and id <> $2', [email, userId])).rows.length) {
        fail(422, 'email_exists', 'A user with this email address has already been registered');
      }
      await q('update auth.users set email = $2, updated_at = now() where id = $1', [userId, email]);
    }
    if (body.password !== undefined) {
      const pw = checkStrength(body.password);
      if (!admin && (await checkPassword(pw, user.encrypted_password))) {
        fail(422, 'same_password', 'New password should be different from the old password.');
      }
      await q('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [userId, await hashPassword(pw)]);
    }
    const meta = admin ? body.user_metadata : body.data;
    if (meta !== undefined) {
      if (!meta || typeof meta !== 'object' || Array.isArray(meta)) fail(400, 'validation_failed', 'user metadata must be an object');
      // The jsonb operator || merges top-level keys only: {"a":1,"b":{"x":1}} with {"b":{"y":2}}
      // becomes {"a":1,"b":{"y":2}}. Keys left out stay, and a key sent as null is stored as null,
      // not removed.
      await q('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1', [
        userId,
        JSON.stringify(meta),
      ]);
    }
    if (admin && body.app_metadata !== undefined) {
      if (!body.app_metadata || typeof body.app_metadata !== 'object') fail(400, 'validation_failed', 'app_metadata must be an object');
      await q('update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb, updated_at = now() where id = $1', [
        userId,
        JSON.stringify(body.app_metadata),
      ]);
    }
    // Read again so that the reply shows the row after all updates, not the copy loaded at the
    // start.
    return userJson((await userBy(q, 'id', userId))!);
  });
}

/**
 * Answers with an empty object whether or not the address is valid or known, so the reply body
 * does not reveal accounts.
 */
async function recover(ctx: Ctx, body: Record<string, any>, url: URL) {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (!email || !EMAIL.test(email)) return {};
  const user = await userBy(ctx.db.query, 'email', email);
  if (!user) return {};
  const redirect = safeRedirect(url.searchParams.get('redirect_to') ?? body.redirect_to);
  const token = randomBytes(24).toString('hex');
  // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
  // 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await ctx.db.tx(async (q) => {
    // Older links and codes are removed first, so only those from the latest mail work.
    await q(`delete from auth.one_time_tokens where user_id = $1 and token_type like 'recovery%'`, [user.id]);
    await q(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash)
       values ($1, 'recovery_token', $2), ($1, 'recovery_otp', $3)`,
      [user.id, sha(token), sha(`${user.id}:${code}`)],
    );
    await q('update auth.users set recovery_sent_at = now() where id = $1', [user.id]);
  });
  const link = `${ctx.url}/auth/v1/verify?${new URLSearchParams({ token, type: 'recovery', redirect_to: redirect })}`;
  sendMail(ctx, {
    to: email,
    subject: 'Reset your password',
    text: `Open this link on your phone to choose a new password:\n${link}\n\nOr enter this code: ${code}\nThe link and the code work once, for ${RECOVERY_TTL_MIN} minutes.`,
    link,
  });
  return {};
}

// Consumes a recovery token (from the link) or code (with the e-mail); returns the user id.
async function consumeRecovery(query: Query, opts: { tokenHash?: string; email?: string; code?: string }): Promise<string | null> {
  let hash: string;
  if (opts.tokenHash) {
    hash = sha(opts.tokenHash);
  } else {
    const user = await query('select id from auth.users where email = $1', [opts.email]);
    if (!user.rows.length) return null;
    hash = sha(`${user.rows[0].id}:${opts.code}`);
  }
  // Deleting with returning checks and uses up the token in one step, so a second request with it
  // finds no row. One older than 60 minutes does not match either.
  const result = await query(
    `delete from auth.one_time_tokens
      where token_hash = $1 and token_type like 'recovery%' and created_at > now() - make_interval(mins => $2)
      returning user_id`,
    [hash, RECOVERY_TTL_MIN],
  );
  if (!result.rows.length) return null;
  const userId = result.rows[0].user_id as string;
  // The link and the code are separate rows; using one removes the other.
  await query(`delete from auth.one_time_tokens where user_id = $1 and token_type like 'recovery%'`, [userId]);
  // Using the mailed token shows that the address is reachable, so it counts as confirmed;
  // coalesce keeps an earlier confirmation date.
  await query('update auth.users set recovery_sent_at = null, email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [userId]);
  return userId;
}

/**
 * Reached by a browser opening the mail link, so both outcomes are redirects, with either the
 * session or an error in the fragment. No-store keeps a response holding tokens out of caches.
 */
async function verifyLink(ctx: Ctx, res: ServerResponse, url: URL) {
  const redirect = safeRedirect(url.searchParams.get('redirect_to'));
  const token = url.searchParams.get('token') ?? '';
  const type = url.searchParams.get('type');
  const session =
    type === 'recovery' && token
      ? await ctx.db.tx(async (q) => {
          const userId = await consumeRecovery(q, { tokenHash: token });
          return userId ? newSession(ctx, q, userId, 'recovery') : null;
        })
      : null;
  const location = session
    ? withFragment(redirect, {
        access_token: session.access_token,
        expires_at: session.expires_at,
        expires_in: session.expires_in,
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type: 'recovery',
      })
    : withFragment(redirect, {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      });
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

async function verifyPost(ctx: Ctx, body: Record<string, any>) {
  if (body.type !== 'recovery') fail(400, 'validation_failed', 'Unsupported verification type');
  const byHash = typeof body.token_hash === 'string' && body.token_hash;
  const byCode = typeof body.token === 'string' && typeof body.email === 'string';
  if (!byHash && !byCode) fail(400, 'validation_failed', 'Verify requires a token_hash, or a token and an email');
  const email = byHash ? '' : String(body.email).trim().toLowerCase();
  // Only codes are counted, as a million values could be tried out; the link token has 24 random
  // bytes. If a body holds both forms, token_hash wins and the code is ignored.
  if (!byHash) {
    // A try counts before its code is looked up, so parallel guesses count too; a right code clears the count.
    const tries = recentFailures(ctx, email, Date.now(), codeFailuresOf);
    if (tries.length >= FAIL_LIMIT) fail(429, 'over_request_rate_limit', 'Too many wrong codes. Please try again in a few minutes.');
    tries.push(Date.now());
    codeFailuresOf.get(ctx)!.set(email, tries);
  }
  const session = await ctx.db.tx(async (q) => {
    const userId = await consumeRecovery(q, byHash ? { tokenHash: body.token_hash } : { email, code: String(body.token).trim() });
    return userId ? newSession(ctx, q, userId, 'recovery') : null;
  });
  // Cleared only after the transaction has succeeded, so a failure while creating the session
  // leaves the try counted.
  if (session && !byHash) codeFailuresOf.get(ctx)?.delete(email);
  if (!session) fail(403, 'otp_expired', 'Token has expired or is invalid');
  return session;
}

/**
 * Without a scope the user's sessions all end. Local ends only the caller's, and others keeps just
 * that one. The caller's session must still exist, so repeating a local logout with the same token
 * fails.
 */
async function logout(ctx: Ctx, req: IncomingMessage, url: URL) {
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) fail(400, 'validation_failed', 'Unsupported logout scope');
  const { userId, sessionId } = await currentUser(ctx, req, url);
  if (scope === 'local') await ctx.db.query('delete from auth.sessions where id = $1', [sessionId]);
  else if (scope === 'others') await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  else await ctx.db.query('delete from auth.sessions where user_id = $1', [userId]);
}

async function adminCreate(ctx: Ctx, body: Record<string, any>) {
  const email = normEmail(body.email);
  // Without a password the stored hash is null, and checkPassword then refuses every password
  // sign-in until one is set.
  const hash = body.password === undefined ? null : await hashPassword(checkStrength(body.password));
  const meta = body.user_metadata ?? body.data ?? {};
  // The given app_metadata is spread last and can replace provider and providers.
  const app = { provider: 'email', providers: ['email'], ...(body.app_metadata ?? {}) };
  try {
    return await ctx.db.tx(async (q) => {
      if ((await q('select 1 from auth.users where email = $1', [email])).rows.length) {
        fail(422, 'email_exists', 'A user with this email address has already been registered');
      }
      const result = await q(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb) returning id`,
        [email, hash, body.email_confirm !== false, JSON.stringify(app), JSON.stringify(meta)],
      );
      return userJson((await userBy(q, 'id', result.rows[0].id))!);
    });
  } catch (error: any) {
    if (error instanceof HttpError) throw error;
    if (error?.code === '22P02' || error?.code === '22023') fail(400, 'validation_failed', 'metadata must be JSON objects');
    throw error;
  }
}

/**
 * Routes are tried in order and each match returns; fail at the end turns whatever is left into a
 * 404. Errors are thrown to the caller, not answered here.
 */
export const handleAuth: AreaHandler = async (ctx, req, res, path, url, raw) => {
  const method = req.method ?? 'GET';
  const reply = (status: number, body: unknown) => sendJson(res, status, body, API_HEADERS);

  // Opened from a mail, with no headers of the client.
  if (path === '/verify' && method === 'GET') return verifyLink(ctx, res, url);

  try {
    // The result is dropped: this call only stops requests whose claims cannot be established,
    // before the body is parsed. Endpoints that need the caller's identity ask again through
    // currentUser or requireAdmin.
    await ctx.requestClaims(req, url);
  } catch (error) {
    if (error instanceof HttpError && error.body.error_code === 'bad_jwt') fail(403, 'bad_jwt', `invalid JWT: ${String(error.body.message)}`);
    throw error;
  }
  const body = method === 'GET' || method === 'DELETE' ? {} : parseJson(raw);

  if (path === '/health' && method === 'GET') return reply(200, { name: 'zefo-local-auth', description: 'local auth' });
  if (path === '/settings' && method === 'GET') {
    return reply(200, { external: { email: true }, disable_signup: false, mailer_autoconfirm: true, phone_autoconfirm: false });
  }
  if (path === '/signup' && method === 'POST') return reply(200, await signup(ctx, body));
  if (path === '/token' && method === 'POST') {
    const grant = url.searchParams.get('grant_type');
    if (grant === 'password') return reply(200, await passwordGrant(ctx, body));
    if (grant === 'refresh_token') return reply(200, await refreshGrant(ctx, body));
    fail(400, 'unsupported_grant_type', 'Unsupported grant type');
  }
  if (path === '/user' && method === 'GET') {
    const { userId } = await currentUser(ctx, req, url);
    return reply(200, userJson((await userBy(ctx.db.query, 'id', userId))!));
  }
  if (path === '/user' && method === 'PUT') {
    const { userId } = await currentUser(ctx, req, url);
    return reply(200, await updateUser(ctx, userId, body));
  }
  if (path === '/logout' && method === 'POST') {
    await logout(ctx, req, url);
    res.writeHead(204, API_HEADERS);
    return void res.end();
  }
  if (path === '/recover' && method === 'POST') return reply(200, await recover(ctx, body, url));
  if (path === '/verify' && method === 'POST') return reply(200, await verifyPost(ctx, body));

  // Matches the list path and a single user: /admin/users leaves the group undefined, so id is
  // null, while /admin/users/abc gives abc. The role is checked before the id or method, so other
  // callers learn nothing about either.
  const admin = /^\/admin\/users(?:\/([^/]+))?$/.exec(path);
  if (admin) {
    await requireAdmin(ctx, req, url);
    const id = admin[1] ? decodeURIComponent(admin[1]) : null;
    if (id === null) {
      if (method === 'POST') return reply(200, await adminCreate(ctx, body));
      if (method === 'GET') {
        const page = Math.max(1, Number(url.searchParams.get('page')) || 1);
        // Missing, zero or non-numeric values fall back to 50, and 5000 is cut to 1000. Page 3
        // with 50 per page skips (3 - 1) * 50 = 100 rows. Sorting by id after created_at keeps the
        // order fixed for users created at the same moment.
        const perPage = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page')) || 50));
        const result = await ctx.db.query(`select ${USER_COLS} from auth.users u order by u.created_at, u.id limit $1 offset $2`, [
          perPage,
          (page - 1) * perPage,
        ]);
        return reply(200, { users: result.rows.map(userJson), aud: 'authenticated' });
      }
    } else {
      // Text that is no UUID cannot name a user, so it gets the same 404 as an unknown id without
      // a query.
      if (!UUID.test(id)) fail(404, 'user_not_found', 'User not found');
      if (method === 'GET') {
        const user = await userBy(ctx.db.query, 'id', id);
        if (!user) fail(404, 'user_not_found', 'User not found');
        return reply(200, userJson(user));
      }
      if (method === 'PUT') return reply(200, await updateUser(ctx, id, body, true));
      if (method === 'DELETE') {
        // Returning hands back the deleted row for the reply, as it can no longer be read
        // afterwards; no row means there was no such user.
        const result = await ctx.db.query(`delete from auth.users where id = $1 returning ${USER_COLS}`, [id]);
        if (!result.rows.length) fail(404, 'user_not_found', 'User not found');
        return reply(200, userJson(result.rows[0]));
      }
    }
    fail(405, 'method_not_allowed', 'Method not allowed');
  }
  fail(404, 'not_found', 'Not found');
};
