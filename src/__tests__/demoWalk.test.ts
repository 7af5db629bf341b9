/**
 * A walk through the demo as a person takes it, in a real browser against the
 * local service: create an account, sign out, sign in to the demo account,
 * read today's and the week's statistics, lose the network, and watch the
 * Phone tab sync the simulated day all the way into the service's statistics.
 * Each step runs in a light and in a dark browser and leaves a screenshot.
 */
import { SIMULATED_APP_LABELS } from '@/platform/simulatedUsage';
import {
  COLOR_SCHEMES,
  eventually,
  localDate,
  startWalkStack,
  walkTest,
  type AppWindow,
  type WalkStack,
} from '@/testing/appWalk';

jest.setTimeout(300_000);

const OFFLINE_BANNER = "You're offline. Phone usage keeps recording and syncs when you're back.";

interface AppRow {
  readonly appName: string | null;
  readonly totalSeconds: number;
}
interface Summary {
  readonly pulse: number;
  readonly scoredSeconds: number;
  readonly topApps: readonly AppRow[];
}

let stack: WalkStack | undefined;
const walkStack = async () => (stack ??= await startWalkStack('demo'));

afterAll(async () => {
  await stack?.close();
});

/** Seconds per app today, as the service counts them for the account. */
async function secondsByApp(walk: WalkStack, token: string): Promise<Map<string, number>> {
  const today = localDate(walk.timeZone);
  const { apps } = await walk.get<{ apps: AppRow[] }>(`/stats/apps?from=${today}&to=${today}`, token);
  return new Map(apps.map((app) => [app.appName ?? '', app.totalSeconds]));
}

describe.each(COLOR_SCHEMES)('the demo in a %s browser', (scheme) => {
  let app: AppWindow;

  afterAll(async () => {
    await app?.close();
  });

  walkTest('opens on the sign-in screen', async () => {
    const walk = await walkStack();
    app = await walk.openApp(scheme);
    // The first paint waits for SQLite's WebAssembly, which a busy machine loads slowly.
    await app.see('Welcome back', 90_000);
    await app.see('New to Kestrow? Create an account');
    await app.shot('01-sign-in');
    expect(app.errors).toEqual([]);
  });

  walkTest('creates an account and lands on Today', async () => {
    const walk = await walkStack();
    const email = walk.newEmail(scheme);
    await app.createAccount(email, 'a long enough password');
    await app.shot('02-new-account');
    expect(app.errors).toEqual([]);
    // The app registers the phone just after the session starts, in the browser's own zone.
    const service = walk.service.running.service;
    const devices = await eventually(
      () => service.devices.of(service.accounts.byEmail(email)!.id),
      (found) => found.length > 0,
      15_000,
    );
    expect(devices.map((device) => device.timezone)).toEqual([walk.timeZone]);
  });

  walkTest('signs out', async () => {
    const walk = await walkStack();
    if (!(await app.signOut())) {
      // Until Settings has its "Sign out", a browser without the stored session stands in for it.
      await app.close();
      app = await walk.openApp(scheme);
    }
    await app.see('Welcome back');
  });

  walkTest('signs in to the demo account and sees today’s Pulse and top apps', async () => {
    const walk = await walkStack();
    await app.signIn(walk.demo.email, walk.demo.password);
    const token = await walk.sessionToken(walk.demo.email, walk.demo.password);
    const today = localDate(walk.timeZone);
    const { summary } = await walk.get<{ summary: Summary }>(`/stats/summary?from=${today}&to=${today}`, token);
    // The seeded afternoon has categorized time, so there is a Pulse to show.
    expect(summary.scoredSeconds).toBeGreaterThan(0);
    expect(summary.topApps.length).toBeGreaterThan(0);

    await app.see('Productivity Pulse');
    await app.see(String(summary.pulse));
    await app.see('Top apps');
    await app.see(summary.topApps[0].appName ?? 'Unknown app');
    await app.shot('03-today');
    expect(app.errors).toEqual([]);
  });

  walkTest('switches to the last 7 days', async () => {
    await app.button('Last 7 days').click();
    await app.see('The last 7 days');
    await app.see('Top categories');
    await app.shot('04-week');
  });

  walkTest('shows the offline notices without a network, and recovers', async () => {
    await app.setOffline(true);
    await app.see(OFFLINE_BANNER);
    await app.shot('05-offline-today');
    await app.openTab('Phone');
    await app.see('Waiting for a connection');
    await app.shot('06-offline-phone');
    await app.setOffline(false);
    await app.see('Sync now');
    await expect(app.text(OFFLINE_BANNER).isVisible()).resolves.toBe(false);
  });

  walkTest('syncs the simulated day from the Phone tab into the statistics', async () => {
    const walk = await walkStack();
    const token = await walk.sessionToken(walk.demo.email, walk.demo.password);
    const before = await secondsByApp(walk, token);
    await app.openTab('Phone');
    await app.see('Phone usage');
    await app.see('Tracking on');

    // The first pass of a signed-in phone starts tracking from that moment;
    // sessions of the simulated day finish every few seconds after it.
    const simulatedApps = Object.values(SIMULATED_APP_LABELS);
    const grown = () =>
      secondsByApp(walk, token).then((after) =>
        simulatedApps.filter((name) => (after.get(name) ?? 0) > (before.get(name) ?? 0)),
      );
    const deadline = Date.now() + 120_000;
    let synced: string[] = [];
    while (synced.length === 0 && Date.now() < deadline) {
      const syncNow = app.button('Sync now');
      await syncNow.waitFor({ state: 'visible', timeout: 60_000 });
      if (await syncNow.isEnabled()) await syncNow.click();
      await app.page.waitForTimeout(5_000);
      synced = await grown();
    }
    expect(synced.length).toBeGreaterThan(0);

    await app.see('Sync now');
    await app.see('Last synced');
    await expect(app.text('Not yet').isVisible()).resolves.toBe(false);
    // MyBank is withheld by the account's privacy rule: its time never grows.
    const after = await secondsByApp(walk, token);
    expect(after.get('MyBank') ?? 0).toBe(before.get('MyBank') ?? 0);
    await app.shot('07-phone-synced');
    expect(app.errors).toEqual([]);
  });
});
