// The edge functions under Deno, the runtime they are deployed to. Each is type-checked with its
// own deno.json, then started with the platform's environment against the local backend and called
// twice: signed out (its refusal) and signed in (its answer). Deno takes the import maps' npm
// packages from node_modules through a registry on 127.0.0.1, so this runs offline, and an import
// the deployed function could not resolve (a Node-only one, one missing from its import map) fails.
//
// npx tsx scripts/deno-functions.ts [--json FILE] starts its own backend, or uses the one named by
// ZEFO_BACKEND_URL, ZEFO_ANON_KEY and ZEFO_SERVICE_KEY. FILE gets {passed: [names], failed: [{name, reason}]}.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackendProcess } from './backend-process.mjs';
import { startNpmMirror } from './npm-mirror';
import { EXAMPLES } from '../supabase/functions/ask/index';
import { MESSAGES } from '../supabase/functions/_shared/caller';
import { cairoDay } from '../supabase/functions/_shared/draft';
import { MESSAGES as DELETE_MESSAGES } from '../supabase/functions/delete-account/index';

const ROOT = resolve(__dirname, '..');
const FUNCTIONS = join(ROOT, 'supabase', 'functions');
const START_LIMIT_MS = 30_000;
const CALL_LIMIT_MS = 30_000;

type Backend = { url: string; anonKey: string; serviceRoleKey: string };
type Person = { email: string; password: string; token: string; client: SupabaseClient };
/**
 * The fixtures shared by all calls. The husband belongs to a couple and owns the receipt photo;
 * the lone person has no couple and exists to be deleted, so the account the other functions are
 * called with stays in place.
 */
type Home = { husband: Person; coupleId: string; receipt: string; lone: Person };
type Answer = Record<string, unknown>;

interface Call {
  /** The refusal a caller without a session gets; null for a function any caller may start, whose anon call must answer. */
  signedOut: string | null;
  /**
   * Built once per function and sent unchanged in both calls, so the two requests differ only in
   * their token.
   */
  body(home: Home): unknown;
  /** Who calls signed in. */
  caller?(home: Home): Person;
  /**
   * Consulted only for a 200; any other status fails before the body is looked at.
   */
  answered(body: Answer): boolean;
  /** Programs the function may start. */
  run?: string[];
}

const VOICE_WORDS = '2 كيلو طماطم بـ 40 وعيش بـ 10 من البقال';

/**
 * Checks the shape alone: an empty items list still counts as a draft.
 */
const isDraft = (b: Answer) => Array.isArray((b.draft as { items?: unknown } | undefined)?.items);

function lastMonthStart(): string {
  const [y, m] = cairoDay().split('-').map(Number);
  // Date.UTC counts months from 0, so the calendar month m is index m - 1 and the month before it
  // is m - 2. For 2025-03 that is index 1, giving 2025-02-01; in January the index is -1, which
  // rolls back to December of the previous year.
  return new Date(Date.UTC(y, m - 2, 1)).toISOString().slice(0, 10);
}

// One call each; a function without a row here fails, so a new one gets its call.
const CALLS: Record<string, Call> = {
  ask: { signedOut: MESSAGES.signedOut, body: () => ({ question: EXAMPLES[3] }), answered: (b) => typeof b.answer === 'string' && b.answer !== '' },
  review: { signedOut: MESSAGES.signedOut, body: () => ({ kind: 'month', start: lastMonthStart() }), answered: (b) => !!b.facts && !!b.body },
  'voice-parse': { signedOut: MESSAGES.signedOut, body: () => ({ transcript: VOICE_WORDS }), answered: isDraft },
  'receipt-parse': { signedOut: MESSAGES.signedOut, body: (h) => ({ path: h.receipt }), answered: isDraft, run: ['tesseract'] },
  'delete-account': {
    signedOut: DELETE_MESSAGES.signedOut,
    // Deleting the husband instead would break the functions running at the same time, which are
    // called with his token.
    caller: (h) => h.lone,
    body: (h) => ({ password: h.lone.password }),
    answered: (b) => b.deleted === true,
  },
  // Started by the minute job with the anon key; it acts only on the database's own queue.
  'sweep-receipts': { signedOut: null, body: () => ({}), answered: (b) => typeof b.removed === 'number' },
};

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed over only after
 * the probe has closed, so the backend can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => ok(port));
    });
  });
}

function denoBinary(): string {
  // The binary the npm package carries for this platform; no download.
  return (createRequire(__filename)('deno/install_api.cjs') as { runInstall(): string }).runInstall();
}

/**
 * Nothing is stored or refreshed in the background, so each client holds just the session of its
 * own sign-up and several people can be signed in within one process.
 */
function client(backend: Backend, key: string): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

