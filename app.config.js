// The app's configuration is app.json. A build with ZEFO_PREVIEW=1 is the browser flows' test-only
// page of the shared controls: the router's root becomes e2e/preview, so no route of the app has it.
module.exports = ({ config }) => {
  if (process.env.ZEFO_PREVIEW !== '1') return config;
  const plugins = config.plugins.map((p) =>
    Array.isArray(p) && p[0] === 'expo-router' ? ['expo-router', { ...p[1], root: './e2e/preview' }] : p,
  );
  return { ...config, plugins };
};
