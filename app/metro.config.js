const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Settings (and EXPO_PUBLIC_ variables) are inlined when the code is transformed; key the cache
// on them so a changed setting never ships a stale bundle.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = createHash('sha256')
  .update(JSON.stringify([exp.extra ?? {}, publicEnv]))
  .digest('hex');

// The web page's production bundle drops the exports nothing imports (most of React Navigation's
// and Expo's own, which the first page would otherwise wait for); app.config.ts has just told
// which build this is. Android's bundle is made as it always was.
if (process.env.NUVRA_BUILD_TARGET === 'web') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

module.exports = config;
