const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, renameSync, rmSync } = require('node:fs');
const path = require('node:path');

/** The module of the app that names what it calls in Sentry's browser SDK. */
const SDK_ENTRY = path.join(__dirname, '..', 'src', 'platform', 'sentryBrowserSdk.ts');

const BUILD_OPTIONS = {
  bundle: true,
  format: 'esm',
  platform: 'browser',
  // The SDK's packages ship a build without their debug logging under this condition.
  conditions: ['production'],
  // The packages say they have no side effects, so a module nothing reaches is left out.
  treeShaking: true,
  // The app's bundler transforms and minifies the result as it does every module.
  minify: false,
  target: 'es2020',
  legalComments: 'none',
  logLevel: 'silent',
};

/**
 * Bundles `entry`, with the parts of Sentry's packages it reaches and no
 * others, into `outDir`, and returns the file's path. The app's bundler
 * cannot leave out what an index names; esbuild follows each name instead.
 *
 * The file is named after everything that decides its contents (the entry's
 * text, the lockfile, which pins every package version, and these options),
 * so a build never takes a bundle made from other inputs, and a build with
 * the same inputs takes the one already made. It is written under a
 * temporary name first: several builds may start at once.
 */
function bundleSentryBrowserSdk({ projectRoot, outDir, entry = SDK_ENTRY }) {
  const esbuild = require('esbuild');
  const key = createHash('sha256')
    .update(readFileSync(entry))
    .update('\0')
    .update(readFileSync(path.join(projectRoot, 'package-lock.json')))
    .update('\0')
    .update(JSON.stringify({ ...BUILD_OPTIONS, esbuild: esbuild.version }))
    .digest('hex')
    .slice(0, 16);
  const outFile = path.join(outDir, `sentry-browser-${key}.js`);
  if (existsSync(outFile)) return outFile;
  mkdirSync(outDir, { recursive: true });
  const partFile = `${outFile}.${process.pid}.part`;
  try {
    esbuild.buildSync({
      ...BUILD_OPTIONS,
      entryPoints: [entry],
      outfile: partFile,
      absWorkingDir: projectRoot,
      nodePaths: [path.join(projectRoot, 'node_modules')],
    });
    renameSync(partFile, outFile);
  } finally {
    rmSync(partFile, { force: true });
  }
  return outFile;
}

module.exports = { SDK_ENTRY, bundleSentryBrowserSdk };