async function person(backend: Backend, name: string): Promise<Person> {
  // The process id and the time in base 36 keep addresses apart between runs, since a backend
  // named by ZEFO_BACKEND_URL may still hold the accounts of an earlier one.
  const email = `deno.${name}.${process.pid}.${Date.now().toString(36)}@example.com`;
  const password = `pass-${Math.random().toString(36).slice(2)}`;
  const c = client(backend, backend.anonKey);
  const { data, error } = await c.auth.signUp({ email, password, options: { data: { display_name: name } } });
  // The sign-up must return a session at once, because its access token is what the signed-in call
  // sends. A backend that waits for the address to be confirmed stops the run here.
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { email, password, token: data.session.access_token, client: c };
}

/**
 * The order matters: the couple has to exist before the photo is uploaded, because its id is the
 * first folder of the receipt's path. The husband's own client does the upload, so it goes through
 * with a user's rights rather than the service key's.
 */
async function seed(backend: Backend): Promise<Home> {
  const husband = await person(backend, 'husband');
  const made = await husband.client.rpc('create_couple', { p_role: 'husband', p_display_name: 'husband', p_code: '', p_setup: { prayer: true } });
  if (made.error || !made.data) throw new Error(`create_couple failed: ${made.error?.message}`);
  const coupleId = (made.data as { id: string }).id;
  const receipt = `${coupleId}/receipts/deno-check.jpg`;
  const photo = readFileSync(join(ROOT, 'backend', 'fixtures', 'blank.jpg'));
  const up = await husband.client.storage.from('couple-media').upload(receipt, photo, { contentType: 'image/jpeg' });
  if (up.error) throw new Error(`receipt upload failed: ${up.error.message}`);
  return { husband, coupleId, receipt, lone: await person(backend, 'lone') };
}

type Proc = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

/**
 * The child gets exactly the environment passed in, not a merge with this process's, so a function
 * that relies on some other variable shows it here. Both output streams are gathered into one
 * string, read through a function because the string is replaced as data arrives.
 */
function start(cmd: string, args: string[], env: Record<string, string>): Proc {
  const child = spawn(cmd, args, { cwd: ROOT, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d));
  child.stderr!.on('data', (d: Buffer) => (output += d));
  // Registered right after the spawn, so an exit that happens before anyone awaits it is still
  // remembered.
  const exited = new Promise<number | null>((ok) => child.on('exit', (code) => ok(code)));
  return { child, output: () => output, exited };
}

async function listening(proc: Proc): Promise<string> {
  const deadline = Date.now() + START_LIMIT_MS;
  let gone = false;
  // Turns the exit into a flag the loop can test, so a server that crashes on start is reported at
  // once instead of after the full time limit.
  void proc.exited.then(() => (gone = true));
  while (Date.now() < deadline && !gone) {
    const m = /Listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(proc.output());
    if (m) return m[1];
    await new Promise((ok) => setTimeout(ok, 50));
  }
  throw new Error(gone ? 'exited before it served' : `did not serve within ${START_LIMIT_MS / 1000} s`);
}

/**
 * An error status does not throw, because a refusal is one of the expected results; the caller
 * judges the status. Only a failed or timed-out request rejects.
 */
async function post(url: string, backend: Backend, token: string, body: unknown): Promise<[number, Answer]> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(CALL_LIMIT_MS),
  });
  const text = await res.text();
  try {
    return [res.status, JSON.parse(text) as Answer];
  } catch {
    // A body that is not JSON is kept as text, so the failure message can show what the server
    // really sent.
    return [res.status, { text }];
  }
}

