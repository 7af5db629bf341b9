/**
 * The web build's copy of Sentry's browser SDK: made from the app's entry
 * module down to what it reaches, and never taken from a cache made of
 * other inputs.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// CommonJS, as Metro loads it.
const { SDK_ENTRY, bundleSentryBrowserSdk } = require('../sentryBrowserBundle') as {
  SDK_ENTRY: string;
  bundleSentryBrowserSdk: (options: { projectRoot: string; outDir: string; entry?: string }) => string;
};

const projectRoot = join(__dirname, '..', '..');
let outDir: string;
beforeEach(() => {
  outDir = mkdtempSync(join(tmpdir(), 'kestrow-sentry-bundle-'));
});
afterEach(() => rmSync(outDir, { recursive: true, force: true }));

/** The names the bundle exports, as Node loads it (as an ES module, which the name must say). */
function exportsOf(bundle: string): string[] {
  const file = join(outDir, 'loaded.mjs');
  copyFileSync(bundle, file);
  const script = `import(${JSON.stringify(file)}).then((m) => console.log(JSON.stringify(Object.keys(m).sort())))`;
  return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }));
}

test('the bundle exports what the entry names and leaves out the parts of the SDK nothing calls', () => {
  const file = bundleSentryBrowserSdk({ projectRoot, outDir });
  expect(exportsOf(file)).toEqual(['addBreadcrumb', 'breadcrumbsIntegration', 'captureException', 'getClient', 'init']);

  const text = readFileSync(file, 'utf8');
  const bundled = new Set(Array.from(text.matchAll(/^\/\/ node_modules\/((?:@[^/]+\/)?[^/]+)\//gm), (m) => m[1]));
  expect([...bundled].sort()).toEqual(['@sentry-internal/browser-utils', '@sentry/browser', '@sentry/core']);
  for (const part of ['replay', 'feedback', 'profiling', 'tracing/ai', 'openai', 'supabase'])
    expect({ part, bundled: new RegExp(`^// node_modules/.*${part}`, 'm').test(text) }).toEqual({
      part,
      bundled: false,
    });
});

test('the same inputs give the file already made; another entry gives a file of its own', () => {
  const first = bundleSentryBrowserSdk({ projectRoot, outDir });
  const madeAt = statSync(first).mtimeMs;
  expect(bundleSentryBrowserSdk({ projectRoot, outDir })).toBe(first);
  expect(statSync(first).mtimeMs).toBe(madeAt);

  const entry = join(outDir, 'entry.ts');
  writeFileSync(entry, `${readFileSync(SDK_ENTRY, 'utf8')}export { flush } from '@sentry/browser';\n`);
  const other = bundleSentryBrowserSdk({ projectRoot, outDir, entry });
  expect(other).not.toBe(first);
  expect(exportsOf(other)).toContain('flush');
  // Nothing is left half-written beside them.
  expect(readdirSync(outDir).filter((name) => name.endsWith('.part'))).toEqual([]);
});
