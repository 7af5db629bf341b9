import { runWithSentry } from '@/observability/sentry';
import { openActivityStore } from '@/tracking/openActivityStore';
import type { Services } from '@/ui/services';

import { phonePlatform } from './phonePlatform';
import { start } from './start';

/**
 * The foreground entry: the activity store is asked for first, then crash
 * reporting and start-up. The services are handed to `show` once start-up is
 * done, which puts up the first screen.
 */
export async function main(show: (services: Services) => void): Promise<void> {
  // Opening the database is the longest wait before the first screen (in a
  // browser its worker first has to start and load SQLite), so it is asked
  // for before anything else and opens while the rest sets up. Start-up
  // awaits it, so a failure to open is reported like any other.
  const store = openActivityStore();
  store.catch(() => undefined);
  await runWithSentry(async () => {
    show(await start({ ...phonePlatform(), openStore: () => store }));
  });
}
