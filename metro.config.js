const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build runs SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');
// Its worker shares memory with the page, which browsers allow only to a
// cross-origin isolated page.
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  return middleware(req, res, next);
};

// The web build requires each module where it is first used rather than when
// the module that imports it loads, so the first screen runs only the code it
// needs; the rest runs when a screen or service first asks for it.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await upstreamTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// Each module's top-level code compiles with its script, off the page's main
// thread (see metro/eagerFactoryMinifier.js). Kept for its measured gain, though it
// relies on the shape of Metro's output: without it, the browser's first screen with
// the CPU slowed 4x took 3.62-3.69x the blank Expo app's against 3.18-3.32x with it
// (two runs each of `npm run bench -- --only web`, about 12 % slower); at full speed,
// about 4 %.
config.transformer.minifierPath = require.resolve('./metro/eagerFactoryMinifier');

/**
 * A digest of every `EXPO_PUBLIC_*` value this build was started with.
 *
 * A release build inlines those values into the modules that read them while
 * transforming them, but Metro keys its transform cache (shared by every build
 * on the machine) by file contents and transformer settings only. Without the
 * values in the key, a build may reuse a module transformed for an earlier
 * build and ship that build's API address. With them, each set of settings
 * has cache entries of its own: a build never sees another set's values, and
 * a set used before still builds from the cache.
 */
function buildSettingsDigest(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${buildSettingsDigest(process.env)}`;

// A build whose settings will not come again (a test's service on a free port)
// keeps its transforms in a folder of its own, removed with it, instead of
// adding a set to the shared cache on every run.
if (process.env.KESTROW_METRO_CACHE_DIR) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.KESTROW_METRO_CACHE_DIR })];
}
module.exports = config;
