import { Observable } from '@/lib/Observable';
import type { LocalNotification, LocalNotifications, NotificationChannelSpec } from '@/platform/notificationsTypes';
import type { ActivityStore } from '@/tracking/ActivityStore';

import { clockTimeOf, nextInstanceOf } from './nextInstanceOf';

export { nextInstanceOf } from './nextInstanceOf';

export const DEFAULT_REMINDER_MINUTES = 1260; // 21:00

export const DAILY_CHANNEL: NotificationChannelSpec = {
  id: 'daily_checkin',
  name: 'Daily check-in',
  description: 'A once-a-day reminder to look at your day, at a time you choose.',
  importance: 'default',
};

export const ACCOUNT_CHANNEL: NotificationChannelSpec = {
  id: 'account',
  name: 'Account and tracking',
  description: 'When this phone needs you to sign in again, or tracking has stopped.',
  importance: 'high',
};

// Fixed texts only: nothing about the person or the account goes into a notification.
export const DAILY_REMINDER: LocalNotification = {
  id: 1,
  channelId: DAILY_CHANNEL.id,
  title: 'How did today go?',
  body: 'Your Pulse and top apps for today are ready in Kestrow.',
};

export const SIGN_IN_NEEDED: LocalNotification = {
  id: 2,
  channelId: ACCOUNT_CHANNEL.id,
  title: 'Sign in to keep tracking',
  body: 'Kestrow on this phone was signed out. Open the app to sign in again.',
};

export const TRACKING_PAUSED: LocalNotification = {
  id: 3,
  channelId: ACCOUNT_CHANNEL.id,
  title: 'Phone tracking is paused',
  body: 'Usage access was turned off for Kestrow. Open the app to turn it back on.',
};

const ENABLED_KEY = 'reminder_daily_enabled';
const MINUTES_KEY = 'reminder_daily_minutes';
const PAUSED_KEY = 'reminder_tracking_paused_notified';

/** The stored minutes as a whole number; the default for anything else. */
export function parseReminderMinutes(text: string | null): number {
  const trimmed = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return DEFAULT_REMINDER_MINUTES;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : DEFAULT_REMINDER_MINUTES;
}

/**
 * Every notification of the app: the optional daily reminder and the two account alerts.
 * The settings live in the activity store, so the foreground and a background run, each
 * with its own instance, see the same ones; every operation re-reads them first.
 */
export class Reminders extends Observable {
  private initialized = false;
  private setUp: Promise<void> | undefined;
  private dailyEnabled = false;
  private dailyMinutes = DEFAULT_REMINDER_MINUTES;

  constructor(
    private readonly store: ActivityStore,
    private readonly notifications: LocalNotifications,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super();
  }

  /** The daily reminder is on. */
  get enabled(): boolean {
    return this.dailyEnabled;
  }

  /** Time of the daily reminder in minutes after local midnight. */
  get minutes(): number {
    return this.dailyMinutes;
  }

  /**
   * Readies the notifications service once (retried on the next call if it fails), then
   * reloads the settings. Local times follow the runtime's own zone rules.
   */
  async init(): Promise<void> {
    if (!this.initialized) {
      this.setUp ??= this.notifications.initialize([DAILY_CHANNEL, ACCOUNT_CHANNEL]).then(
        () => {
          this.initialized = true;
          this.setUp = undefined;
        },
        (error: unknown) => {
          this.setUp = undefined;
          throw error;
        },
      );
      await this.setUp;
    }
    // Both at once: in a browser each read is a round trip to SQLite's worker.
    const [enabled, minutes] = await Promise.all([this.store.getValue(ENABLED_KEY), this.store.getValue(MINUTES_KEY)]);
    this.dailyEnabled = enabled === 'true';
    this.dailyMinutes = parseReminderMinutes(minutes);
    this.notifyListeners();
  }

  /**
   * Turns the daily reminder on or off, optionally at a new time. False only when turning
   * on was asked for and the permission was refused; the reminder is then stored as off.
   */
  async setDaily(enabled: boolean, options: { minutes?: number } = {}): Promise<boolean> {
    await this.init();
    let effective = enabled;
    if (enabled && !(await this.requestPermission())) effective = false;
    this.dailyEnabled = effective;
    if (options.minutes !== undefined) this.dailyMinutes = options.minutes;
    await this.store.setValue(ENABLED_KEY, effective ? 'true' : null);
    await this.store.setValue(MINUTES_KEY, String(this.dailyMinutes));
    await this.reschedule();
    this.notifyListeners();
    return effective === enabled;
  }

  /** True when granted, or when the platform asks for no runtime permission. */
  async requestPermission(): Promise<boolean> {
    await this.init();
    return (await this.notifications.requestPermission()) ?? true;
  }

  /** Replaces the pending daily reminder with one at the stored time, if it is on. */
  async reschedule(): Promise<void> {
    await this.init();
    await this.notifications.cancel(DAILY_REMINDER.id);
    if (!this.dailyEnabled) return;
    const firstAt = nextInstanceOf(this.dailyMinutes, this.clock());
    // The platform repeats by time of day, which must lie within a day.
    const { hour, minute } = clockTimeOf(this.dailyMinutes);
    await this.notifications.scheduleDaily(DAILY_REMINDER, { hour: ((hour % 24) + 24) % 24, minute, firstAt });
  }

  /** Removes every notification of the app; the store is left to the wipe that follows. */
  async cancelAll(): Promise<void> {
    await this.init();
    await this.notifications.cancelAll();
    this.dailyEnabled = false;
    this.notifyListeners();
  }

  /** Raises the tracking-paused alert once per loss of usage access, and clears it again. */
  async notifyTrackingPaused(paused: boolean): Promise<void> {
    await this.init();
    const raised = (await this.store.getValue(PAUSED_KEY)) === 'true';
    if (paused && !raised) {
      await this.store.setValue(PAUSED_KEY, 'true');
      await this.notifications.show(TRACKING_PAUSED);
    } else if (!paused && raised) {
      await this.store.setValue(PAUSED_KEY, null);
      await this.notifications.cancel(TRACKING_PAUSED.id);
    }
  }

  /** Shows the sign-in-needed alert, replacing one already on screen. */
  async notifySignInNeeded(): Promise<void> {
    await this.init();
    await this.notifications.show(SIGN_IN_NEEDED);
  }
}
