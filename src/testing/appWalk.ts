/**
 * Browser walks through the app as a person uses it: the pieces of
 * `npm run demo` (the local service on its own SQLite file with the demo
 * account, and the demo web build pointed at it) started for one test file,
 * and the app opened in headless Chromium in a light or a dark context.
 *
 *   const stack = await startWalkStack('sign-in');
 *   const app = await stack.openApp('dark');
 *   await app.signIn(stack.demo.email, stack.demo.password);
 *   await app.see('Productivity Pulse');
 *   await app.shot('today');
 *   await stack.close();
 *
 * Screenshots go to walk-screenshots/<walk>/<step>-<scheme>.png (git-ignored).
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { findChromium, launchChromium } from './chromium';
import { TestServer } from './TestServer';
import { startDemoService, type DemoService } from '../../demo/demoService';
import { exportWebApp, PROJECT_ROOT, TEST_BUILD_WORKERS } from '../../demo/webBuild';
import { serveWebSite, type WebSite } from '../../demo/webSite';
import { seedDemo } from '../../local-service/src/seed';

export type ColorScheme = 'light' | 'dark';
export const COLOR_SCHEMES: readonly ColorScheme[] = ['light', 'dark'];

/** How a walk's browser is set up beyond its colour scheme. */
export interface WindowOptions {
  /** CSS pixels; `PHONE_VIEWPORT` unless given. */
  readonly viewport?: Viewport;
  /**
   * The browser's default font size as a multiple of the usual 16 px, as a
   * person sets it in the browser's settings (the root font size); 1 unless given.
   */
  readonly fontScale?: number;
}

/** Axe impacts that fail a walk: a screen-reader or keyboard user is blocked or badly hindered. */
const FAILING_IMPACTS: readonly string[] = ['serious', 'critical'];

/** The console warning a browser logs when focus is left inside a part hidden from assistive technology. */
const HIDDEN_FOCUS_WARNING = 'Blocked aria-hidden';

export const WALK_SCREENSHOTS_DIR = join(PROJECT_ROOT, 'walk-screenshots');

/** Zones a whole number of hours apart, so that one of them is always in its afternoon. */
const ZONES = [
  'Pacific/Pago_Pago',
  'Pacific/Honolulu',
  'America/Anchorage',
  'America/Los_Angeles',
  'America/Denver',
  'America/Chicago',
  'America/New_York',
  'America/Halifax',
  'America/Sao_Paulo',
  'America/Noronha',
  'Atlantic/Azores',
  'Europe/London',
  'Europe/Berlin',
  'Europe/Athens',
  'Europe/Moscow',
  'Asia/Dubai',
  'Asia/Karachi',
  'Asia/Dhaka',
  'Asia/Bangkok',
  'Asia/Shanghai',
  'Asia/Tokyo',
  'Australia/Brisbane',
  'Pacific/Noumea',
  'Pacific/Auckland',
  'Pacific/Tongatapu',
  'Pacific/Kiritimati',
];

function localHour(zone: string, at: number): number {
  return Number(new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: 'numeric', hourCycle: 'h23' }).format(at));
}

/**
 * A zone where it is now between 14:00 and 20:00: the demo account's seeded
 * day (from about 07:00) is then well under way, and no midnight falls within
 * a walk. The service seeds its devices in it and the browser runs in it.
 */
export function afternoonTimeZone(at = Date.now()): string {
  const zone = ZONES.find((candidate) => {
    const hour = localHour(candidate, at);
    return hour >= 14 && hour < 20;
  });
  if (!zone) throw new Error('No zone of the list is in its afternoon.');
  return zone;
}

/**
 * What `read` answers once `done` holds for it, checked every 200 ms; the
 * last answer when `timeoutMs` pass first, for the test's expectation to
 * show. For what the service records after the page has moved on.
 */
export async function eventually<T>(read: () => T, done: (value: T) => boolean, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = read();
  while (!done(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = read();
  }
  return value;
}

/** The local date ("yyyy-MM-dd") of an instant in a zone. */
export function localDate(zone: string, at = Date.now()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    at,
  );
}

/** Debian's chromium, or another one on PATH or in CHROMIUM_PATH; null when there is none. */
export const chromiumPath = findChromium();

/**
 * `test` when a walk can run. Without a browser the walk is skipped, except on
 * CI, where it runs and fails for the missing browser instead.
 */
