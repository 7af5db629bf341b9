/**
 * Web cold start: the app's web build against a blank Expo app built in a
 * temporary folder from the same installed packages, each opened in a fresh
 * headless Chromium page until its first screen's text is visible, at normal
 * speed and with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate).
 * Also the gzip size of the app's JavaScript and the fonts it ships.
 */
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

const root = join(__dirname, '..');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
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

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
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
  const servers: Server[] = [];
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

    const app = await serve(appOut);
    const blank = await serve(blankOut);
    servers.push(app, blank);
    const urlOf = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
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
    for (const s of servers) await new Promise((resolve) => s.close(resolve));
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
