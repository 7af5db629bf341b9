import { backgroundScheduler } from '@/platform/backgroundTask';
import type { BackgroundTaskDeps } from '@/tracking/backgroundRun';
import { backgroundDispatcher, cancelBackgroundSync, scheduleBackgroundSync } from '@/tracking/backgroundSync';

/**
 * The phone's own run, built from the foreground's platform when a run starts.
 * Required then, not imported: the platform schedules the task from here.
 */
function phoneRun(): BackgroundTaskDeps {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the platform imports this module, as said above
  const { phoneBackgroundTaskDeps } = require('./phonePlatform') as typeof import('./phonePlatform');
  return phoneBackgroundTaskDeps();
}

export const schedulePhoneBackgroundSync = (): Promise<void> => scheduleBackgroundSync(backgroundScheduler, phoneRun);
export const cancelPhoneBackgroundSync = (): Promise<void> => cancelBackgroundSync(backgroundScheduler);

// A run may start in a fresh runtime that mounts no screen: the body is handed over as the bundle loads.
backgroundDispatcher(backgroundScheduler, phoneRun);
