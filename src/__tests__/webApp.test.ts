/**
 * Builds the web app once and opens it in headless Chromium: a person with no
 * stored session lands on the sign-in screen, without a glimpse of the shell.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';

jest.setTimeout(240_000);

const root = join(__dirname, '..', '..');

function findChromium(): string | null {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...['chromium', 'chromium-browser', 'google-chrome'].flatMap((name) =>
      (process.env.PATH ?? '').split(':').map((dir: string) => join(dir, name)),
    ),
  ];
  return candidates.find((path): path is string => !!path && existsSync(path)) ?? null;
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

/** Serves the exported files, answering unknown paths with the page, as a single-page host does. */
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

const executablePath = findChromium();
const run = executablePath || process.env.CI ? test : test.skip;

let out: string;
let server: Server | undefined;
let browser: Browser | undefined;

afterAll(async () => {
  await browser?.close();
  if (server) await new Promise((resolve) => server!.close(resolve));
  if (out) rmSync(out, { recursive: true, force: true });
});

run('the web build opens at the sign-in screen', async () => {
  if (!executablePath) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH.');
  out = mkdtempSync(join(tmpdir(), 'kestrow-web-'));
  await promisify(execFile)('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    // A closed port: the app must reach the sign-in screen without the service.
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9' },
    maxBuffer: 32 * 1024 * 1024,
  });
  server = await serve(out);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Watches every change of the page from its first paint on: the shell's tab bar must never appear.
  await page.addInitScript(() => {
    const seen = window as unknown as { shellPainted?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="shell-tab-bar"]')) seen.shellPainted = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(origin + '/');
  await page.getByText('Welcome back').waitFor({ timeout: 60_000 });
  expect(await page.evaluate(() => (window as unknown as { shellPainted?: boolean }).shellPainted ?? false)).toBe(
    false,
  );
  expect(new URL(page.url()).pathname).toBe('/login');
  expect(errors).toEqual([]);
});
