/**
 * A walk through the pages behind Today's figures, in a real browser against
 * the local service: from the Pulse card to the day, the day's apps and one
 * app, which the categorize sheet then files under a category; back on the
 * apps list the new category shows and Today's Pulse has moved. Then the
 * Categorize page, opened from Today's nudge, empties as its apps are
 * categorized one by one. Each scheme walks an account of its own, seeded
 * like the demo one with two apps the service does not know, and leaves a
 * screenshot of every page.
 */
import {
  COLOR_SCHEMES,
  SMALL_PHONE_VIEWPORT,
  localDate,
  startWalkStack,
  walkTest,
  type AppWindow,
  type WalkStack,
} from '@/testing/appWalk';

jest.setTimeout(300_000);

interface AppRow {
  readonly appName: string | null;
  readonly totalSeconds: number;
  readonly productivity: number | null;
  readonly category: string | null;
}
interface Summary {
  readonly pulse: number | null;
  readonly totalSeconds: number;
  readonly uncategorizedSeconds: number;
}

/** Apps the service's built-in categories do not know. */
const FIRST_APP = 'Harbour Charts';
const SECOND_APP = 'Moss Notes';

let stack: WalkStack | undefined;
const walkStack = async () => (stack ??= await startWalkStack('details'));

afterAll(async () => {
  await stack?.close();
});

/** A date as the app names a day: "Monday 4 March". */
function dayLabel(date: string): string {
  const at = new Date(`${date}T12:00:00Z`);
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', ...options }).format(at);
  return `${part({ weekday: 'long' })} ${part({ day: 'numeric' })} ${part({ month: 'long' })}`;
}

/** Whole percent, halves away from zero. */
const percent = (part: number, whole: number) => Math.round((part * 100) / whole);

