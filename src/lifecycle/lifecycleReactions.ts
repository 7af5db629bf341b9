import type { AuthState } from '@/auth/AuthState';
import type { TrackingState } from '@/tracking/TrackingState';

import type { DayClock } from './DayClock';
import type { Reminders } from './Reminders';

/** The app's lifecycle states, as the platform reports them. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleServices {
  readonly auth: Pick<AuthState, 'status' | 'refreshIfDue'>;
  readonly dayClock: Pick<DayClock, 'start' | 'stop'>;
  readonly tracking: Pick<TrackingState, 'refresh' | 'syncIfStale'>;
  readonly reminders: Pick<Reminders, 'reschedule'>;
  readonly checkIn: () => Promise<void>;
  /** Where the failures of the work a resume starts, but does not wait for, go. */
  readonly reportError: (error: unknown) => unknown;
}

/**
 * Back in the foreground the day is checked again and, while signed in, the
 * phone checks in, refreshes its token, its tracking status and a stale sync,
 * and re-plans the daily reminder, side by side. Leaving stops the day clock.
 */
export function reactToLifecycle(state: LifecycleState, services: LifecycleServices): void {
  if (state === 'resumed') {
    services.dayClock.start();
    if (services.auth.status !== 'authenticated') return;
    const background = (work: () => Promise<unknown>) => {
      work().catch(services.reportError);
    };
    background(services.checkIn);
    background(() => services.auth.refreshIfDue());
    background(async () => {
      await services.tracking.refresh();
      await services.tracking.syncIfStale();
    });
    background(() => services.reminders.reschedule());
    return;
  }
  if (state === 'paused' || state === 'hidden' || state === 'detached') services.dayClock.stop();
}

/** React Native's app states in the vocabulary above. */
export function lifecycleStateOf(appState: string): LifecycleState {
  switch (appState) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return 'detached';
  }
}
