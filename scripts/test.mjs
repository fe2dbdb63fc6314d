// Everything CI runs: type-check, lint, jest, the Android bundle, the web export, the test-only page
// of the shared controls, and the browser flows against them and a fresh local backend. With
// ZEFO_TEST_DATABASE_URL set (CI sets it), the backend suites run a second time on that Postgres
// server. Ends with one "N passed, N failed" line over jest and Playwright.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveDist } from './serve.mjs';
import { startBackendProcess } from './backend-process.mjs';

const expoEnv = { EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_NO_TELEMETRY: '1' };
const work = mkdtempSync(join(tmpdir(), 'zefo-test-'));
let passed = 0;
let failed = 0;
let broken = [];

function run(name, cmd, args, env = {}) {
  console.log(`\n▶ ${name}`);
  return new Promise((ok) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => {
      if (code !== 0) broken.push(`${name} (exit ${code})`);
      ok(code === 0);
    });
  });
}

// A port nobody holds now, so several runs on one machine do not collide.
function freePort() {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => ok(port));
    });
  });
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// `node scripts/test.mjs --e2e [playwright args]` runs only the browser flows.
const e2eOnly = process.argv[2] === '--e2e';
const playwrightArgs = e2eOnly ? process.argv.slice(3) : [];

if (!e2eOnly) {
  await run('type-check', 'npx', ['tsc', '--noEmit']);
  await run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  // The client's `Database` type against a fresh generation from the migrations.
  await run('generated types', 'npx', ['tsx', 'scripts/gen-types.ts', '--check']);

  // The native Android project, generated offline into the run's folder (it prints the version
  // name and code) and read by foundation/androidProject.test.ts in the app suites.
  const androidProject = join(work, 'android-project');
  await run('android project', 'node', ['scripts/prebuild-android.mjs', androidProject], expoEnv);
  // The app suites run as CommonJS; the backend suites load embedded Postgres, an ES module,
  // and need the VM modules flag, which would also make jest load "type": "module" packages
  // of the app as ES modules and fail.
  const passes = [
    ['app', 'app', { ZEFO_ANDROID_PROJECT: androidProject }, []],
    ['backend', 'backend', { NODE_OPTIONS: '--experimental-vm-modules' }, []],
  ];
  // The suites about the embedded engine and its disk have nothing to prove on a server.
  const server = process.env.ZEFO_TEST_DATABASE_URL;
  if (server) {
    passes.push([
      'backend on Postgres',
      'backend',
      { NODE_OPTIONS: '--experimental-vm-modules', DATABASE_URL: server },
      ['--testPathIgnorePatterns', 'backend/__tests__/(database|disk)\\.test\\.ts'],
    ]);
  }
  for (const [name, project, env, extra] of passes) {
    const jestOut = join(work, `jest-${name.replace(/\W+/g, '-')}.json`);
    await run(`jest (${name})`, 'npx', ['jest', '--selectProjects', project, '--ci', '--forceExit', '--json', `--outputFile=${jestOut}`, ...extra], {
      ...env,
      TZ: process.env.TZ ?? 'Africa/Cairo',
    });
    const jest = readJson(jestOut);
    if (jest) {
      passed += jest.numPassedTests;
      failed += jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0);
    } else failed += 1;
  }

  // The phone's bundle: native-only modules and imports must resolve for Android too.
  mkdirSync(join(work, 'tmp-android'));
  await run('android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', join(work, 'android')], {
    ...expoEnv,
    TMPDIR: join(work, 'tmp-android'),
  });
}

// Browser flows: a fresh in-memory backend, the export built against it, served on 127.0.0.1.
const backend = await startBackendProcess({ dataDir: join(work, 'backend'), port: await freePort() });
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, async () => {
    await backend?.stop();
    process.exit(1);
  });
}
// The edge functions type-checked and started under Deno against this backend, one call each.
if (!e2eOnly && backend) {
  const denoOut = join(work, 'deno-functions.json');
  await run('functions under Deno', 'npx', ['tsx', 'scripts/deno-functions.ts', '--json', denoOut], {
    ZEFO_BACKEND_URL: backend.url,
    ZEFO_ANON_KEY: backend.anonKey,
    ZEFO_SERVICE_KEY: backend.serviceRoleKey,
  });
  const deno = readJson(denoOut);
  passed += deno?.passed.length ?? 0;
  failed += deno ? deno.failed.length : 1;
  for (const f of deno?.failed ?? []) broken.push(`${f.name} under Deno`);
}
// A private bundler cache: the backend's address and key are inlined at build time, and a
// shared cache would hand this build another run's values.
mkdirSync(join(work, 'tmp'));
const buildEnv = { ...expoEnv, TMPDIR: join(work, 'tmp') };
if (backend) {
  buildEnv.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  buildEnv.EXPO_PUBLIC_SUPABASE_KEY = backend.anonKey;
}
rmSync('dist', { recursive: true, force: true });
await run('web export', 'npx', ['expo', 'export', '--platform', 'web'], buildEnv);
if (!existsSync('dist/index.html')) {
  broken.push('web export (dist/index.html missing)');
  failed += 1;
} else {
  const webPort = await freePort();
  const web = await serveDist('dist', webPort);
  // The test-only pages (the shared controls, the money reads), built from their own router
  // root against the same backend.
  const previewDir = join(work, 'preview');
  mkdirSync(join(work, 'tmp-preview'));
  await run('preview export', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', previewDir], {
    ...buildEnv,
    ZEFO_PREVIEW: '1',
    TMPDIR: join(work, 'tmp-preview'),
  });
  const previewPort = await freePort();
  const preview = existsSync(join(previewDir, 'index.html')) ? await serveDist(previewDir, previewPort) : null;
  const pwOut = join(work, 'playwright.json');
  await run('browser flows', 'npx', ['playwright', 'test', '--reporter=list,json', ...playwrightArgs], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut,
    ZEFO_WEB_URL: `http://127.0.0.1:${webPort}`,
    ZEFO_PREVIEW_URL: preview ? `http://127.0.0.1:${previewPort}` : '',
    ZEFO_BACKEND_URL: backend?.url ?? '',
    ZEFO_ANON_KEY: backend?.anonKey ?? '',
    ZEFO_SERVICE_KEY: backend?.serviceRoleKey ?? '',
    TZ: process.env.TZ ?? 'Africa/Cairo',
  });
  const pw = readJson(pwOut);
  if (pw?.stats) {
    passed += pw.stats.expected + (pw.stats.flaky ?? 0);
    failed += pw.stats.unexpected;
  } else failed += 1;
  web.close();
  preview?.close();
}
await backend?.stop();
rmSync(work, { recursive: true, force: true });

if (broken.length) console.log(`\nfailed steps: ${broken.join(', ')}`);
if (broken.length && failed === 0) failed = broken.length;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed || broken.length ? 1 : 0);