async function checkOne(name: string, call: Call, deno: string, denoEnv: Record<string, string>, backend: Backend, home: Home) {
  const config = join(FUNCTIONS, name, 'deno.json');
  const entry = join(FUNCTIONS, name, 'index.ts');
  const check = start(deno, ['check', '--quiet', '--no-lock', '--config', config, entry], denoEnv);
  // A check ended by a signal has the exit code null, which also counts as a failure. The server
  // is not started unless the check succeeds.
  if ((await check.exited) !== 0) throw new Error(`deno check failed\n${check.output()}`);

  // The entry without a port covers every port on that address, including the random one the
  // function listens on. The backend's host is added with its port, and the Set drops it when it
  // is the same string, as with a backend on port 80 of 127.0.0.1.
  const hosts = [...new Set(['127.0.0.1', new URL(backend.url).host])].join(',');
  // Files can be read only in the function's own folder and in _shared. Together with --no-prompt
  // below, any access not granted here becomes an error instead of a question that would wait for
  // an answer.
  const permissions = [`--allow-net=${hosts}`, '--allow-env', `--allow-read=${join(FUNCTIONS, name)},${join(FUNCTIONS, '_shared')}`];
  if (call.run) permissions.push(`--allow-run=${call.run.join(',')}`);
  const server = start(deno, ['run', '--no-lock', '--no-prompt', '--config', config, ...permissions, entry], {
    ...denoEnv,
    DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
  });
  try {
    const url = `${await listening(server)}/${name}`;
    const body = call.body(home);
    // Signed out still means a bearer token is sent: the anon key, which belongs to no user.
    const [outStatus, out] = await post(url, backend, backend.anonKey, body);
    // With null there is no refusal to compare, so the anon call has to give the real answer, and
    // the signed-in call below must give it again.
    if (call.signedOut === null) {
      if (outStatus !== 200 || !call.answered(out)) throw new Error(`anon call: ${outStatus} ${JSON.stringify(out).slice(0, 300)}, not its answer`);
    } else if (outStatus !== 401 || out.message !== call.signedOut) {
      throw new Error(`signed out: ${outStatus} ${JSON.stringify(out)}, not its refusal`);
    }
    const [inStatus, answer] = await post(url, backend, (call.caller ?? ((h: Home) => h.husband))(home).token, body);
    if (inStatus !== 200 || !call.answered(answer)) throw new Error(`signed in: ${inStatus} ${JSON.stringify(answer).slice(0, 300)}, not its answer`);
  } catch (e) {
    // The function's own output is added to the reason, because a failed status alone rarely tells
    // what went wrong inside it.
    throw new Error(`${(e as Error).message}\n${server.output()}`);
  } finally {
    // Runs after success and failure alike, and waits for the exit so no server outlives its
    // check. If the server is already gone, the wait ends at once.
    server.child.kill('SIGTERM');
    await server.exited;
  }
}

async function main() {
  const args = process.argv.slice(2);
  // The option is recognised only as the first argument.
  const jsonOut = args[0] === '--json' ? args[1] : undefined;
  // The list comes from the folders, not from CALLS, so a function without a row is still picked
  // up and then reported as failed. Folders without an index.ts are passed over.
  const names = readdirSync(FUNCTIONS, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(FUNCTIONS, d.name, 'index.ts')))
    .map((d) => d.name);

  const work = mkdtempSync(join(tmpdir(), 'zefo-deno-'));
  // Stays null when the backend was named by the environment, so the cleanup stops only a backend
  // this run started.
  let own: Awaited<ReturnType<typeof startBackendProcess>> = null;
  let backend: Backend;
  if (process.env.ZEFO_BACKEND_URL) {
    backend = { url: process.env.ZEFO_BACKEND_URL, anonKey: process.env.ZEFO_ANON_KEY ?? '', serviceRoleKey: process.env.ZEFO_SERVICE_KEY ?? '' };
  } else {
    own = await startBackendProcess({ dataDir: join(work, 'backend'), port: await freePort(), quiet: true });
    if (!own) throw new Error('no local backend here');
    backend = own;
  }
  const mirror = await startNpmMirror(join(ROOT, 'node_modules'));
  // Only what the platform gives a function, plus where Deno keeps and fetches its packages.
  const denoEnv: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    DENO_DIR: join(work, 'deno'),
    NPM_CONFIG_REGISTRY: mirror.url,
    DENO_NO_UPDATE_CHECK: '1',
    NO_COLOR: '1',
  };
  const passed: string[] = [];
  const failed: { name: string; reason: string }[] = [];
  try {
    const deno = denoBinary();
    const home = await seed(backend);
    // The first one fills Deno's package cache; the rest then run side by side.
    const one = async (name: string) => {
      const started = Date.now();
      try {
        const call = CALLS[name];
        if (!call) throw new Error('no call written for it in scripts/deno-functions.ts');
        await checkOne(name, call, deno, denoEnv, backend, home);
        passed.push(name);
        console.log(`✓ ${name} under Deno (${Date.now() - started} ms)`);
      } catch (e) {
        failed.push({ name, reason: (e as Error).message });
        console.log(`✗ ${name} under Deno: ${(e as Error).message}`);
      }
    };
    const [first, ...rest] = names;
    if (first) await one(first);
    await Promise.all(rest.map(one));
  } finally {
    // The folder goes last, because it holds the data of the backend started here and Deno's
    // cache.
    await mirror.stop();
    await own?.stop();
    rmSync(work, { recursive: true, force: true });
  }
  // Reached only when the run got as far as the functions. A failure before that, such as in seed,
  // leaves no file, which scripts/test.mjs counts as one failure.
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify({ passed, failed }));
  console.log(failed.length ? `functions failing under Deno: ${failed.map((f) => f.name).join(', ')}` : `${passed.length} functions pass under Deno`);
  return failed.length === 0;
}

// Exits explicitly, so handles still open, such as those of the clients, cannot keep the process
// alive. The status is 0 only when no function failed.
main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
