// npm run backend [-- --port N] [--data DIR] [--memory] [--quiet] [--extra-sql FILE]…; env ZEFO_BACKEND_PORT, ZEFO_DATA_DIR, DATABASE_URL
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { runDueJobs } from './jobs';
import { startServer } from './server';

function arg(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  if (at >= 0) return process.argv[at + 1];
  const eq = process.argv.find((a) => a.startsWith(name + '='));
  return eq ? eq.slice(name.length + 1) : undefined;
}

function args(name: string): string[] {
  return process.argv.flatMap((a, i) => (a === name ? [process.argv[i + 1]] : a.startsWith(name + '=') ? [a.slice(name.length + 1)] : []));
}

async function main() {
  const memory = process.argv.includes('--memory') || process.env.ZEFO_MEMORY === '1';
  const port = Number(arg('--port') ?? process.env.ZEFO_BACKEND_PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port ${port}`);
  const given = arg('--data') ?? process.env.ZEFO_DATA_DIR;
  const dataDir = path.resolve(given ?? '.zefo-local/db');
  const databaseUrl = process.env.DATABASE_URL || undefined;
  // In memory the keys still go to a folder that was named, else to .zefo-local.
  const keysDir = memory && !given ? path.resolve('.zefo-local') : dataDir;
  const keysFile = path.join(keysDir, 'keys.json');
  // Keys of an earlier run must not be mistaken for this one's.
  rmSync(keysFile, { force: true });

  const server = await startServer({
    port,
    dataDir: memory ? null : dataDir,
    databaseUrl,
    quiet: process.argv.includes('--quiet'),
    // Schema of a bench or a local experiment, applied after the migrations.
    extraSql: args('--extra-sql').map((f) => readFileSync(f, 'utf8')),
  });

  // An in-memory database that is lost cannot come back: exit, so whoever runs this starts it anew.
  server.db.onFatal((e) => {
    console.error(`the database was lost: ${e.message}`);
    process.exit(1);
  });

  mkdirSync(keysDir, { recursive: true, mode: 0o700 });
  const keys = { url: server.url, anonKey: server.anonKey, serviceRoleKey: server.serviceRoleKey };
  const tmp = `${keysFile}.${process.pid}`;
  writeFileSync(tmp, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  renameSync(tmp, keysFile);
  console.log(`backend ready at ${server.url}`);

  // Notices that fall due at a time; a hosted project runs the same procedure from pg_cron.
  const noticesMs = Number(process.env.ZEFO_NOTICES_MS ?? 60_000);
  const notices = setInterval(() => {
    runDueJobs(server).catch((e) => console.error(`due notices failed: ${e?.message ?? e}`));
  }, noticesMs);
  notices.unref();

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    clearInterval(notices);
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`backend failed to start: ${e?.message ?? e}`);
  process.exit(1);
});
