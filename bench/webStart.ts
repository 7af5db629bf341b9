/**
 * Web cold start: the app's web build against a blank Expo app built in a
 * temporary folder from the same installed packages, and against the same
 * blank app with the database work the app's first screen waits for (its
 * floor), each opened in a fresh
 * headless Chromium page until its first screen's text is visible, at normal
 * speed and with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate);
 * then each once more in the same profile, as a returning visit.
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
import { basename, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext } from 'playwright-core';

import { serveWebSite, type WebSite } from '../demo/webSite';
import { findChromium, launchChromium } from '../src/testing/chromium';
import { ACTIVITY_DB_NAME, SCHEMA_STATEMENTS, SCHEMA_VERSION } from '../src/tracking/activitySchema';

const root = join(__dirname, '..');
const CHROMIUM = findChromium() ?? '/usr/bin/chromium';
const OPENS = 7;
const BLANK_TEXT = 'Blank app';
const FLOOR_TEXT = 'Blank app with its database';

export interface WebStartFigures {
  /** Median ms from navigation to the first screen's text, per build and CPU rate. */
  appMs: number;
  blankMs: number;
  appSlowMs: number;
  blankSlowMs: number;
  /**
   * The blank app that also opens expo-sqlite's worker, creates the app's
   * schema and reads two settings before it shows its text: the least any
   * app that waits for its database before its first screen can do.
   */
  floorMs: number;
  floorSlowMs: number;
  floorAgainMs: number;
  floorSlowAgainMs: number;
  /** The same, opened a second time in the same profile: the scripts cached, the database made. */
  appAgainMs: number;
  blankAgainMs: number;
  appSlowAgainMs: number;
  blankSlowAgainMs: number;
  /** All the app's JavaScript (its worker aside), gzip. */
  jsGzipKb: number;
  jsRawKb: number;
  /** The JavaScript the page had asked for when its first screen showed, gzip. */
  firstScreenJsGzipKb: number;
  /** The blank app's JavaScript, gzip: what any Expo web app of these packages ships. */
  blankJsGzipKb: number;
  /** The fonts the page had asked for when its first screen showed, by file name. */
  firstScreenFonts: string[];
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
function makeBlankApp(dir: string, app: string = blankApp()): void {
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro' } } }),
  );
  writeFileSync(join(dir, 'index.js'), app);
}

function blankApp(): string {
  return `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() {
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>${BLANK_TEXT}</Text></View>;
}
registerRootComponent(App);
`;
}

/**
 * The blank app with the database work that comes before the app's first
 * screen, done the shortest way: the worker asked for as the script starts,
 * the schema made in one transaction when the file is new, and the two
 * reminder settings read at once; then the text.
 */
