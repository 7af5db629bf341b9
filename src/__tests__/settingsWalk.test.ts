/**
 * A walk through the Settings tab in a real browser against the local
 * service: the account, its security log read page by page back to the
 * account's creation, the built-in categories switched off, a test crash
 * report sent to a stand-in for Sentry, and the sign-out
 * through its dialog, after which nothing of the account is left in the
 * browser. Each scheme walks an account of its own, seeded like the demo one,
 * and leaves a screenshot of every step.
 */
import { VERIFICATION_MESSAGE } from '@/observability/CrashReporting';
import {
  COLOR_SCHEMES,
  eventually,
  localDate,
  SMALL_PHONE_VIEWPORT,
  startWalkStack,
  walkTest,
  type AppWindow,
  type WalkStack,
} from '@/testing/appWalk';

jest.setTimeout(300_000);

const LOG_PAGE = 50;
const SESSION_KEYS = ['kestrow.session_token', 'kestrow.session_email', 'kestrow.device_id'];
const OUTCOMES = /^(Succeeded|Failed|Refused|Rate limited)$/;

let stack: WalkStack | undefined;
const walkStack = async () => (stack ??= await startWalkStack('settings'));

afterAll(async () => {
  await stack?.close();
});

describe.each(COLOR_SCHEMES)('Settings in a %s browser', (scheme) => {
  let app: AppWindow;
  let walk: WalkStack;
  let account: { email: string; password: string };
  let pending = 0;
  let usageAtSignOut: Record<string, number>;

  /** Today's seconds per app as the service counts them for the account. */
  const usageToday = async () => {
    const token = await walk.sessionToken(account.email, account.password);
    const today = localDate(walk.timeZone);
    const { apps } = await walk.get<{ apps: { appName: string | null; totalSeconds: number }[] }>(
      `/stats/apps?from=${today}&to=${today}`,
      token,
    );
    return Object.fromEntries(apps.map((row) => [row.appName ?? '', row.totalSeconds]));
  };

  /** The entries of the security log on screen: one outcome icon each. */
  const entries = () => app.page.getByRole('img', { name: OUTCOMES });
  const shownEntries = () => entries().count();

  afterAll(async () => {
    await app?.close();
  });

  walkTest('shows the signed-in account', async () => {
    walk = await walkStack();
    account = await walk.seedAccount(`settings-${scheme}`);
    app = await walk.openApp(scheme);
    await app.see('Welcome back', 90_000);
    await app.signIn(account.email, account.password);
    await app.openTab('Settings');
    await app.seeTitle('Settings');
    await app.see(account.email);
    await app.see('Built-in categories');
    await app.shot('01-settings');
    expect(app.errors).toEqual([]);
  });

  walkTest('reads the security log, older pages too, back to the account’s creation', async () => {
    await app.button('Security log').click();
    await app.seeTitle('Security log');
    await app.see(
      'Every sign-in, refused session and change made to your account, from any app, kept for 400 days. Nothing you track is in it: only what happened, when, and from where.',
    );
    await app.button('Load older').waitFor({ timeout: 30_000 });
    // The list draws its rows a few at a time, with "Load older" already at its end.
    await entries()
      .nth(LOG_PAGE - 1)
      .waitFor();
    await expect(shownEntries()).resolves.toBe(LOG_PAGE);
    await app.shot('02-security-log');

    await app.button('Load older').click();
    await entries()
      .nth(2 * LOG_PAGE - 1)
      .waitFor();
    await expect(shownEntries()).resolves.toBe(2 * LOG_PAGE);
    await app.button('Load older').click();
    // The seeded month has more than two pages, and the walk's own sign-in adds only a few.
    await app.see('Created the account');
    await app.button('Load older').waitFor({ state: 'hidden' });
    const all = await shownEntries();
    expect(all).toBeGreaterThan(2 * LOG_PAGE);
    expect(all).toBeLessThanOrEqual(3 * LOG_PAGE);
    await app.text('Created the account').scrollIntoViewIfNeeded();
    await app.shot('03-security-log-oldest');
    expect(app.errors).toEqual([]);
  });

  walkTest('switches the built-in categories off and says how many blocks changed', async () => {
    await app.back('Settings');
    const categories = app.page.getByRole('switch', { name: 'Built-in categories' });
    await expect(categories.isChecked()).resolves.toBe(true);
    await expect(categories.isEnabled()).resolves.toBe(true);
    // The switch is drawn 40 × 20; a tap 20 px above its middle, still inside the 48 × 48
    // a finger needs, switches it.
    const drawn = (await categories.boundingBox())!;
    expect(drawn.height).toBeLessThan(28);
    await app.page.mouse.click(drawn.x + drawn.width / 2, drawn.y + drawn.height / 2 - 20);
    // Read inside the page the moment it shows: the snack bar goes after a few seconds, and a
    // wait for it followed by a second read could miss it on a loaded machine.
    const shown = await app.page.waitForFunction(
      (pattern) => {
        const snack = new RegExp(pattern);
        for (const element of Array.from(document.querySelectorAll('div, span'))) {
          const text = element.textContent ?? '';
          if (element.childElementCount === 0 && snack.test(text)) return text;
        }
        return null;
      },
      /^\d+ blocks updated\. Pull to refresh the dashboard\.$/.source,
      { timeout: 120_000 },
    );
    const updated = Number(String(await shown.jsonValue()).split(' ')[0]);
    await expect(categories.isChecked()).resolves.toBe(false);
    await app.shot('04-categories-off');

    const token = await walk.sessionToken(account.email, account.password);
    const { user } = await walk.get<{ user: { autoCategorize: boolean } }>('/me', token);
    expect(user.autoCategorize).toBe(false);
    // The seeded month holds time in apps only the built-in categories knew.
    expect(updated).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  });

  walkTest('"Open the dashboard" opens it in a new tab, and Settings stays', async () => {
    const link = app.button('Open the dashboard');
    await link.scrollIntoViewIfNeeded();
    const [opened] = await Promise.all([app.context.waitForEvent('page'), link.click()]);
    try {
      expect(opened.url()).not.toBe(app.page.url());
      await app.seeTitle('Settings');
      expect(new URL(app.page.url()).origin).toBe(new URL(walk.webUrl).origin);
    } finally {
      await opened.close();
    }
    expect(app.errors).toEqual([]);
  });

  walkTest('sends a test crash report on a long press of About, and it reaches the ingest', async () => {
    const about = app.page.getByTestId('settings-about').filter({ visible: true }).first();
    await about.scrollIntoViewIfNeeded();
    await about.click({ delay: 900 });
    const notice = app.page
      .getByText(/^Test report sent \([0-9a-f]{32}\)$/)
      .filter({ visible: true })
      .first();
    await notice.waitFor({ timeout: 30_000 });
    const id = /\(([0-9a-f]{32})\)/.exec((await notice.textContent())!)![1];
    await app.shot('05-test-report');

    const reports = await eventually(
      () => walk.crashReports(),
      (received) => received.some((report) => report.eventId === id),
      30_000,
    );
    expect(reports.find((report) => report.eventId === id)).toEqual({
      eventId: id,
      message: VERIFICATION_MESSAGE,
      tags: expect.objectContaining({ verification: 'true' }),
    });
    expect(app.errors).toEqual([]);
  });

  walkTest('keeps the phone’s blocks while the service refuses them', async () => {
    // Disconnected from the web, the phone records its usage but the service refuses the upload.
    const service = walk.service.running.service;
    const owner = service.accounts.byEmail(account.email)!;
    const seeded = new Set(['Work laptop', 'Pixel 8']);
    const browserPhones = service.devices.of(owner.id).filter((device) => !seeded.has(device.name));
    expect(browserPhones).toHaveLength(1);
    service.devices.disconnect(browserPhones[0].id);

    await app.openTab('Phone');
    await app.see('Phone usage');
    const unsynced = app.page
      .getByText(/^[1-9]\d* blocks?$/)
      .filter({ visible: true })
      .first();
    const deadline = Date.now() + 120_000;
    while (!(await unsynced.isVisible()) && Date.now() < deadline) {
      const syncNow = app.button('Sync now');
      if ((await syncNow.isVisible()) && (await syncNow.isEnabled())) await syncNow.click();
      await app.page.waitForTimeout(5_000);
    }
    await unsynced.waitFor({ timeout: 1_000 });
    pending = Number((await unsynced.textContent())!.split(' ')[0]);
    await app.shot('06-phone-unsynced');
    expect(app.errors).toEqual([]);
  });

  walkTest('signs out through the dialog, leaving nothing of the account in the browser', async () => {
    usageAtSignOut = await usageToday();
    const signedIn = await app.localStorage();
    expect(Object.keys(signedIn)).toEqual(expect.arrayContaining(SESSION_KEYS));

    await app.openTab('Settings');
    await app.button('Sign out').click();
    await app.see('Sign out?');
    await app.see(
      `${pending} ${pending === 1 ? 'block' : 'blocks'} of phone usage haven't synced yet and will be deleted from this phone. Sync first to keep them.`,
    );
    await app.shot('07-sign-out-dialog', 500);
    await app.button('Sign out').click();
    await app.see('Welcome back');
    await app.shot('08-signed-out');

    // Only the id of this installation outlives a sign-out.
    const left = await app.localStorage();
    const ours = Object.keys(left).filter((key) => key.startsWith('kestrow.'));
    expect(ours).toEqual(['kestrow.install_id']);
    expect(JSON.stringify(left)).not.toContain(account.email);
    // Opened again, the browser still has no session.
    await app.page.reload();
    await app.see('Welcome back', 90_000);
    await expect(app.page.getByRole('tab', { name: 'Settings' }).count()).resolves.toBe(0);
    expect(app.errors).toEqual([]);
  });

  walkTest('signed in again, the phone holds none of the blocks it had', async () => {
    await app.signIn(account.email, account.password);
    await app.openTab('Phone');
    await app.see('Phone usage');
    // The same installation is the same, still disconnected, device: blocks
    // kept from before would still wait here, and none has reached the service.
    await app.see('0 blocks');
    await expect(usageToday()).resolves.toEqual(usageAtSignOut);
    await app.shot('09-phone-after-sign-in');
    expect(app.errors).toEqual([]);
  });

  walkTest('on a 360 × 640 screen: Phone, Settings, the sign-out dialog and the security log', async () => {
    const small = await walk.openApp(scheme, { viewport: SMALL_PHONE_VIEWPORT });
    try {
      await small.see('Welcome back', 90_000);
      await small.signIn(account.email, account.password);
      await small.openTab('Phone');
      await small.see('Phone usage');
      await small.shot('10-phone-small');
      await small.openTab('Settings');
      await small.seeTitle('Settings');
      await small.shot('11-settings-small');
      await small.button('Sign out').click();
      await small.see('Sign out?');
      await small.shot('12-sign-out-dialog-small', 500);
      await small.button('Cancel').click();
      await small.text('Sign out?').waitFor({ state: 'hidden' });
      await small.button('Security log').click();
      await small.seeTitle('Security log');
      await small.shot('13-security-log-small');
      expect(small.errors).toEqual([]);
    } finally {
      await small.close();
    }
  });
});
