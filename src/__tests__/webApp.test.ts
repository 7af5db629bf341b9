/**
 * Builds the web app once and opens it in headless Chromium: a person with no
 * stored session lands on the sign-in screen, without a glimpse of the shell.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { serveWebSite, type WebSite } from '../../demo/webSite';
import { findChromium, launchChromium } from '../testing/chromium';

jest.setTimeout(240_000);

const root = join(__dirname, '..', '..');

const executablePath = findChromium();
const run = executablePath || process.env.CI ? test : test.skip;

let out: string;
let site: WebSite | undefined;
let browser: Browser | undefined;

afterAll(async () => {
  await browser?.close();
  await site?.close();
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
  site = await serveWebSite({ port: 0 });
  site.publish(out);
  const origin = site.url;
  browser = await launchChromium(executablePath);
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
