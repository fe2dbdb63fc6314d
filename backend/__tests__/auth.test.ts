/*
 * Runs the local backend through a real Supabase client and checks what its sign-in, session,
 * mailbox, reset and admin endpoints answer. Most tests share one backend started in beforeAll and
 * stay apart by using a fresh e-mail each, which matters because failed attempts are counted per
 * address. Reset tests request a mail, read it back from the local mailbox and then follow its
 * link or enter its code. The data-folder tests instead start servers on temporary folders, mostly
 * as child processes that they kill and start again, to see what survives on disk.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import WebSocket from 'ws';

import { startServer } from '../server';
import { startTestBackend, type TestBackend } from '../testing';

jest.setTimeout(30_000);

/**
 * Users, sessions and mails made by one test stay in this backend for the next, so assertions look
 * for their own address or id and not for totals.
 */
let b: TestBackend;
let n = 0;
/**
 * The counter keeps two addresses apart even when they share a tag and a millisecond, as the two
 * made for the user list can.
 */
const email = (tag: string) => `${tag}-${++n}-${Date.now()}@zefo.test`;
/**
 * This has to equal the password that b.signUp uses by default: several tests sign up without
 * giving one and then sign in with PW.
 */
const PW = 'secret-pass-1';

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b?.close();
});

/**
 * The mailbox holds the mail of all tests together, so it is filtered by recipient. Callers take
 * the first match, which works because they ask for one mail per fresh address.
 */
async function mailTo(to: string) {
  const r = await fetch(`${b.url}/_local/mailbox`);
  const all = (await r.json()) as { to: string; subject: string; text: string; link: string }[];
  return all.filter((m) => m.to === to);
}

describe('sign-up and sign-in', () => {
  it('signs up with metadata and returns a session whose token carries the claims', async () => {
    const e = email('new');
    const c = b.client();
    const { data, error } = await c.auth.signUp({ email: e, password: PW, options: { data: { display_name: 'Mona' } } });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(data.user).toMatchObject({ email: e, aud: 'authenticated', role: 'authenticated', user_metadata: { display_name: 'Mona' } });
    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({
      aud: 'authenticated',
      sub: data.user!.id,
      email: e,
      role: 'authenticated',
      aal: 'aal1',
      is_anonymous: false,
      user_metadata: { display_name: 'Mona' },
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    // The lifetime is taken from the token's own two times, so it does not depend on the clock of
    // the test. It has to agree with the expires_in of 3600 above.
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(typeof claims.session_id).toBe('string');

    const got = await c.auth.getUser();
    expect(got.error).toBeNull();
    expect(got.data.user).toMatchObject({ id: data.user!.id, email: e, phone: '', identities: [], is_anonymous: false });
    expect(got.data.user!.created_at).toMatch(/^\d{4}-\d\d-\d\dT/);

    const again = b.client();
    // Signing in with the address in capitals reaches the same user, so addresses are compared
    // without regard to case.
    const signIn = await again.auth.signInWithPassword({ email: e.toUpperCase(), password: PW });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user!.id).toBe(data.user!.id);
  });

  // Only the first two calls use the address that the test signs up; the others bring their own. A
  // wrong password and an unknown e-mail give the same status, code and message, so the answer
  // does not tell whether an account exists.
  it.each([
    ['a taken e-mail', async (e: string) => b.client().auth.signUp({ email: e, password: PW }), 422, 'user_already_exists'],
    ['a wrong password', async (e: string) => b.client().auth.signInWithPassword({ email: e, password: 'nope-nope' }), 400, 'invalid_credentials'],
    ['an unknown e-mail', async () => b.client().auth.signInWithPassword({ email: email('ghost'), password: PW }), 400, 'invalid_credentials'],
    ['a short password', async () => b.client().auth.signUp({ email: email('weak'), password: '12345' }), 422, 'weak_password'],
    ['a malformed e-mail', async () => b.client().auth.signUp({ email: 'not-an-email', password: PW }), 400, 'validation_failed'],
  ])('refuses %s', async (_name, call, status, code) => {
    const e = email('taken');
    await b.signUp(e);
    const { error } = await call(e);
    expect(error).toMatchObject({ status, code });
    if (code === 'weak_password') {
      expect(error!.name).toBe('AuthWeakPasswordError');
      expect((error as any).reasons).toEqual(['length']);
    }
    if (code === 'invalid_credentials') expect(error!.message).toBe('Invalid login credentials');
  });

  // The sixth attempt carries the right password and is still refused, so the block is decided
  // without regard to the password. The second address shows that the count is kept per e-mail and
  // not per machine, since both come from here.
  it('blocks an e-mail with 429 after five failed sign-ins, even with the right password, and only that e-mail', async () => {
    const e = email('brute');
    const other = email('calm');
    await b.signUp(e);
    await b.signUp(other);
    const c = b.client();
    for (let i = 0; i < 5; i++) {
      const { error } = await c.auth.signInWithPassword({ email: e, password: `wrong-${i}-pass` });
      expect(error?.code).toBe('invalid_credentials');
    }
    const blocked = await c.auth.signInWithPassword({ email: e, password: PW });
    expect(blocked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(blocked.error!.message).toMatch(/too many/i);
    const fine = await b.client().auth.signInWithPassword({ email: other, password: PW });
    expect(fine.error).toBeNull();
  });

  // Attempts have to be counted as they arrive. If failures were counted only after the password
  // check, many of the 60 could pass the limit together. As 5 + 55 = 60, no attempt gets any other
  // answer.
  it('judges five of 60 wrong passwords sent at once and refuses the rest with 429', async () => {
    const e = email('burst');
    await b.signUp(e);
    const c = b.client();
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => c.auth.signInWithPassword({ email: e, password: `wrong-${i}-pass` })));
    const codes = answers.map((a) => a.error?.code);
    expect(codes.filter((x) => x === 'invalid_credentials')).toHaveLength(5);
    expect(codes.filter((x) => x === 'over_request_rate_limit')).toHaveLength(55);
  });
});

