// Disk faults on a real, small disk: each server runs in a mount namespace of its own with its data
// folder on a tmpfs (so this needs root), and the test reaches that disk through /proc/<pid>/root.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

jest.setTimeout(120_000);

const ROOT = path.join(__dirname, '..', '..');
const canMount = process.getuid?.() === 0 && !process.env.DATABASE_URL && spawnSync('unshare', ['-m', 'true']).status === 0;
const onTmpfs = canMount ? describe : describe.skip;

interface Booted {
  child: ChildProcess;
  exited: Promise<number | null>;
  ready: Promise<string>;
  err: () => string;
  // A path inside the server's own view of the disk.
  at: (p: string) => string;
}

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function boot(size: string, prepare = '') {
  const mnt = mkdtempSync(path.join(os.tmpdir(), 'zefo-disk-'));
  dirs.push(mnt);
  const script = `mount -t tmpfs -o size=${size},mode=0700 tmpfs "$0" && ${prepare} exec "$1" --import tsx backend/main.ts --data "$0/data" --port 0 --extra-sql backend/fixtures/two-couples.sql`;
  const child = spawn('unshare', ['-m', 'sh', '-c', script, mnt, process.execPath], {
    cwd: ROOT,
    env: { ...process.env, NODE_OPTIONS: '', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const ready = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /backend ready at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    exited.then((code) => reject(new Error(`backend exited ${code}: ${err}`)));
  });
  ready.catch(() => {});
  return { child, exited, ready, err: () => err, at: (p: string) => `/proc/${child.pid}/root${mnt}/${p}` } satisfies Booted;
}

// Writes until the disk is full; answers how many bytes went in.
function fill(file: string) {
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(1 << 20);
  let n = 0;
  try {
    for (const size of [1 << 20, 4096, 1]) {
      for (;;) n += writeSync(fd, block, 0, size);
    }
  } catch (e: any) {
    if (e.code !== 'ENOSPC') throw e;
  } finally {
    closeSync(fd);
  }
  return n;
}

onTmpfs('a full disk', () => {
  it('answers 507 with a clear message, loses nothing acknowledged, and recovers once space returns, without a restart', async () => {
    const s = boot('96m');
    const url = await s.ready;
    const keys = JSON.parse(readFileSync(s.at('data/keys.json'), 'utf8'));
    const headers = { apikey: keys.serviceRoleKey, authorization: `Bearer ${keys.serviceRoleKey}`, 'content-type': 'application/json' };
    const insert = (name: string) => fetch(`${url}/rest/v1/t_couples`, { method: 'POST', headers, body: JSON.stringify({ name }) });
    const signUp = (e: string) =>
      fetch(`${url}/auth/v1/signup`, { method: 'POST', headers: { apikey: keys.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ email: e, password: 'secret-pass-1' }) });

    expect(fill(s.at('filler'))).toBeGreaterThan(0);
    let saved = 0;
    let refused: Response | null = null;
    for (let i = 0; i < 2000 && !refused; i++) {
      // Rows that do not compress, so the database's own slack runs out soon.
      const r = await insert(randomBytes(150_000).toString('base64'));
      if (r.status === 201) saved++;
      else refused = r;
    }
    expect(refused?.status).toBe(507);
    expect((await refused!.json()).message).toMatch(/disk .* is full/);
    expect((await signUp('full@disk.test')).status).toBe(507);

    unlinkSync(s.at('filler'));
    expect((await insert('after')).status).toBe(201);
    expect((await signUp('after@disk.test')).status).toBe(200);
    const count = await fetch(`${url}/rest/v1/t_couples?select=id`, { method: 'HEAD', headers: { ...headers, prefer: 'count=exact' } });
    expect(count.headers.get('content-range')).toBe(`0-${saved}/${saved + 1}`);
    s.child.kill('SIGTERM');
    await s.exited;
  });
});

onTmpfs('a data folder that cannot take writes', () => {
  it.each([
    ['on a read-only file system', 'mount -o remount,ro "$0" &&', /data folder .* is not writable: it is on a read-only file system/],
    ['on a full disk', 'head -c 64m /dev/zero > "$0/filler" 2>/dev/null;', /data folder .* is not writable: the disk is full/],
  ])('is named at start when it is %s', async (_name, prepare, message) => {
    const s = boot('32m', prepare);
    expect(await s.exited).toBe(1);
    expect(s.err()).toMatch(message);
  });
});
