// The reconnect figures: 100 expenses queued offline on one phone, then the network returns; how
// long until the partner's open money tab shows them all, and how many requests the pass took.
// Two browser contexts against the real local backend and the web export built for it.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const TARGET_MS = 1000;
const TARGET_REQUESTS = 3;
const RUNS = 3;

/**
 * Listens on port 0 to let the system pick a port, then resolves only once the listener has
 * closed, so the caller can bind that port itself.
 */
const freePort = () =>
  new Promise<number>((ok, bad) => {
    const srv = createServer();
    srv.on('error', bad);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => ok(port));
    });
  });

/**
 * The CHROMIUM_PATH variable wins and is not checked. Otherwise the first name that "which" finds
 * is used; a failed lookup throws and moves on to the next, and null means none was found.
 */
function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  return null;
}

/**
 * Resolves with the exit code instead of rejecting. A child ended by a signal has no code and
 * counts as 1. Its normal output is dropped, while its errors still reach the terminal.
 */
const run = (cmd: string, args: string[], env: Record<string, string>) =>
  new Promise<number>((ok) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
    child.on('exit', (code) => ok(code ?? 1));
  });

export async function benchReconnect(): Promise<void> {
  // Checked before anything is created or started, so skipping leaves nothing to clean up.
  const chromium = chromiumPath();
  if (!chromium) {
    console.log('skipped: no chromium found (set CHROMIUM_PATH)');
    return;
  }
  // Holds the backend's data, the export and its temporary files, so one removal at the end clears
  // them all.
  const work = mkdtempSync(join(tmpdir(), 'zefo-bench-reconnect-'));
  const { startBackendProcess } = await import(join(ROOT, 'scripts', 'backend-process.mjs'));
  const { serveDist } = await import(join(ROOT, 'scripts', 'serve.mjs'));
  const backend = await startBackendProcess({ dataDir: join(work, 'backend'), port: await freePort(), quiet: true });
  let web: { close(): void } | null = null;
  try {
    // Made beforehand because the export below is given this folder as its TMPDIR.
    mkdirSync(join(work, 'tmp'));
    const dist = join(work, 'dist');
    // Expo writes EXPO_PUBLIC_ values into the bundle at build time, so the backend must already
    // be running with its final address and key.
    const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      TMPDIR: join(work, 'tmp'),
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_KEY: backend.anonKey,
    });
    // Both the exit code and the page itself are checked. Returning from here still passes through
    // the finally block, which stops the backend.
    if (code !== 0 || !existsSync(join(dist, 'index.html'))) {
      console.log('skipped: the web export failed');
      return;
    }
    const webPort = await freePort();
    web = await serveDist(dist, webPort);
    // The seeding helpers read the backend's address and keys when they load.
    process.env.ZEFO_BACKEND_URL = backend.url;
    process.env.ZEFO_ANON_KEY = backend.anonKey;
    process.env.ZEFO_SERVICE_KEY = backend.serviceRoleKey;
    // Renamed because chromium already holds the path of the executable in this function.
    const { chromium: browserType } = await import('@playwright/test');
    const { reconnectRun } = await import('../e2e/reconnect');
    const browser = await browserType.launch({
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const options = { baseURL: `http://127.0.0.1:${webPort}`, locale: 'ar-EG', timezoneId: 'Africa/Cairo', viewport: { width: 412, height: 860 } };
      const runs = [];
      // Awaited one by one, so the runs never compete with each other for the browser or the
      // backend.
      for (let i = 0; i < RUNS; i++) runs.push(await reconnectRun(browser, 100, options));
      const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
      // The highest count of the runs, not a typical one: 3, 3 and 4 requests would print 4.
      const requests = Math.max(...runs.map((r) => r.requests));
      // True only if every run stored all 100 expenses and left none in the queue; otherwise the
      // timing line gets a warning.
      const whole = runs.every((r) => r.stored === 100 && r.left === 0);
      console.log(
        `100 queued expenses, network back → all on the partner's money tab: median ${ms[Math.floor(ms.length / 2)]} ms, worst ${ms[ms.length - 1]} ms over ${RUNS} runs (target ≤ ${TARGET_MS} ms)${whole ? '' : ' — NOT ALL STORED'}`,
      );
      console.log(`one pass of 100 records: ${requests} requests to the backend at most (target ≤ ${TARGET_REQUESTS})`);
      console.log(`the partner's reads of the expenses after the burst of 100 live events: ${Math.max(...runs.map((r) => r.partnerReads))} at most`);
      if (runs.some((r) => r.told))
        console.log('(this host gives the browser no network of its own: the flow fired the online event a phone would get)');
    } finally {
      await browser.close();
    }
  } finally {
    // Taken down in reverse order of starting, with the folder last because the backend keeps its
    // data in it. web is still null if the export failed.
    web?.close();
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
