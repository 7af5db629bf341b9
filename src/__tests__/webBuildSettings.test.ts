/**
 * The web build inlines its settings while bundling. Two builds in a row with
 * different settings must each ship their own, whatever the shared transform
 * cache holds from the other. Each has a crash-reporting project, so each
 * ships Sentry's browser SDK (a build without one ships none: webApp.test.ts).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWebApp, TEST_BUILD_WORKERS, type WebBuildSettings } from '../../demo/webBuild';

jest.setTimeout(240_000);

const builds: Record<'first' | 'second', Required<Omit<WebBuildSettings, 'EXPO_PUBLIC_DEMO'>>> = {
  first: {
    EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:41001',
    EXPO_PUBLIC_WEB_DASHBOARD_URL: 'https://first-dashboard.example',
    EXPO_PUBLIC_DOWNLOAD_PAGE_URL: 'https://first-download.example',
    EXPO_PUBLIC_SENTRY_DSN: 'https://first@o1.ingest.example/1',
    EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE: '0.125',
  },
  second: {
    EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:41002',
    EXPO_PUBLIC_WEB_DASHBOARD_URL: 'https://second-dashboard.example',
    EXPO_PUBLIC_DOWNLOAD_PAGE_URL: 'https://second-download.example',
    EXPO_PUBLIC_SENTRY_DSN: 'https://second@o1.ingest.example/2',
    EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE: '0.375',
  },
};

function bundleText(dir: string): string {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(jsDir, name), 'utf8'))
    .join('\n');
}

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

test('each of two builds in a row ships the settings it was built with', async () => {
  const bundles: Record<string, string> = {};
  // The first build is done twice around the second one, so each build follows one with other values.
  for (const name of ['first', 'second', 'first'] as const) {
    const outDir = mkdtempSync(join(tmpdir(), `kestrow-settings-${name}-`));
    dirs.push(outDir);
    await exportWebApp({ outDir, settings: builds[name], maxWorkers: TEST_BUILD_WORKERS });
    bundles[`${name}:${dirs.length}`] = bundleText(outDir);
  }
  for (const [key, bundle] of Object.entries(bundles)) {
    // The name the SDK gives its own error handler, which stays a text through minifying.
    expect({ key, sdkShipped: bundle.includes('BrowserApiErrors') }).toEqual({ key, sdkShipped: true });
    const name = key.split(':')[0] as 'first' | 'second';
    const other = name === 'first' ? 'second' : 'first';
    for (const value of Object.values(builds[name]))
      expect({ key, value, shipped: bundle.includes(value) }).toEqual({ key, value, shipped: true });
    for (const value of Object.values(builds[other]))
      expect({ key, value, shipped: bundle.includes(value) }).toEqual({ key, value, shipped: false });
  }
});
