// Generates the native Android project into a folder of its own, so the work tree never gets an
// android/ folder: the app's configuration is copied there and node_modules linked.
//
//   node scripts/prebuild-android.mjs DIR
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CONFIG_FILES = ['app.json', 'app.config.js', 'version.json', 'package.json'];
const LINKED = ['node_modules', 'modules'];

/** Runs the prebuild into dir (created when missing); throws when it fails. */
export function prebuildAndroid(dir) {
  mkdirSync(dir, { recursive: true });
  for (const file of CONFIG_FILES) copyFileSync(join(ROOT, file), join(dir, file));
  for (const name of LINKED) {
    if (existsSync(join(ROOT, name)) && !existsSync(join(dir, name))) symlinkSync(join(ROOT, name), join(dir, name));
  }
  const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`expo prebuild failed (exit ${result.status ?? result.signal})`);
  return join(dir, 'android');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/prebuild-android.mjs DIR');
    process.exit(2);
  }
  try {
    console.log(`Android project: ${prebuildAndroid(resolve(dir))}`);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