describe('sessions', () => {
  it('rotates refresh tokens; reusing a rotated one ends the session', async () => {
    const { client, session } = await b.signUp(email('rot'));
    expect(session.refresh_token).toBeTruthy();
    // The old token is kept aside because the refresh below replaces it inside the client.
    const first = session.refresh_token;
    const r1 = await client.auth.refreshSession();
    expect(r1.error).toBeNull();
    expect(r1.data.session!.refresh_token).not.toBe(first);

    const thief = b.client();
    const reuse = await thief.auth.refreshSession({ refresh_token: first });
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The whole session is gone: the newest token no longer works either.
    const after = await b.client().auth.refreshSession({ refresh_token: r1.data.session!.refresh_token });
    expect(after.error).toMatchObject({ code: 'refresh_token_not_found' });
    // The server's session_not_found reaches the caller as a missing session.
    const user = await client.auth.getUser();
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  // The three flags stand for s1, s2 and s3 in that order, and s1 is the one that signs out. So
  // local ends only s1, others ends all but s1, and global ends all three.
  it.each([
    ['local', [false, true, true]],
    ['others', [true, false, false]],
    ['global', [false, false, false]],
  ] as const)('logout with scope %s ends the right sessions', async (scope, alive) => {
    const e = email(`out-${scope}`);
    const { client: s1 } = await b.signUp(e);
    const s2 = b.client();
    const s3 = b.client();
    await s2.auth.signInWithPassword({ email: e, password: PW });
    await s3.auth.signInWithPassword({ email: e, password: PW });
    // The tokens are collected before the sign-out, because the client that signs out may drop its
    // own. Each is then tried from a fresh client, so the result depends on the server alone.
    const tokens = await Promise.all([s1, s2, s3].map(async (c) => (await c.auth.getSession()).data.session!.refresh_token));
    const { error } = await s1.auth.signOut({ scope });
    expect(error).toBeNull();
    const results = await Promise.all(tokens.map((t) => b.client().auth.refreshSession({ refresh_token: t })));
    expect(results.map((r) => r.error === null)).toEqual(alive);
  });

  it('updates the password and the metadata of the signed-in user', async () => {
    const e = email('upd');
    const { client } = await b.signUp(e, PW, { display_name: 'Ali', city: 'Giza' });
    // Both refusals come before the real change, and the sign-ins at the end show which password
    // counts afterwards.
    const same = await client.auth.updateUser({ password: PW });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const weak = await client.auth.updateUser({ password: 'abc' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });

    const { data, error } = await client.auth.updateUser({ password: 'another-pass-2', data: { display_name: 'Aly' } });
    expect(error).toBeNull();
    // New metadata is merged into the old: display_name changes while city, which the call does
    // not mention, stays.
    expect(data.user!.user_metadata).toEqual({ display_name: 'Aly', city: 'Giza' });
    expect((await b.client().auth.signInWithPassword({ email: e, password: PW })).error?.code).toBe('invalid_credentials');
    expect((await b.client().auth.signInWithPassword({ email: e, password: 'another-pass-2' })).error).toBeNull();
  });
});

describe('the local mailbox', () => {
  it('answers a tool on this machine, with no cross-origin header', async () => {
    const r = await fetch(`${b.url}/_local/mailbox`);
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  // Each of the three headers alone has to be enough for a refusal. Every one is sent with all
  // five paths.
  it.each([
    ['a script of another site', { Origin: 'https://elsewhere.example' }],
    ['a cross-site request without Origin', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a rebound name of another site', { Host: 'elsewhere.example' }],
  ])('refuses %s', async (_, headers) => {
    // node:http, since fetch will not send a Host of its own choosing
    const status = (path: string) =>
      new Promise<number>((done, failed) => {
        const u = new URL(b.url);
        http
          .get({ host: u.hostname, port: u.port, path, headers }, (res) => {
            // The body is not needed, but it has to be drained for the response to end and the
            // socket to be released.
            res.resume();
            done(res.statusCode ?? 0);
          })
          .on('error', failed);
      });
    // The plain paths are joined by spellings that lead to them through dot segments, one of them
    // percent-encoded. node:http sends the path as written, where a URL parser would tidy it
    // first. The path is compared along with the status so that a failure names it.
    for (const p of ['/_local/mailbox', '/_local/push-outbox', '/x/../_local/mailbox', '/rest/v1/../../_local/push-outbox', '/%2e%2e/_local/mailbox']) {
      expect([p, await status(p)]).toEqual([p, 403]);
    }
  });
});

describe('password reset', () => {
  it('mails a link that leads to the app with a recovery session, once', async () => {
    const e = email('reset');
    const { user } = await b.signUp(e);
    const { error } = await b.client().auth.resetPasswordForEmail(e, { redirectTo: 'zefo://reset-password' });
    expect(error).toBeNull();
    const [mail] = await mailTo(e);
    expect(mail.text).toContain(mail.link);
    expect(mail.text).not.toContain(PW);

    // The redirect points to an app scheme that fetch cannot follow, so it is stopped here and the
    // Location header is read by hand.
    const r = await fetch(mail.link, { redirect: 'manual' });
    expect(r.status).toBe(303);
    const loc = r.headers.get('location')!;
    expect(loc.startsWith('zefo://reset-password#')).toBe(true);
    // The session travels in the fragment, the part after the #, in the same form as a query
    // string.
    const frag = new URLSearchParams(loc.split('#')[1]);
    expect(frag.get('type')).toBe('recovery');
    expect(frag.get('token_type')).toBe('bearer');
    expect(frag.get('expires_in')).toBe('3600');

    const c = b.client();
    const set = await c.auth.setSession({ access_token: frag.get('access_token')!, refresh_token: frag.get('refresh_token')! });
    expect(set.error).toBeNull();
    expect(set.data.user!.id).toBe(user.id);
    // The recovery session is enough to set a new password; the old one is not asked for.
    expect((await c.auth.updateUser({ password: 'reset-pass-3' })).error).toBeNull();
    expect((await b.client().auth.signInWithPassword({ email: e, password: 'reset-pass-3' })).error).toBeNull();

    // The link works once. Opening it again still redirects, but the fragment then carries an
    // error code and no token.
    const twice = await fetch(mail.link, { redirect: 'manual' });
    const bad = new URLSearchParams(twice.headers.get('location')!.split('#')[1]);
    expect(bad.get('error_code')).toBe('otp_expired');
    expect(bad.get('access_token')).toBeNull();
  });

  // The two loopback addresses are kept as asked. Other targets are replaced by the app's own
  // link, so tokens are not sent to a page that the request merely named.
  it.each([
    ['https://evil.example/steal', 'zefo://reset-password'],
    ['http://127.0.0.1:8081/reset-password', 'http://127.0.0.1:8081/reset-password'],
    ['http://localhost:8081/reset-password', 'http://localhost:8081/reset-password'],
    ['javascript:alert(1)', 'zefo://reset-password'],
  ])('sends the link for redirect %s to %s', async (redirectTo, target) => {
    const e = email('redir');
    await b.signUp(e);
    await b.client().auth.resetPasswordForEmail(e, { redirectTo });
    const [mail] = await mailTo(e);
    const r = await fetch(mail.link, { redirect: 'manual' });
    expect(r.headers.get('location')!.split('#')[0]).toBe(target);
  });

  // The caller gets the same answer as for a known address, so only the empty mailbox shows that
  // nothing was sent.
  it('answers 200 for an unknown or malformed address and mails nothing', async () => {
    for (const e of [email('nobody'), 'not an address']) {
      const { error } = await b.client().auth.resetPasswordForEmail(e, { redirectTo: 'zefo://reset-password' });
      expect(error).toBeNull();
      expect(await mailTo(e)).toEqual([]);
    }
  });

  it('verifies the mailed code together with the e-mail', async () => {
    const e = email('otp');
    await b.signUp(e);
    await b.client().auth.resetPasswordForEmail(e);
    const [mail] = await mailTo(e);
    const code = /code: (\d{6})/.exec(mail.text)![1];
    const c = b.client();
    // The wrong guess switches to 111111 when the real code happens to be 000000. It also must not
    // use up the code, since the right one is accepted just after.
    const wrong = await c.auth.verifyOtp({ email: e, token: code === '000000' ? '111111' : '000000', type: 'recovery' });
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired' });
    const ok = await c.auth.verifyOtp({ email: e, token: code, type: 'recovery' });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.access_token).toBeTruthy();
  });

  it('stops taking codes for an e-mail after five wrong ones, sent at once, and only for that e-mail', async () => {
    const [e, other] = [email('guess'), email('guess-other')];
    await Promise.all([b.signUp(e), b.signUp(other)]);
    await b.client().auth.resetPasswordForEmail(e);
    await b.client().auth.resetPasswordForEmail(other);
    const codeOf = async (to: string) => /code: (\d{6})/.exec((await mailTo(to))[0].text)![1];
    const [code, otherCode] = [await codeOf(e), await codeOf(other)];
    // Six candidates leave at least five after the real code is filtered out, and the slice cuts a
    // sixth, so exactly five wrong guesses are sent.
    const wrong = ['000000', '111111', '222222', '333333', '444444', '555555'].filter((g) => g !== code).slice(0, 5);
    const guesses = await Promise.all(wrong.map((token) => b.client().auth.verifyOtp({ email: e, token, type: 'recovery' })));
    // All five are still judged as wrong codes. The block begins only with the next attempt, which
    // is refused although its code is right.
    for (const g of guesses) expect(g.error?.code).toBe('otp_expired');
    const right = await b.client().auth.verifyOtp({ email: e, token: code, type: 'recovery' });
    expect(right.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(right.data.session).toBeNull();
    const fine = await b.client().auth.verifyOtp({ email: other, token: otherCode, type: 'recovery' });
    expect(fine.error).toBeNull();
  });
});

describe('admin calls', () => {
  it('creates, reads and deletes users with the service key only', async () => {
    const admin = b.admin().auth.admin;
    const e = email('adm');
    const created = await admin.createUser({ email: e, password: PW, email_confirm: true, user_metadata: { display_name: 'Seed' } });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    expect((await admin.getUserById(id)).data.user).toMatchObject({ id, email: e, user_metadata: { display_name: 'Seed' } });

    const user = b.client();
    expect((await user.auth.signInWithPassword({ email: e, password: PW })).error).toBeNull();
    // The same call from a client without the service key is refused, even though the user would
    // be deleting their own account.
    const refusal = await user.auth.admin.deleteUser(id);
    expect(refusal.error).toMatchObject({ status: 403, code: 'not_admin' });

    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    expect((await b.client().auth.signInWithPassword({ email: e, password: PW })).error?.code).toBe('invalid_credentials');
    // Its sessions went with it.
    expect((await user.auth.getUser()).error?.status).toBe(403);
    // Sent by hand, so that the malformed id reaches the server whatever the client library does
    // with it first. It answers as not found, like an id that nobody has.
    const odd = await fetch(`${b.url}/auth/v1/admin/users/not-a-uuid`, { headers: { apikey: b.anonKey, authorization: `Bearer ${b.serviceRoleKey}` } });
    expect(odd.status).toBe(404);
  });

  it('lists users a page at a time, oldest first', async () => {
    const admin = b.admin().auth.admin;
    const made = [email('list'), email('list')];
    // The sign-ups run one after the other, since the order of creation is what the list is
    // checked for.
    for (const e of made) await b.signUp(e);
    const all = await admin.listUsers({ page: 1, perPage: 1000 });
    expect(all.error).toBeNull();
    const emails = all.data.users.map((u) => u.email);
    expect(emails.indexOf(made[0])).toBeLessThan(emails.indexOf(made[1]));
    // With one user per page, page 2 holds the second user of the full list, at index 1. This
    // shows that pages count from 1 and that both calls use the same order.
    const second = await admin.listUsers({ page: 2, perPage: 1 });
    expect(second.data.users).toEqual([all.data.users[1]]);
    expect((await b.client().auth.admin.listUsers()).error).toMatchObject({ status: 403 });
  });
});

describe('data folder', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  afterAll(() => {
    // The processes are stopped before their folders are removed, so none is still writing there.
    // A child that died from a signal also has a null exitCode, and killing it again does nothing.
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // The server as `npm run backend` runs it; `onLine` sees each line of its log as it comes.
  function boot(dataDir: string, onLine?: (line: string, child: ChildProcess) => void): Promise<{ child: ChildProcess; url: string }> {
    // Port 0 lets the system choose a free port, so several servers can run side by side; the real
    // address is read from the log. Only boots with a listener get the full log, and the ready
    // line is still printed under --quiet.
    const args = [path.join(__dirname, '..', 'main.ts'), '--port', '0', '--data', dataDir];
    const child = spawn(process.execPath, ['--import', 'tsx', ...args, ...(onLine ? [] : ['--quiet'])], {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, NODE_OPTIONS: '', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    return new Promise((resolve, reject) => {
      let out = '';
      let err = '';
      child.stdout!.on('data', (d) => {
        // A chunk of output may end in the middle of a line. The unfinished tail is kept in out
        // and joined to the next chunk, so each line is seen whole and once.
        const lines = (out + d).split('\n');
        out = lines.pop()!;
        for (const line of lines) {
          onLine?.(line, child);
          const m = /backend ready at (http:\/\/\S+)/.exec(line);
          if (m) resolve({ child, url: m[1] });
        }
      });
      child.stderr!.on('data', (d) => (err += d));
      // An exit before the ready line fails the boot and passes on what the server wrote to
      // stderr. After the promise has resolved, the later exit changes nothing.
      child.on('exit', (code, signal) => reject(new Error(`backend exited ${code ?? signal}: ${err}`)));
    });
  }

  const stop = async (child: ChildProcess) => {
    // A process that has already ended emits no further exit event, so waiting for one would hang.
    // Both fields are needed: exitCode is set after a normal end and signalCode after a kill.
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  };

  const freshDir = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zefo-data-'));
    dirs.push(dir);
    return dir;
  };

  // A person can sign up and read their own profile: the schema is whole.
  async function works(url: string, dir: string) {
    // The keys are read from the folder the server was started on, since each data folder has its
    // own.
    const keys = JSON.parse(readFileSync(path.join(dir, 'keys.json'), 'utf8'));
    const c = createClient(url, keys.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as any } });
    const up = await c.auth.signUp({ email: email('fresh'), password: PW, options: { data: { display_name: 'Fresh' } } });
    expect(up.error).toBeNull();
    const { data, error } = await c.from('profiles').select('display_name');
    expect(error).toBeNull();
    expect(data).toEqual([{ display_name: 'Fresh' }]);
  }

  it('starts cleanly after a first start killed at any of its steps', async () => {
    // The steps of a first start, as its log names them.
    const steps: string[] = [];
    const whole = freshDir();
    const first = await boot(whole, (line) => {
      // The log prefix is cut off, so that a step can later be matched against the end of a line
      // from another start.
      if (/creating a new database|applying|migration .* applied|database created/.test(line)) steps.push(line.replace(/^\[backend\] /, ''));
    });
    await stop(first.child);
    expect(steps.length).toBeGreaterThanOrEqual(4);

    // This line marks the point after which the pg folder may exist; the check after each kill
    // uses it.
    const lastMigration = steps.filter((s) => /migration .* applied/.test(s)).at(-1)!;
    const killedAt = async (step: string) => {
      const dir = freshDir();
      const seen: string[] = [];
      // Killed by its id the moment the step is logged: the step after it is under way.
      await boot(dir, (line, child) => {
        seen.push(line);
        if (line.endsWith(step)) process.kill(child.pid!, 'SIGKILL');
      }).catch(() => {});
      // Nothing is in place until every migration committed. A loaded machine may let the start run
      // on a few steps before the kill lands, so judge by what the start had logged, not by the step.
      if (existsSync(path.join(dir, 'pg'))) expect(seen.some((l) => l.endsWith(lastMigration))).toBe(true);
      const again = await boot(dir);
      await works(again.url, dir);
      // One entry named pg and nothing else beginning with it: whatever the interrupted start left
      // under a similar name has been cleared away.
      expect(readdirSync(dir).filter((f) => f.startsWith('pg'))).toEqual(['pg']);
      await stop(again.child);
    };
    // The kills run four at a time, so that the machine does not have to start a database for
    // every step at once. Ten steps would make batches of 4, 4 and 2.
    for (let i = 0; i < steps.length; i += 4) await Promise.all(steps.slice(i, i + 4).map((step) => killedAt(step)));
  }, 180_000);

  // The first two secrets have a proper mode and are too short, the last two are long enough and
  // have too open a mode. So each case can fail for one reason only.
  it.each([
    ['empty', '', 0o600, /shorter than 32 bytes .*Remove the file/],
    ['cut short', 'abc\n', 0o600, /shorter than 32 bytes/],
    ['readable by others', 'x'.repeat(64), 0o644, /readable by group or others \(mode 0644\): run "chmod 600 .*jwt-secret"/],
    ['readable by the group', 'x'.repeat(64), 0o640, /readable by group or others \(mode 0640\)/],
  ])('refuses to start with a secret that is %s, and says how to mend it', async (_name, text, mode, why) => {
    const dir = freshDir();
    const file = path.join(dir, 'jwt-secret');
    writeFileSync(file, text);
    // The mode is set by a separate call because the one given at creation is narrowed by the
    // process's umask.
    chmodSync(file, mode);
    await expect(startServer({ dataDir: dir, quiet: true })).rejects.toThrow(why);
    // The refusal comes before any database folder is made, so the next start finds the folder as
    // it was.
    expect(existsSync(path.join(dir, 'pg'))).toBe(false);
  });

  it('keeps a committed sign-up, the secret and the keys across a kill', async () => {
    const dir = freshDir();
    const first = await boot(dir);
    const keys = JSON.parse(readFileSync(path.join(dir, 'keys.json'), 'utf8'));
    expect(keys.url).toBe(first.url);
    // The mask keeps the permission bits and drops the file type that stat stores in the same
    // number: 0o100600 becomes 0o600.
    expect(statSync(path.join(dir, 'keys.json')).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    const opts = { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as any } };
    const e = email('durable');
    const up = await createClient(first.url, keys.anonKey, opts).auth.signUp({ email: e, password: PW });
    expect(up.error).toBeNull();

    // SIGKILL gives the server no chance to write anything on its way out. The sign-up survives
    // only if it was on disk before its reply was sent.
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));

    const second = await boot(dir);
    const keys2 = JSON.parse(readFileSync(path.join(dir, 'keys.json'), 'utf8'));
    expect(keys2.anonKey).toBe(keys.anonKey);
    expect(keys2.serviceRoleKey).toBe(keys.serviceRoleKey);
    // The new server may listen on another port, so its own url is used, but with the key from the
    // first start, which has to remain valid.
    const c = createClient(second.url, keys.anonKey, opts);
    const signIn = await c.auth.signInWithPassword({ email: e, password: PW });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user!.id).toBe(up.data.user!.id);
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
  }, 60_000);
});
