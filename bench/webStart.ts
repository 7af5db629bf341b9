/**
 * Web cold start: the app's web build against a blank Expo app built in a
 * temporary folder from the same installed packages, each opened in a fresh
 * headless Chromium page until its first screen's text is visible, at normal
 * speed and with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate).
 * Also the gzip size of the app's JavaScript and the fonts it ships.
 */
import { execFile } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';
import { serveWebSite, type WebSite } from '../demo/webSite';
import { findChromium, launchChromium } from '../src/testing/chromium';

const root = join(__dirname, '..');
const CHROMIUM = findChromium() ?? '/usr/bin/chromium';
const OPENS = 7;
const BLANK_TEXT = 'Blank app';

export interface WebStartFigures {
  /** Median ms from navigation to the first screen's text, per build and CPU rate. */
  appMs: number;
  blankMs: number;
  appSlowMs: number;
  blankSlowMs: number;
  jsGzipKb: number;
  jsRawKb: number;
  distKb: number;
  fontFiles: number;
  fontKb: number;
}

async function exportWeb(cwd: string, out: string): Promise<void> {
  await promisify(execFile)('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9' },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** A blank app: one text on the screen, the same Expo, React and react-native-web. */
function makeBlankApp(dir: string): void {
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro' } } }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() {
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>${BLANK_TEXT}</Text></View>;
}
registerRootComponent(App);
`,
  );
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

async function openUntil(browser: Browser, url: string, text: string, cpuRate: number): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText(text, { exact: false }).first().waitFor({ timeout: 120_000 });
    // Navigation start is the page's time origin.
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function measureWebStart(log: (line: string) => void = () => undefined): Promise<WebStartFigures> {
  const work = mkdtempSync(join(tmpdir(), 'kestrow-webstart-'));
  const sites: WebSite[] = [];
  let browser: Browser | undefined;
  try {
    const appOut = join(work, 'app-dist');
    const blankDir = join(work, 'blank');
    const blankOut = join(work, 'blank-dist');
    mkdirSync(blankDir);
    makeBlankApp(blankDir);
    log('exporting the app and the blank app for the web …');
    await exportWeb(root, appOut);
    await exportWeb(blankDir, blankOut);

    const all = files(appOut);
    const js = all.filter((f) => f.endsWith('.js') && f.includes(`${sep}_expo${sep}`) && !/worker-/.test(f));
    const fonts = all.filter((f) => f.endsWith('.ttf'));
    const size = (fs: string[]) => fs.reduce((n, f) => n + statSync(f).size, 0);
    const jsGzip = js.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);

    const app = await serveWebSite({ port: 0 });
    const blank = await serveWebSite({ port: 0 });
    sites.push(app, blank);
    app.publish(appOut);
    blank.publish(blankOut);
    const urlOf = (site: WebSite) => `${site.url}/`;
    browser = await launchChromium(CHROMIUM);
    const times = { app: [] as number[], blank: [] as number[], appSlow: [] as number[], blankSlow: [] as number[] };
    // Warm the server's file cache once each, then alternate so load changes fall on both.
    await openUntil(browser, urlOf(app), 'Sign in', 1);
    await openUntil(browser, urlOf(blank), BLANK_TEXT, 1);
    for (let i = 0; i < OPENS; i++) {
      times.app.push(await openUntil(browser, urlOf(app), 'Sign in', 1));
      times.blank.push(await openUntil(browser, urlOf(blank), BLANK_TEXT, 1));
      times.appSlow.push(await openUntil(browser, urlOf(app), 'Sign in', 4));
      times.blankSlow.push(await openUntil(browser, urlOf(blank), BLANK_TEXT, 4));
    }
    return {
      appMs: median(times.app),
      blankMs: median(times.blank),
      appSlowMs: median(times.appSlow),
      blankSlowMs: median(times.blankSlow),
      jsGzipKb: Math.round(jsGzip / 1024),
      jsRawKb: Math.round(size(js) / 1024),
      distKb: Math.round(size(all) / 1024),
      fontFiles: fonts.length,
      fontKb: Math.round(size(fonts) / 1024),
    };
  } finally {
    await browser?.close();
    for (const site of sites) await site.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  measureWebStart((line) => console.log(line)).then(
    (figures) => console.log(figures),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
