// Starts the local backend as a child process and waits for its keys file.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export async function startBackendProcess({ dataDir, port, memory = true, inherit = false, extraSql = [], quiet = false, env = {} }) {
  if (!existsSync('backend/main.ts')) return null;
  const keysFile = join(dataDir, 'keys.json');
  const args = ['--import', 'tsx', 'backend/main.ts', '--port', String(port), '--data', dataDir];
  if (memory) args.push('--memory');
  if (quiet) args.push('--quiet');
  for (const file of extraSql) args.push('--extra-sql', file);
  // Its own process group, ended as a whole, so nothing it starts outlives it (or holds its port).
  const child = spawn(process.execPath, args, {
    stdio: inherit ? 'inherit' : ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_OPTIONS: '', ...env },
    detached: true,
  });
  const stopGroup = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stopGroup);
  let log = '';
  child.stdout?.on('data', (d) => {
    log += d;
    if (process.env.ZEFO_BACKEND_LOG) process.stdout.write(d);
  });
  const exited = new Promise((ok) => child.on('exit', ok));
  const deadline = Date.now() + 60_000;
  while (!existsSync(keysFile)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      console.error(log);
      stopGroup();
      throw new Error('the local backend did not start');
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  const keys = JSON.parse(readFileSync(keysFile, 'utf8'));
  return {
    ...keys,
    pid: child.pid,
    log: () => log,
    async stop() {
      stopGroup();
      await exited;
      process.off('exit', stopGroup);
    },
  };
}