export const walkTest: jest.It =
  // A benchmark that starts the stack outside Jest has no `test`, and no use for this.
  typeof test === 'undefined' ? (undefined as never) : chromiumPath || process.env.CI ? test : test.skip;

/** How long a step waits for what it expects to see; the first paint includes loading SQLite's WebAssembly. */
export const STEP_TIMEOUT_MS = 30_000;

export interface Viewport {
  readonly width: number;
  readonly height: number;
}
/** The window a walk opens unless it asks for another: a common large phone. */
export const PHONE_VIEWPORT: Viewport = { width: 412, height: 915 };
/** The smallest phone screen the app is laid out for. */
export const SMALL_PHONE_VIEWPORT: Viewport = { width: 360, height: 640 };

export interface WalkStack {
  /** The local service, on a free port with its own data file. */
  readonly service: DemoService;
  /** The seeded demo account. */
  readonly demo: { readonly email: string; readonly password: string };
  /** The zone of the seeded devices and of the browser. */
  readonly timeZone: string;
  /** Where the web build is served. */
  readonly webUrl: string;
  readonly browser: Browser;
  /** Opens the app at "/" in a fresh browser context (no stored session) of the given colour scheme. */
  openApp(scheme: ColorScheme, options?: WindowOptions): Promise<AppWindow>;
  /** Signs in to the service directly (not through the app) and answers the session token, to check what the app did. */
  sessionToken(email: string, password: string): Promise<string>;
  /** GET below the API's version prefix, as that account. */
  get<T = Record<string, unknown>>(path: string, token: string): Promise<T>;
  /** A fresh address for a new account of this walk. */
  newEmail(tag: string): string;
  /**
   * A new account seeded like the demo one (a month of usage, rules, a
   * security log), for a walk that changes what it finds there.
   */
  seedAccount(tag: string): Promise<{ readonly email: string; readonly password: string }>;
  /**
   * Records time in these apps for that account on a device of its own,
   * back to back and ending a minute ago, as if that device had synced it.
   */
  addUsage(email: string, apps: readonly { readonly appName: string; readonly seconds: number }[]): void;
  /** The crash reports the build sent to the walk's stand-in for Sentry, in arrival order. */
  crashReports(): CrashReport[];
  close(): Promise<void>;
}

/** One event of an envelope that reached the stand-in for Sentry. */
export interface CrashReport {
  readonly eventId: string;
  /** The first exception's message. */
  readonly message: string | undefined;
  readonly tags: Readonly<Record<string, string>>;
}

/** A Sentry project key and id for the build; the walk's ingest answers at its address. */
const WALK_SENTRY_KEY = '0123456789abcdef0123456789abcdef';

/** The events of an envelope: a header line, then a header line and a payload line per item. */
function eventsOfEnvelope(raw: string): CrashReport[] {
  const lines = raw.split('\n').filter((line) => line !== '');
  const reports: CrashReport[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    if ((JSON.parse(lines[i]) as { type?: string }).type !== 'event') continue;
    const event = JSON.parse(lines[i + 1]) as {
      event_id: string;
      tags?: Record<string, string>;
      exception?: { values?: { value?: string }[] };
    };
    reports.push({ eventId: event.event_id, message: event.exception?.values?.[0]?.value, tags: event.tags ?? {} });
  }
  return reports;
}

