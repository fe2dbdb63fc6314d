// The app's configuration is app.json, with the version name and code from version.json, the one
// place they are kept (scripts/publish-release.mjs checks its --code against it). A build with
// ZEFO_PREVIEW=1 is the browser flows' test-only pages (the shared controls, the money reads): the
// router's root becomes e2e/preview, so no route of the app has them.

// This machine, or one on the local network (a phone or emulator reaching a developer's backend).
function isLocalAddress(url) {
  let host;
  try {
    host = new URL(url).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return false;
  }
  if (host === 'localhost' || host.endsWith('.local') || host === '::1' || host === '0.0.0.0') return true;
  const ip = host.split('.').map(Number);
  if (ip.length !== 4 || ip.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return false;
  const [a, b] = ip;
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

// A release build for a hosted backend sends invitations with the real download page; only local
// runs may keep the placeholder.
function checkReleaseSettings(env) {
  if (env.NODE_ENV !== 'production') return;
  const backend = env.EXPO_PUBLIC_SUPABASE_URL;
  if (!backend || isLocalAddress(backend)) return;
  if ((env.EXPO_PUBLIC_DOWNLOAD_URL ?? '').trim()) return;
  throw new Error(
    `EXPO_PUBLIC_DOWNLOAD_URL is not set. This release build points at ${backend}, and the invitation ` +
      'it shares would link to a placeholder: set it to the address of the download page.',
  );
}

const VERSION = require('./version.json');

// Said once per process, on stderr so `expo config --json` stays clean.
function printVersion() {
  if (globalThis.zefoVersionPrinted) return;
  globalThis.zefoVersionPrinted = true;
  process.stderr.write(`Zefo ${VERSION.name} (version code ${VERSION.code})\n`);
}

module.exports = ({ config }) => {
  checkReleaseSettings(process.env);
  printVersion();
  const versioned = {
    ...config,
    version: VERSION.name,
    android: { ...config.android, versionCode: VERSION.code },
  };
  if (process.env.ZEFO_PREVIEW !== '1') return versioned;
  const plugins = config.plugins.map((p) =>
    Array.isArray(p) && p[0] === 'expo-router' ? ['expo-router', { ...p[1], root: './e2e/preview' }] : p,
  );
  return { ...versioned, plugins };
};
