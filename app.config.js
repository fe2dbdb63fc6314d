// The app's configuration is app.json. A build with ZEFO_PREVIEW=1 is the browser flows' test-only
// page of the shared controls: the router's root becomes e2e/preview, so no route of the app has it.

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

module.exports = ({ config }) => {
  checkReleaseSettings(process.env);
  if (process.env.ZEFO_PREVIEW !== '1') return config;
  const plugins = config.plugins.map((p) =>
    Array.isArray(p) && p[0] === 'expo-router' ? ['expo-router', { ...p[1], root: './e2e/preview' }] : p,
  );
  return { ...config, plugins };
};