describe.each(COLOR_SCHEMES)('the detail pages in a %s browser', (scheme) => {
  let app: AppWindow;
  let walk: WalkStack;
  let account: { email: string; password: string };
  let token: string;
  let today: string;
  let before: Summary;

  const summaryToday = async () =>
    (await walk.get<{ summary: Summary }>(`/stats/summary?from=${today}&to=${today}`, token)).summary;
  const appsOver = async (from: string, to: string) =>
    (await walk.get<{ apps: AppRow[] }>(`/stats/apps?from=${from}&to=${to}`, token)).apps;

  /** Picks a level and a category chip in the open sheet and saves it. */
  const categorizeInSheet = async (appName: string, level: string, chip: string) => {
    await app.see('How productive is it?');
    await app.see(appName);
    const radio = app.page.getByRole('radio', { name: level, exact: true });
    await radio.click();
    await expect(radio.getAttribute('aria-checked')).resolves.toBe('true');
    // The chip is drawn 32 high and tapped over 48: a tap 6 px below its drawn edge chooses it.
    const drawn = (await app.page.getByTestId(`chip-${chip}`).boundingBox())!;
    expect(drawn.height).toBeLessThan(40);
    await app.page.mouse.click(drawn.x + drawn.width / 2, drawn.y + drawn.height + 6);
    await expect(app.page.getByLabel('Category', { exact: true }).inputValue()).resolves.toBe(chip);
    await app.page.getByRole('button', { name: chip, exact: true, pressed: true }).waitFor();
    await app.button('Save').click();
  };

  afterAll(async () => {
    await app?.close();
  });

  walkTest('signs in and sees how much of today is uncategorized', async () => {
    walk = await walkStack();
    account = await walk.seedAccount(`details-${scheme}`);
    token = await walk.sessionToken(account.email, account.password);
    today = localDate(walk.timeZone);
    // Two unknown apps of a fifth of the rest of the day each: the nudge shows,
    // and still shows (over a tenth) once the first of them is categorized.
    const seeded = await summaryToday();
    const each = Math.max(1200, Math.round(seeded.totalSeconds / 5));
    walk.addUsage(account.email, [
      { appName: FIRST_APP, seconds: each },
      { appName: SECOND_APP, seconds: each },
    ]);
    before = await summaryToday();
    expect(before.pulse).not.toBeNull();

    app = await walk.openApp(scheme);
    await app.see('Welcome back', 90_000);
    await app.signIn(account.email, account.password);
    await app.see('Productivity Pulse');
    await app.see(String(before.pulse));
    await app.see(`${percent(before.uncategorizedSeconds, before.totalSeconds)}% of this time is uncategorized`);
    await app.shot('01-today');
    expect(app.errors).toEqual([]);
  });

  walkTest('opens the day from the Pulse card', async () => {
    // A button named by what it shows, the score first.
    await app.page
      .getByRole('button', { name: /^Productivity Pulse \d+, .* tracked\. / })
      .filter({ visible: true })
      .first()
      .click();
    await app.seeTitle(dayLabel(today));
    await app.see('Through the day');
    await app.page
      .getByText(/^Busiest hour: \d\d:00, /)
      .filter({ visible: true })
      .first()
      .waitFor();
    await app.see('Apps');
    await app.shot('02-day');
    expect(app.errors).toEqual([]);
  });

  walkTest('lists all of the day’s apps, the unknown ones uncategorized', async () => {
    await app.button('See all apps').click();
    await app.seeTitle('All apps');
    await app.see(dayLabel(today));
    await expect(app.row(FIRST_APP).getAttribute('aria-label')).resolves.toMatch(
      new RegExp(`^${FIRST_APP}, Uncategorized, `),
    );
    await app.shot('03-apps');
    expect(app.errors).toEqual([]);
  });

  walkTest('opens one app', async () => {
    await app.row(FIRST_APP).click();
    await app.seeTitle(FIRST_APP);
    await app.see('Uncategorized: not counted in your Pulse');
    await app.see('By day');
    await app.see('Time of day');
    await app.shot('04-app');
    expect(app.errors).toEqual([]);
  });

  walkTest('categorizes it with the sheet', async () => {
    await app.button('Categorize').click();
    await app.see(
      'Applies to all of its time, past and future, on every device. Your choice always beats a suggested category.',
    );
    await app.shot('05-sheet', 500);
    await categorizeInSheet(FIRST_APP, 'Very productive', 'Study');
    await app.see(`${FIRST_APP} is categorized. Its past time has been updated.`);
    await app.see('Study · Very productive');
    await app.button('Change category').waitFor();
    await app.shot('06-app-categorized');

    const row = (await appsOver(today, today)).find((candidate) => candidate.appName === FIRST_APP);
    expect(row).toMatchObject({ category: 'Study', productivity: 2 });
    expect(app.errors).toEqual([]);
  });

  walkTest('back on the apps list, the app shows its new category', async () => {
    await app.back('All apps');
    await app.page
      .getByRole('button', { name: new RegExp(`^${FIRST_APP}, Study, `) })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 30_000 });
    await app.shot('07-apps-categorized');
    expect(app.errors).toEqual([]);
  });

  walkTest('back on Today, the Pulse counts the newly categorized time', async () => {
    await app.back(dayLabel(today));
    await app.back('Kestrow');
    const after = await summaryToday();
    expect(after.pulse).not.toBe(before.pulse);
    await app.see(String(after.pulse));
    await app.see(`${percent(after.uncategorizedSeconds, after.totalSeconds)}% of this time is uncategorized`);
    await app.shot('08-today-categorized');
    expect(app.errors).toEqual([]);
  });

  walkTest('the Categorize page empties as its apps are categorized', async () => {
    const monthAgo = localDate(walk.timeZone, Date.now() - 29 * 86_400_000);
    const uncategorized = (await appsOver(monthAgo, today)).filter(
      (row) => row.productivity === null && row.appName !== null,
    );
    expect(uncategorized.map((row) => row.appName)).toContain(SECOND_APP);
    expect(uncategorized.map((row) => row.appName)).not.toContain(FIRST_APP);

    const after = await summaryToday();
    await app
      .named(`${percent(after.uncategorizedSeconds, after.totalSeconds)}% of this time is uncategorized`)
      .click();
    await app.seeTitle('Categorize apps');

    // A sheet closed from its backdrop categorizes nothing.
    await app.row(uncategorized[0].appName!).click();
    await app.see('How productive is it?');
    // Tapped above the sheet, where the backdrop shows.
    await app.named('Close').click({ position: { x: 200, y: 40 } });
    await app.text('How productive is it?').waitFor({ state: 'hidden' });

    let left = [...uncategorized];
    while (left.length > 0) {
      const sum = left.reduce((total, row) => total + row.totalSeconds, 0);
      await app.see(`Last 30 days · ${left.length} apps`);
      for (const row of left) {
        await expect(app.row(row.appName!).getAttribute('aria-label')).resolves.toContain(
          `${percent(row.totalSeconds, sum)}% of uncategorized time`,
        );
      }
      await app.shot(`09-categorize-${left.length}-left`);
      const [next, ...rest] = left;
      await app.row(next.appName!).click();
      await categorizeInSheet(next.appName!, 'Neutral', 'Utilities');
      await app.row(next.appName!).waitFor({ state: 'hidden' });
      left = rest;
    }
    await app.see('Everything from the last 30 days is categorized.');
    await app.shot('10-categorize-empty');

    await app.back('Kestrow');
    const final = await summaryToday();
    expect(final.uncategorizedSeconds).toBe(0);
    await app.see(String(final.pulse));
    await expect(
      app.page
        .getByText(/% of this time is uncategorized$/)
        .filter({ visible: true })
        .count(),
    ).resolves.toBe(0);
    expect(app.errors).toEqual([]);
  });

  walkTest('on a 360 × 640 screen the sheet scrolls to its Save, and Esc closes it', async () => {
    const small = await walk.openApp(scheme, { viewport: SMALL_PHONE_VIEWPORT });
    try {
      await small.see('Welcome back', 90_000);
      // The eye button shows the password at one click (its glyph holds the tooltip).
      const password = small.page.getByLabel('Password', { exact: true });
      await expect(password.getAttribute('type')).resolves.toBe('password');
      await small.page.getByRole('button', { name: 'Show password' }).click();
      await expect(password.getAttribute('type')).resolves.not.toBe('password');
      await small.shot('10-sign-in-small');
      await small.signIn(account.email, account.password);
      await small.shot('10-today-small');
      await small.button('See all apps').click();
      await small.seeTitle('All apps');
      await small.row(FIRST_APP).click();
      await small.seeTitle(FIRST_APP);

      await small.button('Change category').click();
      await small.see('How productive is it?');
      await small.page.keyboard.press('Escape');
      await small.text('How productive is it?').waitFor({ state: 'hidden' });

      await small.button('Change category').click();
      await small.see('How productive is it?');
      await small.shot('11-sheet-small', 500);
      await small.page.getByRole('radio', { name: 'Productive', exact: true }).click();
      await small.button('Writing').click();
      // A person scrolls the sheet with the wheel (a finger on a phone) until Save shows;
      // the sheet itself stays where it is, its top strip on the screen.
      const save = small.button('Save');
      const fits = async () => {
        const box = await save.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= SMALL_PHONE_VIEWPORT.height;
      };
      await small.page.mouse.move(180, 400);
      for (let turns = 0; turns < 20 && !(await fits()); turns++) await small.page.mouse.wheel(0, 200);
      expect(await fits()).toBe(true);
      const strip = await small.page.getByTestId('sheet-handle').boundingBox();
      expect(strip?.y).toBeGreaterThanOrEqual(0);
      await small.shot('12-sheet-small-save');
      await save.click();
      await small.see(`${FIRST_APP} is categorized. Its past time has been updated.`);
      await small.see('Writing · Productive');
      await small.shot('13-app-small-categorized');
      expect(small.errors).toEqual([]);
    } finally {
      await small.close();
    }
  });
});
