/**
 * The Apps page in the browser build with a few apps and with many: from the
 * press on "See all apps" on Today until the first row shows, and how many
 * rows the page has put in the document by then. A list that draws only the
 * rows in view costs about the same for 500 apps as for 20.
 */
import { startWalkStack, type WalkStack } from '../src/testing/appWalk';

const OPENS = 5;
export const APP_COUNTS = [20, 500] as const;
const FIRST_ROW = 'Bench app 0';

export interface AppsListFigures {
  /** Apps in the range. */
  apps: number;
  /** Median ms from the press to the first row on the page. */
  firstRowMs: number;
  /** App rows in the document when the first showed (median). */
  rowsMounted: number;
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Watched {
  pressedAt?: number;
  firstRowAt?: number;
  rowsMounted?: number;
}

async function openApps(stack: WalkStack, email: string, password: string): Promise<{ ms: number; rows: number }> {
  const app = await stack.openApp('light');
  try {
    await app.signIn(email, password);
    await app.see('See all apps');
    await app.page.evaluate((first: string) => {
      const watched = window as unknown as Watched;
      document.addEventListener('click', () => (watched.pressedAt = performance.now()), { capture: true, once: true });
      // Today shows its top apps too: only the rows of the Apps page's list count.
      const list = '[data-testid="detail-list"]';
      const watch = new MutationObserver(() => {
        if (!document.querySelector(`${list} [aria-label^="${first}, "]`)) return;
        watched.firstRowAt = performance.now();
        watched.rowsMounted = document.querySelectorAll(`${list} [aria-label^="Bench app "]`).length;
        watch.disconnect();
      });
      watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    }, FIRST_ROW);
    await app.button('See all apps').click();
    await app.page.waitForFunction(() => (window as unknown as Watched).firstRowAt, undefined, { timeout: 60_000 });
    const watched = await app.page.evaluate((): Watched => {
      const { pressedAt, firstRowAt, rowsMounted } = window as unknown as Watched;
      return { pressedAt, firstRowAt, rowsMounted };
    });
    return { ms: watched.firstRowAt! - watched.pressedAt!, rows: watched.rowsMounted! };
  } finally {
    await app.close();
  }
}

export async function measureAppsList(log: (line: string) => void = () => undefined): Promise<AppsListFigures[]> {
  log('building the demo web app and starting the local service for the Apps page …');
  const stack = await startWalkStack('bench-apps');
  try {
    const accounts: { apps: number; email: string; password: string }[] = [];
    for (const apps of APP_COUNTS) {
      const account = { apps, email: stack.newEmail(`apps-${apps}`), password: 'a long enough password' };
      await stack.service.running.service.accounts.createWithPassword(account.email, account.password);
      // The first app has the most time, so it is the list's first row; the day holds them all.
      stack.addUsage(
        account.email,
        Array.from({ length: apps }, (_, i) => ({ appName: `Bench app ${i}`, seconds: i === 0 ? 120 : 40 })),
      );
      accounts.push(account);
    }
    const times = new Map<number, number[]>(APP_COUNTS.map((n) => [n, []]));
    const rows = new Map<number, number[]>(APP_COUNTS.map((n) => [n, []]));
    // Once each to warm the server and the browser's cache, then in turns.
    for (const account of accounts) await openApps(stack, account.email, account.password);
    for (let i = 0; i < OPENS; i++) {
      for (const account of accounts) {
        const opened = await openApps(stack, account.email, account.password);
        times.get(account.apps)!.push(opened.ms);
        rows.get(account.apps)!.push(opened.rows);
      }
    }
    return APP_COUNTS.map((apps) => ({
      apps,
      firstRowMs: Math.round(median(times.get(apps)!) * 10) / 10,
      rowsMounted: median(rows.get(apps)!),
    }));
  } finally {
    await stack.close();
  }
}

if (require.main === module) {
  measureAppsList((line) => console.log(line)).then(
    (figures) => console.log(figures),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
