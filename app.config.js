// The app's configuration is app.json. A build with ZEFO_PREVIEW=1 is the browser flows' test-only
// pages (the shared controls, the money reads): the router's root becomes e2e/preview, so no route
// of the app has them.
module.exports = ({ config }) => {
  if (process.env.ZEFO_PREVIEW !== '1') return config;
  const plugins = config.plugins.map((p) =>
    Array.isArray(p) && p[0] === 'expo-router' ? ['expo-router', { ...p[1], root: './e2e/preview' }] : p,
  );
  return { ...config, plugins };
};
