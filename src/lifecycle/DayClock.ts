import { addLocalDays, dateOf } from '@/lib/dates';
import { Observable } from '@/lib/Observable';

export type TimerHandle = unknown;

/** The one-shot timer functions the clock uses; the global ones unless a test gives its own. */
export interface OneShotTimers {
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

const globalTimers: OneShotTimers = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Firing a second late keeps the check safely inside the new day.
const AFTER_MIDNIGHT_MS = 1000;

/**
 * The current local date, with a notification when it changes while the app is open.
 * A timer fires just after each local midnight; `start` re-checks on every return to the
 * foreground, which also catches a date moved by sleep or a time-zone change.
 */
export class DayClock extends Observable {
  private current: Date;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: () => Date = () => new Date(),
    private readonly timers: OneShotTimers = globalTimers,
  ) {
    super();
    this.current = dateOf(clock());
  }

  /** The local date (its 00:00:00.000) as last checked. */
  get today(): Date {
    return this.current;
  }

  start(): void {
    this.check();
    this.arm();
  }

  stop(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** True when the local date changed since the last check; listeners have then been told. */
  check(): boolean {
    const date = dateOf(this.clock());
    // Compared as instants: after a time-zone change even the same calendar day is a new
    // local midnight, and screens reload their "today" for it.
    if (date.getTime() === this.current.getTime()) return false;
    this.current = date;
    this.notifyListeners();
    return true;
  }

  /** Arms the timer for one second after the coming local midnight, measured from now. */
  arm(): void {
    this.stop();
    const now = this.clock();
    const nextMidnight = addLocalDays(dateOf(now), 1);
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = undefined;
        this.check();
        this.arm();
      },
      nextMidnight.getTime() - now.getTime() + AFTER_MIDNIGHT_MS,
    );
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
