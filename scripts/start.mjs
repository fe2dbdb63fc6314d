// npm start: the local backend (data kept in .zefo-local/), the web app built against it, served on 127.0.0.1.
// The last build is served again when nothing it is made from changed; `npm start -- --rebuild` builds anew.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveDist } from './serve.mjs';
import { startBackendProcess } from './backend-process.mjs';

const webPort = Number(process.env.PORT ?? 8081);
const backendPort = Number(process.env.ZEFO_BACKEND_PORT ?? 54321);
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_NO_TELEMETRY: '1' };

const backend = await startBackendProcess({ dataDir: '.zefo-local/db', port: backendPort, memory: false });
if (backend) {
  env.EXPO_PUBLIC_SUPABASE_URL ??= backend.url;
  env.EXPO_PUBLIC_SUPABASE_KEY ??= backend.anonKey;
  console.log(`backend at ${backend.url} (mailbox: ${backend.url}/_local/mailbox)`);
}

// What at the top of the tree the web app is not made from: outputs, local data, caches, and the
// type file the Expo CLI writes itself.
const NOT_SOURCES = new Set(['node_modules', 'dist', '.expo', '.zefo-local', '.git', 'test-results', 'playwright-report', 'expo-env.d.ts']);
// Written into dist/ after a build; the export empties dist/ first, so any other build drops it.
const STAMP = 'dist/.zefo-build';

/** One hash over every source file (the lockfile among them) and the public settings built in. */
function fingerprint() {
  const hash = createHash('sha256');
  const walk = (dir) => {
    const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const entry of entries) {
      if (dir === '.' && NOT_SOURCES.has(entry.name)) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && !entry.name.endsWith('.log')) hash.update(`${path}\0`).update(readFileSync(path)).update('\0');
    }
  };
  walk('.');
  // EXPO_PUBLIC_* values are inlined into the bundle: the backend's URL and key among them.
  for (const key of Object.keys(env).filter((k) => k.startsWith('EXPO_PUBLIC_')).sort()) hash.update(`${key}=${env[key]}\0`);
  return hash.digest('hex');
}

const wanted = fingerprint();
const built = existsSync('dist/index.html') && existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : null;
if (!process.argv.includes('--rebuild') && built === wanted) {
  console.log('the web app is unchanged since its last build: serving that build (npm start -- --rebuild builds it anew)');
} else {
  console.log('building the web app…');
  const code = await new Promise((ok) =>
    spawn('npx', ['expo', 'export', '--platform', 'web', '--clear'], { stdio: ['ignore', 'ignore', 'inherit'], env }).on('exit', ok),
  );
  if (code !== 0 || !existsSync('dist/index.html')) {
    console.error('the web build failed');
    await backend?.stop();
    process.exit(1);
  }
  writeFileSync(STAMP, wanted + '\n');
}
await serveDist('dist', webPort);
console.log(`\nZefo is running: open http://127.0.0.1:${webPort}`);

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, async () => {
    await backend?.stop();
    process.exit(0);
  });
}
