import type { Services } from '../app/services';
import { runWithSentry } from '../observability/sentry';
import { phonePlatform } from './phonePlatform';
import { start } from './start';

/**
 * The foreground entry: crash reporting first, then start-up. The services
 * are handed to `show` as soon as the first screen may show, which puts it
 * up; start-up goes on behind it.
 */
export async function main(show: (services: Services) => void): Promise<void> {
  await runWithSentry(async () => {
    await start(phonePlatform(), show);
  });
}
