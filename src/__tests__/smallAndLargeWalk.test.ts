/**
 * The app on a small phone (360 × 640) and with the browser's font size
 * doubled, in a light and a dark browser, against the local service's demo
 * account: every main screen shows each of its texts whole and within the
 * window, and the harness checks each screen with axe as it takes its picture.
 */
import {
  COLOR_SCHEMES,
  SMALL_PHONE_VIEWPORT,
  startWalkStack,
  walkTest,
  type AppWindow,
  type WalkStack,
  type WindowOptions,
} from '@/testing/appWalk';

jest.setTimeout(300_000);

let stack: WalkStack | undefined;
const walkStack = async () => (stack ??= await startWalkStack('small-and-large'));

afterAll(async () => {
  await stack?.close();
});

const SETUPS: readonly (readonly [string, WindowOptions])[] = [
  ['small phone', { viewport: SMALL_PHONE_VIEWPORT }],
  ['doubled font size', { fontScale: 2 }],
];

describe.each(SETUPS.flatMap(([setup, options]) => COLOR_SCHEMES.map((scheme) => [setup, options, scheme] as const)))(
  'a %s in a %s browser',
  (setup, options, scheme) => {
    const tag = setup.replace(/ /g, '-');
    let app: AppWindow;

    /** Takes the screen's picture (axe checks it there), then every text must show whole. */
    const check = async (step: string) => {
      await app.shot(`${tag}-${step}`);
      expect(await app.layoutFaults()).toEqual([]);
    };

    afterAll(async () => {
      await app?.close();
    });

    walkTest('the sign-in screen', async () => {
      const walk = await walkStack();
      app = await walk.openApp(scheme, options);
      await app.see('Welcome back', 90_000);
      if (options.fontScale) expect(await app.fontSizeOf('Welcome back')).toBeGreaterThanOrEqual(2 * 24);
      await check('01-sign-in');
    });

    walkTest('Today and the last 7 days', async () => {
      const walk = await walkStack();
      await app.signIn(walk.demo.email, walk.demo.password);
      await app.see('Productivity Pulse');
      await app.see('Top apps');
      await check('02-today');
      await app.button('Last 7 days').click();
      await app.see('The last 7 days');
      await app.page.getByRole('button', { name: 'Last 7 days', pressed: true }).waitFor();
      await check('03-week');
      await app.button('Today').click();
    });

    walkTest('the day, its apps and one app', async () => {
      await app.page
        .getByRole('button', { name: /^Productivity Pulse/ })
        .filter({ visible: true })
        .first()
        .click();
      await app.see('Through the day');
      await check('04-day');
      await app.button('See all apps').click();
      await app.seeTitle('All apps');
      await check('05-apps');
      await app.page.getByRole('button', { name: /, \d/ }).filter({ visible: true }).first().click();
      await app.see('Time of day');
      await check('06-app');
    });

    walkTest('the Phone tab, Settings and the security log', async () => {
      await app.openTab('Phone');
      await app.seeTitle('Phone usage');
      await check('07-phone');
      await app.openTab('Settings');
      await app.seeTitle('Settings');
      await app.page.getByRole('tab', { name: 'Settings', selected: true }).waitFor();
      expect(await app.page.getByRole('tab', { name: 'Today', selected: false }).count()).toBe(1);
      await check('08-settings');
      await app.button('Security log').click();
      await app.seeTitle('Security log');
      await check('09-security-log');
      expect(app.errors).toEqual([]);
    });
  },
);
