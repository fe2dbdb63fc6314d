// npm start: the local backend (data kept in .zefo-local/), the web app built against it, served on 127.0.0.1.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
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

console.log('building the web app…');
const code = await new Promise((ok) =>
  spawn('npx', ['expo', 'export', '--platform', 'web', '--clear'], { stdio: ['ignore', 'ignore', 'inherit'], env }).on('exit', ok),
);
if (code !== 0 || !existsSync('dist/index.html')) {
  console.error('the web build failed');
  await backend?.stop();
  process.exit(1);
}
await serveDist('dist', webPort);
console.log(`\nZefo is running: open http://127.0.0.1:${webPort}`);

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, async () => {
    await backend?.stop();
    process.exit(0);
  });
}
