import { runWithSentry } from '@/observability/sentry';
import type { Services } from '@/ui/services';

import { phonePlatform } from './phonePlatform';
import { start } from './start';

/**
 * The foreground entry: crash reporting first, then start-up. The services
 * are handed to `show` once start-up is done, which puts up the first screen.
 */
export async function main(show: (services: Services) => void): Promise<void> {
  await runWithSentry(async () => {
    show(await start(phonePlatform()));
  });
}