export interface AppWindow {
  readonly scheme: ColorScheme;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page, in order. */
  readonly errors: string[];
  /**
   * The page's accessibility faults of impact serious or critical, as axe
   * finds them, one line each ("rule: help (targets)"); empty when there are none.
   * Also a focused element left inside a part hidden from assistive technology.
   */
  accessibilityFaults(): Promise<string[]>;
  /**
   * Texts that do not fit where they are drawn, one line each: cut off by a
   * box too small for them (other than a line meant to end in an ellipsis), or
   * running past the window's side. Empty when every text shows whole.
   */
  layoutFaults(): Promise<string[]>;
  /** The computed font size, in CSS pixels, of the first visible element showing exactly this text. */
  fontSizeOf(text: string): Promise<number>;
  /** The first visible element showing exactly this text (pages under the top one of a stack stay in the document, hidden). */
  text(text: string): Locator;
  /** Waits until the text shows. */
  see(text: string, timeout?: number): Promise<void>;
  /** The button that shows exactly this text (the last one in the page, so a dialog's over the screen's). */
  button(name: string): Locator;
  /** The visible button whose accessible name is exactly this. */
  named(name: string): Locator;
  /** The visible list row (a button named "title, subtitle, duration") of this title. */
  row(title: string): Locator;
  /** Waits until the page's title (a header) reads this. */
  seeTitle(title: string): Promise<void>;
  /** Goes back one page with the app bar's "Back" and waits for the page below's title. */
  back(titleBelow: string): Promise<void>;
  /** The entries of the page's localStorage, by key. */
  localStorage(): Promise<Record<string, string>>;
  /** Goes to a tab of the home shell by its label. */
  openTab(label: 'Today' | 'Phone' | 'Settings'): Promise<void>;
  /** Fills the sign-in form and submits it; resolves when the home shell shows. */
  signIn(email: string, password: string): Promise<void>;
  /** Switches the form to creating an account, submits it; resolves when the home shell shows. */
  createAccount(email: string, password: string): Promise<void>;
  /**
   * Signs out through Settings ("Sign out", then the dialog's "Sign out") and
   * resolves true on the sign-in screen; false, changing nothing, when the
   * Settings tab has no "Sign out" button.
   */
  signOut(): Promise<boolean>;
  /** Cuts the browser's network (as far as the page can tell, too) or restores it. */
  setOffline(offline: boolean): Promise<void>;
  /**
   * Saves a screenshot of the page as <step>-<scheme>.png in the walk's folder;
   * `settleMs` first lets an opening dialog or sheet finish its animation.
   * Then checks the screen with axe, and fails with the faults it lists (see
   * `accessibilityFaults`), so that every screen a walk shows is checked in both schemes.
   */
  shot(step: string, settleMs?: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * Starts the local service (free port, temp SQLite file, demo account),
 * exports the demo web build pointed at it, serves it, and launches Chromium.
 * `walk` names the folder of the screenshots.
 */
export async function startWalkStack(walk: string): Promise<WalkStack> {
  if (!chromiumPath) throw new Error('Chromium was not found at /usr/bin/chromium, on PATH or in CHROMIUM_PATH.');
  const scratch = mkdtempSync(join(tmpdir(), `kestrow-walk-${walk}-`));
  const shots = join(WALK_SCREENSHOTS_DIR, walk);
  // Only this run's screenshots: a step renamed or dropped leaves no stale picture behind.
  rmSync(shots, { recursive: true, force: true });
  mkdirSync(shots, { recursive: true });
  const opened: AppWindow[] = [];
  const timeZone = afternoonTimeZone();
  let service: DemoService | undefined;
  let site: WebSite | undefined;
  let browser: Browser | undefined;
  // Stands in for Sentry's ingest: the build reports crashes to it.
  const ingest = new TestServer();
  ingest.on('POST', '/api/1/envelope/', { body: {} });
  const close = async () => {
    await Promise.allSettled(opened.map((app) => app.close()));
    await Promise.allSettled([browser?.close(), site?.close(), service?.running.close(), ingest.stop()]);
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    service = await startDemoService({
      port: 0,
      database: join(scratch, 'kestrow.db'),
      jwtSecret: randomBytes(32).toString('base64url'),
      timezone: timeZone,
    });
    site = await serveWebSite({ port: 0 });
    await ingest.start();
    const outDir = join(scratch, 'web');
    await exportWebApp({
      outDir,
      settings: {
        EXPO_PUBLIC_API_BASE_URL: service.running.url,
        EXPO_PUBLIC_DEMO: '1',
        EXPO_PUBLIC_SENTRY_DSN: `http://${WALK_SENTRY_KEY}@${new URL(ingest.url).host}/1`,
      },
      maxWorkers: TEST_BUILD_WORKERS,
      // The service's port is new on every run, and so are the build's settings.
      cacheDir: join(scratch, 'metro-cache'),
    });
    site.publish(outDir);
    browser = await launchChromium(chromiumPath);
  } catch (error) {
    await close();
    throw error;
  }
  const running = service;
  const api = `${running.running.url}/api/v1`;
  const webUrl = site.url;
  const launched = browser;
  let accounts = 0;
  const newEmail = (tag: string) => {
    accounts += 1;
    return `walk-${tag}-${accounts}-${Date.now()}@kestrow.local`;
  };

  const request = async <T>(method: string, path: string, token: string | null, body?: unknown): Promise<T> => {
    const response = await fetch(api + path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        'User-Agent': 'Kestrow-Mobile/1.0.0 (walk)',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as T;
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
    return json;
  };

  return {
    service: running,
    demo: { email: running.email, password: running.password },
    timeZone,
    webUrl,
    browser: launched,
    crashReports: () => ingest.to('POST', '/api/1/envelope/').flatMap((request) => eventsOfEnvelope(request.rawBody)),
    async openApp(scheme, options = {}) {
      const app = await openAppWindow(launched, webUrl, scheme, timeZone, shots, options);
      opened.push(app);
      return app;
    },
    async sessionToken(email, password) {
      const answer = await request<{ token: string }>('POST', '/auth/login', null, { email, password });
      return answer.token;
    },
    get: (path, token) => request('GET', path, token),
    newEmail,
    async seedAccount(tag) {
      const account = { email: newEmail(tag), password: 'a long enough password' };
      await seedDemo(running.running.service, { ...account, timezone: timeZone });
      return account;
    },
    addUsage(email, apps) {
      const service = running.running.service;
      const account = service.accounts.byEmail(email);
      if (!account) throw new Error(`No account ${email}.`);
      const device = service.devices.add(account.id, randomUUID(), {
        name: 'Walk tablet',
        client: 'mobile',
        timezone: timeZone,
      });
      let endMs = service.now() - 60_000;
      const blocks = [...apps].reverse().map(({ appName, seconds }) => {
        const startMs = endMs - seconds * 1000;
        const block = { id: randomUUID(), appName, processName: appName, startMs, endMs };
        endMs = startMs;
        return block;
      });
      service.activity.insert(account.id, device, blocks);
    },
    close,
  };
}

/**
 * Runs in the page: every visible element that holds text of its own and does
 * not show it whole: cut by its own box or by a box around it that hides what
 * overflows (other than a line meant to end in an ellipsis), or reaching past
 * the window's side, or below the window where nothing scrolls it into view.
 * Pages under the top one of a stack stay in the document, hidden.
 */
function findLayoutFaults(): string[] {
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  const hides = (style: CSSStyleDeclaration) => /hidden|clip/.test(style.overflowX + style.overflowY);
  const scrolls = (style: CSSStyleDeclaration) => /auto|scroll/.test(style.overflowX + style.overflowY);
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    const ownText = Array.from(element.childNodes)
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent ?? '')
      .join('')
      .trim();
    if (ownText === '' || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const style = getComputedStyle(element);
    // An icon font's glyph is drawn in a box of its own size.
    if (/material|ionicons/i.test(style.fontFamily)) continue;
    // Several lines cut short with an ellipsis are cut on purpose; one line only along its length.
    if (style.webkitLineClamp !== 'none') continue;
    const oneLine = style.textOverflow === 'ellipsis';
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const quote = `"${ownText.slice(0, 50)}"`;
    const wider = !oneLine && element.scrollWidth > element.clientWidth + 1;
    if (hides(style) && (wider || element.scrollHeight > element.clientHeight + 1)) {
      faults.push(
        `cut: ${quote} (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight})`,
      );
      continue;
    }
    let scrolled = false;
    for (let outer = element.parentElement; outer && outer !== document.body; outer = outer.parentElement) {
      const outerStyle = getComputedStyle(outer);
      if (scrolls(outerStyle)) {
        scrolled = true;
        break;
      }
      if (!hides(outerStyle)) continue;
      const frame = outer.getBoundingClientRect();
      if (
        box.top < frame.top - 1 ||
        box.bottom > frame.bottom + 1 ||
        box.left < frame.left - 1 ||
        box.right > frame.right + 1
      ) {
        faults.push(`cut by the box around it: ${quote}`);
        break;
      }
    }
    if (box.right > width + 1)
      faults.push(`past the window's side: ${quote} (right edge ${Math.round(box.right)} of ${width})`);
    else if (!scrolled && box.bottom > height + 1)
      faults.push(`below the window: ${quote} (bottom ${Math.round(box.bottom)} of ${height})`);
  }
  return faults;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function openAppWindow(
  browser: Browser,
  webUrl: string,
  scheme: ColorScheme,
  timeZone: string,
  shots: string,
  options: WindowOptions,
): Promise<AppWindow> {
  const context = await browser.newContext({
    colorScheme: scheme,
    timezoneId: timeZone,
    viewport: options.viewport ?? PHONE_VIEWPORT,
    locale: 'en-US',
  });
  const page = await context.newPage();
  if (options.fontScale !== undefined && options.fontScale !== 1) {
    // The browser's own font-size setting, which sets the root font size the app scales its text by.
    const cdp = await context.newCDPSession(page);
    const standard = Math.round(16 * options.fontScale);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round(13 * options.fontScale) } });
  }
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const hiddenFocus: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes(HIDDEN_FOCUS_WARNING)) hiddenFocus.push(message.text());
  });
  const accessibilityFaults = async (): Promise<string[]> => {
    // Not label-content-name-mismatch: axe runs the texts of neighbouring blocks together
    // ("Moss NotesUncategorized"), so a row named exactly by its lines of text fails it.
    const results = await new AxeBuilder({ page }).disableRules(['label-content-name-mismatch']).analyze();
    const faults = results.violations
      .filter((violation) => FAILING_IMPACTS.includes(violation.impact ?? ''))
      .map((violation) => {
        const targets = violation.nodes.map((node) => node.target.join(' ')).join(', ');
        return `${violation.id} (${violation.impact}): ${violation.help} [${targets}]`;
      });
    return [...faults, ...hiddenFocus.splice(0).map((warning) => `hidden focus: ${warning.split('\n')[0]}`)];
  };
  await page.goto(webUrl + '/');
  const text = (value: string) => page.getByText(value, { exact: true }).filter({ visible: true }).first();
  const see = (value: string, timeout = STEP_TIMEOUT_MS) => text(value).waitFor({ state: 'visible', timeout });
  // By the text it shows: an icon's glyph may be part of a button's accessible name.
  const button = (name: string) =>
    page
      .getByRole('button')
      .filter({ has: page.getByText(name, { exact: true }) })
      .last();
  const fillForm = async (email: string, password: string) => {
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
  };
  const named = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
  const seeTitle = (title: string) =>
    page
      .getByRole('heading', { name: title, exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  const seeShell = () =>
    page.getByRole('tab', { name: 'Today' }).first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  let closed = false;
  return {
    scheme,
    context,
    page,
    errors,
    accessibilityFaults,
    layoutFaults: () => page.evaluate(findLayoutFaults),
    async fontSizeOf(value) {
      return text(value).evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    },
    text,
    see,
    button,
    named,
    row(title) {
      return page
        .getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}, `) })
        .filter({ visible: true })
        .first();
    },
    seeTitle,
    async back(titleBelow) {
      await named('Back').click();
      await seeTitle(titleBelow);
    },
    localStorage() {
      return page.evaluate(() => Object.fromEntries(Object.entries(globalThis.localStorage)));
    },
    async openTab(label) {
      await page.getByRole('tab', { name: label }).first().click();
    },
    async signIn(email, password) {
      await see('Welcome back');
      await fillForm(email, password);
      await button('Sign in').click();
      await seeShell();
    },
    async createAccount(email, password) {
      await button('New to Kestrow? Create an account').click();
      await see('Start keeping time');
      await fillForm(email, password);
      await button('Create account').click();
      await seeShell();
    },
    async signOut() {
      await page.getByRole('tab', { name: 'Settings' }).first().click();
      const signOut = button('Sign out');
      try {
        await signOut.waitFor({ state: 'visible', timeout: 5_000 });
      } catch {
        return false;
      }
      await signOut.click();
      await see('Sign out?');
      await button('Sign out').click();
      await see('Welcome back');
      return true;
    },
    async setOffline(offline) {
      await context.setOffline(offline);
    },
    async shot(step, settleMs = 0) {
      if (settleMs > 0) await page.waitForTimeout(settleMs);
      const path = join(shots, `${step}-${scheme}.png`);
      await page.screenshot({ path });
      const faults = await accessibilityFaults();
      if (faults.length > 0) {
        throw new Error(`Accessibility faults on ${step} (${scheme}):\n${faults.join('\n')}`);
      }
      return path;
    },
    async close() {
      if (closed) return;
      closed = true;
      await context.close();
    },
  };
}
