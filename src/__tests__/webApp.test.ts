/**
 * Builds the web app once and opens it in headless Chromium: a person with no
 * stored session lands on the sign-in screen, without a glimpse of the shell.
 * The build has no crash-reporting project, so it ships no crash-reporting SDK.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Browser } from 'playwright-core';

import { findChromium, launchChromium } from '@/testing/chromium';

import { serveWebSite, type WebSite } from '../../demo/webSite';

jest.setTimeout(240_000);

const root = join(__dirname, '..', '..');

/** The families of every face the app ships. */
const APP_FACES = [
  'BricolageGrotesque-SemiBold',
  'InstrumentSans',
  'InstrumentSans-Bold',
  'InstrumentSans-Medium',
  'InstrumentSans-SemiBold',
];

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
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:9', EXPO_PUBLIC_SENTRY_DSN: '' },
    maxBuffer: 32 * 1024 * 1024,
  });
  // The name Sentry's browser SDK gives its own error handler, which stays a text through minifying.
  const scriptsDir = join(out, '_expo', 'static', 'js', 'web');
  const withSdk = readdirSync(scriptsDir).filter((name) =>
    readFileSync(join(scriptsDir, name), 'utf8').includes('BrowserApiErrors'),
  );
  expect(withSdk).toEqual([]);

  site = await serveWebSite({ port: 0 });
  site.publish(out);
  const origin = site.url;
  browser = await launchChromium(executablePath);
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Watches every change of the page from its first paint on: the shell's tab bar must never appear.
  // Also notes when the sign-in screen's text first showed.
  await page.addInitScript(() => {
    const seen = window as unknown as { shellPainted?: boolean; signInShownAt?: number };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="shell-tab-bar"]')) seen.shellPainted = true;
      if (seen.signInShownAt === undefined && document.body?.textContent?.includes('Welcome back'))
        seen.signInShownAt = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto(origin + '/');
  await page.getByText('Welcome back').waitFor({ timeout: 60_000 });
  expect(await page.evaluate(() => (window as unknown as { shellPainted?: boolean }).shellPainted ?? false)).toBe(
    false,
  );
  expect(new URL(page.url()).pathname).toBe('/login');
  expect(errors).toEqual([]);

  // The page shows its first screen once every face of the app is there, so none of its text is drawn
  // in a stand-in font and then redrawn (src/platform/fonts.ts).
  const faces = await page.evaluate(() => {
    const until = (window as unknown as { signInShownAt: number }).signInShownAt;
    const familyOfFile = new Map<string, string>();
    for (const sheet of Array.from(document.styleSheets))
      for (const rule of Array.from(sheet.cssRules))
        if (rule instanceof CSSFontFaceRule) {
          const file = /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue('src'))?.[1];
          if (file) familyOfFile.set(new URL(file, location.href).pathname, rule.style.getPropertyValue('font-family'));
        }
    const asked = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= until && entry.name.endsWith('.ttf'))
      .map((entry) => familyOfFile.get(new URL(entry.name).pathname) ?? entry.name);
    const shown = Array.from(document.querySelectorAll('body *'))
      .filter((el) => Array.from(el.childNodes).some((node) => node.nodeType === 3 && node.textContent?.trim()))
      .map((el) => getComputedStyle(el).fontFamily);
    const bare = (family: string) => family.replace(/"/g, '').trim();
    return { asked: [...new Set(asked.map(bare))].sort(), shown: [...new Set(shown.map(bare))].sort() };
  });
  expect(APP_FACES.filter((family) => !faces.asked.includes(family))).toEqual([]);
  expect(faces.shown.filter((family) => family.startsWith('InstrumentSans'))).not.toEqual([]);
});