function makeFloorApp(dir: string): void {
  makeBlankApp(
    dir,
    `import { registerRootComponent } from 'expo';
import { openDatabaseAsync } from 'expo-sqlite';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
const SCHEMA = ${JSON.stringify(SCHEMA_STATEMENTS)};
const opening = openDatabaseAsync(${JSON.stringify(ACTIVITY_DB_NAME)});
async function ready() {
  const db = await opening;
  const { user_version } = await db.getFirstAsync('PRAGMA user_version');
  if (user_version !== ${SCHEMA_VERSION}) {
    await db.withTransactionAsync(async () => {
      for (const sql of SCHEMA) await db.execAsync(sql);
      await db.execAsync('PRAGMA user_version = ${SCHEMA_VERSION}');
    });
  }
  const read = (key) => db.getFirstAsync('SELECT * FROM kv WHERE key = ?', [key]);
  await Promise.all([read('reminder_daily_enabled'), read('reminder_daily_minutes')]);
}
function App() {
  const [shown, setShown] = useState(false);
  useEffect(() => void ready().then(() => setShown(true)), []);
  if (!shown) return null;
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>${FLOOR_TEXT}</Text></View>;
}
registerRootComponent(App);
`,
  );
  // As the app's own configuration: SQLite's WebAssembly is an asset.
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
module.exports = config;
`,
  );
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Opens `url` in a fresh context and returns when `text` was first put on
 * the page, in ms from navigation. The page itself watches its document from
 * before its first script: polling from outside would see the text up to a
 * polling interval late, and later the longer a page takes. (Headless
 * Chromium runs no animation frames here, so the watch is on mutations.)
 *
 * With `again`, the page is then closed and the same profile opens the site
 * once more, as a person coming back does: the browser has kept the scripts,
 * and the app finds its database made.
 */
async function openUntil(
  browser: Browser,
  url: string,
  text: string,
  cpuRate: number,
  options: { again?: boolean } = {},
): Promise<Opened> {
  const context = await browser.newContext();
  try {
    const first = await openPage(context, url, text, cpuRate, { settle: options.again === true });
    if (!options.again) return first;
    const again = await openPage(context, url, text, cpuRate, { settle: false });
    return { ...first, againMs: again.ms };
  } finally {
    await context.close();
  }
}

async function openPage(
  context: BrowserContext,
  url: string,
  text: string,
  cpuRate: number,
  options: { settle: boolean },
): Promise<Opened> {
  const page = await context.newPage();
  try {
    await page.addInitScript((wanted: string) => {
      const shown = window as unknown as { shownAt?: number };
      const watch = new MutationObserver(() => {
        if (!document.body?.textContent?.includes(wanted)) return;
        shown.shownAt = performance.now();
        watch.disconnect();
      });
      watch.observe(document, { childList: true, subtree: true, characterData: true });
    }, text);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt, undefined, {
      timeout: 120_000,
    });
    const ms = (await handle.jsonValue()) as number;
    const loaded = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= until)
          .map((entry) => new URL(entry.name).pathname),
      ms,
    );
    // Whatever start-up still does lands before the page goes.
    if (options.settle) await page.waitForLoadState('networkidle');
    return { ms, loaded };
  } finally {
    await page.close();
  }
}

interface Opened {
  /** When the text was first on the page, in ms from navigation. */
  ms: number;
  /** The same for the second open in the same profile, when one was asked for. */
  againMs?: number;
  /** The paths of the files the page had asked for by then. */
  loaded: string[];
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
    const floorDir = join(work, 'floor');
    const floorOut = join(work, 'floor-dist');
    mkdirSync(blankDir);
    mkdirSync(floorDir);
    makeBlankApp(blankDir);
    makeFloorApp(floorDir);
    log('exporting the app, the blank app and the blank app with its database for the web …');
    await exportWeb(root, appOut);
    await exportWeb(blankDir, blankOut);
    await exportWeb(floorDir, floorOut);

    const all = files(appOut);
    const scripts = (dir: string) =>
      files(dir).filter((f) => f.endsWith('.js') && f.includes(`${sep}_expo${sep}`) && !/worker-/.test(f));
    const js = scripts(appOut);
    const fonts = all.filter((f) => f.endsWith('.ttf'));
    const size = (fs: string[]) => fs.reduce((n, f) => n + statSync(f).size, 0);
    const gzipped = (fs: string[]) => fs.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);

    const app = await serveWebSite({ port: 0 });
    const blank = await serveWebSite({ port: 0 });
    const floor = await serveWebSite({ port: 0 });
    sites.push(app, blank, floor);
    app.publish(appOut);
    blank.publish(blankOut);
    floor.publish(floorOut);
    const urlOf = (site: WebSite) => `${site.url}/`;
    browser = await launchChromium(CHROMIUM);
    const times = {
      app: [] as number[],
      blank: [] as number[],
      appSlow: [] as number[],
      blankSlow: [] as number[],
      appAgain: [] as number[],
      blankAgain: [] as number[],
      appSlowAgain: [] as number[],
      blankSlowAgain: [] as number[],
      floor: [] as number[],
      floorSlow: [] as number[],
      floorAgain: [] as number[],
      floorSlowAgain: [] as number[],
    };
    // Warm the server's file cache once each, then alternate so load changes fall on both.
    const first = await openUntil(browser, urlOf(app), 'Sign in', 1);
    await openUntil(browser, urlOf(blank), BLANK_TEXT, 1);
    await openUntil(browser, urlOf(floor), FLOOR_TEXT, 1);
    const opened = async (site: WebSite, text: string, rate: number, into: number[], againInto: number[]) => {
      const { ms, againMs } = await openUntil(browser!, urlOf(site), text, rate, { again: true });
      into.push(ms);
      againInto.push(againMs!);
    };
    for (let i = 0; i < OPENS; i++) {
      await opened(app, 'Sign in', 1, times.app, times.appAgain);
      await opened(blank, BLANK_TEXT, 1, times.blank, times.blankAgain);
      await opened(floor, FLOOR_TEXT, 1, times.floor, times.floorAgain);
      await opened(app, 'Sign in', 4, times.appSlow, times.appSlowAgain);
      await opened(blank, BLANK_TEXT, 4, times.blankSlow, times.blankSlowAgain);
      await opened(floor, FLOOR_TEXT, 4, times.floorSlow, times.floorSlowAgain);
    }
    const loadedFirst = new Set(first.loaded);
    const asked = (f: string) => loadedFirst.has('/' + relative(appOut, f).split(sep).join('/'));
    return {
      appMs: median(times.app),
      blankMs: median(times.blank),
      appSlowMs: median(times.appSlow),
      blankSlowMs: median(times.blankSlow),
      appAgainMs: median(times.appAgain),
      blankAgainMs: median(times.blankAgain),
      appSlowAgainMs: median(times.appSlowAgain),
      blankSlowAgainMs: median(times.blankSlowAgain),
      floorMs: median(times.floor),
      floorSlowMs: median(times.floorSlow),
      floorAgainMs: median(times.floorAgain),
      floorSlowAgainMs: median(times.floorSlowAgain),
      jsGzipKb: Math.round(gzipped(js) / 1024),
      jsRawKb: Math.round(size(js) / 1024),
      firstScreenJsGzipKb: Math.round(gzipped(js.filter(asked)) / 1024),
      blankJsGzipKb: Math.round(gzipped(scripts(blankOut)) / 1024),
      firstScreenFonts: fonts.filter(asked).map((f) => basename(f).replace(/\.[0-9a-f]{32}\.ttf$/, '')),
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
