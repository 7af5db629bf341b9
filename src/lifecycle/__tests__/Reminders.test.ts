/**
 * @timezone Europe/Berlin
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import type {
  DailyTime,
  LocalNotification,
  LocalNotifications,
  NotificationChannelSpec,
} from '@/platform/notificationsTypes';
import { SqliteActivityStore } from '@/tracking/SqliteActivityStore';

import { Reminders, nextInstanceOf, parseReminderMinutes } from '../Reminders';

/**
 * Records what the app asks of the phone's notifications and keeps the phone's set of
 * shown and pending ones by id, replacing on the same id as the platform does.
 */
class RecordingNotifications implements LocalNotifications {
  readonly calls: string[] = [];
  readonly shown = new Map<number, LocalNotification>();
  readonly pending = new Map<number, { notification: LocalNotification; at: DailyTime }>();
  channels: readonly NotificationChannelSpec[] = [];
  permission: boolean | null = true;
  initFailures = 0;

  async initialize(channels: readonly NotificationChannelSpec[]): Promise<void> {
    this.calls.push('initialize');
    if (this.initFailures > 0) {
      this.initFailures -= 1;
      throw new Error('notifications unavailable');
    }
    this.channels = channels;
  }
  async requestPermission(): Promise<boolean | null> {
    this.calls.push('requestPermission');
    return this.permission;
  }
  async show(notification: LocalNotification): Promise<void> {
    this.calls.push(`show ${notification.id}`);
    this.shown.set(notification.id, notification);
  }
  async scheduleDaily(notification: LocalNotification, at: DailyTime): Promise<void> {
    this.calls.push(`schedule ${notification.id}`);
    this.pending.set(notification.id, { notification, at });
  }
  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    this.shown.delete(id);
    this.pending.delete(id);
  }
  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.shown.clear();
    this.pending.clear();
  }
  /** Calls other than the set-up and permission steps. */
  effects(): string[] {
    return this.calls.filter((c) => c !== 'initialize' && c !== 'requestPermission');
  }
}

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

let dir: string;
let drivers: BetterSqliteDriver[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'reminders-'));
  drivers = [];
});
afterEach(() => {
  drivers.forEach((d) => d.db.close());
  rmSync(dir, { recursive: true, force: true });
});

/** A connection of its own to the one database file, as each execution context has. */
async function openStore(): Promise<SqliteActivityStore> {
  const driver = BetterSqliteDriver.open(join(dir, 'activity.db'));
  drivers.push(driver);
  return SqliteActivityStore.open(driver);
}

async function setUp(now = local(2024, 6, 3, 12)) {
  const store = await openStore();
  const notifications = new RecordingNotifications();
  const reminders = new Reminders(store, notifications, () => now);
  return { store, notifications, reminders };
}

describe('nextInstanceOf', () => {
  test.each([
    ['just before the time: today', 1260, local(2024, 6, 3, 20, 59), local(2024, 6, 3, 21)],
    ['exactly at the time: tomorrow', 1260, local(2024, 6, 3, 21), local(2024, 6, 4, 21)],
    ['a millisecond after: tomorrow', 1260, local(2024, 6, 3, 21, 0, 0, 1), local(2024, 6, 4, 21)],
    ['midnight seen at 23:30', 0, local(2024, 6, 3, 23, 30), local(2024, 6, 4, 0)],
    ['midnight on the last day of a month', 0, local(2024, 4, 30, 23, 30), local(2024, 5, 1, 0)],
    ['midnight on the last day of the year', 0, local(2024, 12, 31, 23, 30), local(2025, 1, 1, 0)],
    ['the evening before clocks go forward', 1260, local(2024, 3, 30, 22), local(2024, 3, 31, 21)],
    ['the evening before clocks go back', 1260, local(2024, 10, 26, 22), local(2024, 10, 27, 21)],
  ])('%s', (_name, minutes, now, expected) => {
    expect(nextInstanceOf(minutes, now)).toEqual(expected);
  });

  test('a day of 23 or 25 hours keeps the wall-clock time', () => {
    const beforeSpring = nextInstanceOf(1260, local(2024, 3, 30, 21, 30));
    expect(beforeSpring.toISOString()).toBe('2024-03-31T19:00:00.000Z'); // 21:00 CEST
    const beforeAutumn = nextInstanceOf(1260, local(2024, 10, 26, 21, 30));
    expect(beforeAutumn.toISOString()).toBe('2024-10-27T20:00:00.000Z'); // 21:00 CET
  });

  test.each([
    ['skipped by the change to summer time moves forward', local(2024, 3, 31, 1), '2024-03-31T01:30:00.000Z'],
    ['repeated by the change to winter time takes the first', local(2024, 10, 27, 1), '2024-10-27T00:30:00.000Z'],
  ])('02:30 %s', (_name, now, instant) => {
    expect(nextInstanceOf(150, now).toISOString()).toBe(instant);
  });
});

describe('Reminders settings', () => {
  test('a fresh install is off at 21:00 and rescheduling only cancels the daily reminder', async () => {
    const { reminders, notifications } = await setUp();
    await reminders.reschedule();
    expect([reminders.enabled, reminders.minutes]).toEqual([false, 1260]);
    expect(notifications.effects()).toEqual(['cancel 1']);
  });

  test.each([
    [null, 1260],
    ['', 1260],
    ['21:00', 1260],
    ['12.5', 1260],
    ['abc', 1260],
    ['99999999999999999999', 1260],
    ['480', 480],
    ['-30', -30],
  ])('stored minutes %p read as %p', async (stored, expected) => {
    expect(parseReminderMinutes(stored)).toBe(expected);
    const { reminders, store } = await setUp();
    if (stored !== null) await store.setValue('reminder_daily_minutes', stored);
    await reminders.init();
    expect(reminders.minutes).toBe(expected);
  });

  test('init readies the service once with both channels and notifies on every reload', async () => {
    const { reminders, notifications } = await setUp();
    let notified = 0;
    reminders.addListener(() => (notified += 1));
    await Promise.all([reminders.init(), reminders.init()]);
    await reminders.reschedule();
    expect(notifications.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    expect(notified).toBe(3);
    expect(notifications.channels).toEqual([
      {
        id: 'daily_checkin',
        name: 'Daily check-in',
        description: 'A once-a-day reminder to look at your day, at a time you choose.',
        importance: 'default',
      },
      {
        id: 'account',
        name: 'Account and tracking',
        description: 'When this phone needs you to sign in again, or tracking has stopped.',
        importance: 'high',
      },
    ]);
  });

  test('a failed set-up reaches the caller and is tried again by the next call', async () => {
    const { reminders, notifications } = await setUp();
    notifications.initFailures = 1;
    await expect(reminders.reschedule()).rejects.toThrow('notifications unavailable');
    expect(notifications.effects()).toEqual([]);
    await reminders.reschedule();
    expect(notifications.calls).toEqual(['initialize', 'initialize', 'cancel 1']);
  });
});

describe('Reminders.setDaily', () => {
  test.each([
    ['granted', true],
    ['not asked by the platform', null],
  ])('turning on with the permission %s stores it and schedules 21:00 every day', async (_name, answer) => {
    const { reminders, notifications, store } = await setUp(local(2024, 6, 3, 21, 30));
    notifications.permission = answer;
    await expect(reminders.setDaily(true)).resolves.toBe(true);
    expect(await store.getValue('reminder_daily_enabled')).toBe('true');
    expect(await store.getValue('reminder_daily_minutes')).toBe('1260');
    expect(reminders.enabled).toBe(true);
    const pending = notifications.pending.get(1);
    expect(pending?.notification).toEqual({
      id: 1,
      channelId: 'daily_checkin',
      title: 'How did today go?',
      body: 'Your Pulse and top apps for today are ready in Kestrow.',
    });
    expect(pending?.at).toEqual({ hour: 21, minute: 0, firstAt: local(2024, 6, 4, 21) });
  });

  test('turning on with the permission refused stores off, schedules nothing and says so', async () => {
    const { reminders, notifications, store } = await setUp();
    notifications.permission = false;
    await expect(reminders.setDaily(true, { minutes: 480 })).resolves.toBe(false);
    expect(await store.getValue('reminder_daily_enabled')).toBeNull();
    expect(await store.getValue('reminder_daily_minutes')).toBe('480');
    expect([reminders.enabled, reminders.minutes]).toEqual([false, 480]);
    expect(notifications.pending.size).toBe(0);
  });

  test('turning off deletes the flag, still writes the time and cancels the reminder', async () => {
    const { reminders, notifications, store } = await setUp();
    await reminders.setDaily(true, { minutes: 1200 });
    notifications.calls.length = 0;
    await expect(reminders.setDaily(false)).resolves.toBe(true);
    expect(await store.getValue('reminder_daily_enabled')).toBeNull();
    expect(await store.getValue('reminder_daily_minutes')).toBe('1200');
    expect(notifications.calls).not.toContain('requestPermission');
    expect(notifications.effects()).toEqual(['cancel 1']);
    expect(notifications.pending.size).toBe(0);
  });

  test('a new time while on replaces the pending reminder', async () => {
    const { reminders, notifications } = await setUp(local(2024, 6, 3, 12));
    await reminders.setDaily(true);
    await reminders.setDaily(true, { minutes: 7 * 60 + 45 });
    expect([...notifications.pending.values()].map((p) => p.at)).toEqual([
      { hour: 7, minute: 45, firstAt: local(2024, 6, 4, 7, 45) },
    ]);
    expect(notifications.effects()).toEqual(['cancel 1', 'schedule 1', 'cancel 1', 'schedule 1']);
  });

  test('reschedule picks up a change another context stored', async () => {
    const foreground = await setUp();
    const background = new Reminders(await openStore(), foreground.notifications, () => local(2024, 6, 3, 12));
    await background.setDaily(true, { minutes: 600 });
    await foreground.reminders.reschedule();
    expect([foreground.reminders.enabled, foreground.reminders.minutes]).toEqual([true, 600]);
    expect(foreground.notifications.pending.get(1)?.at.hour).toBe(10);
  });

  test('after the store is wiped at sign-out the reminder is off at 21:00 again', async () => {
    const { reminders, notifications, store } = await setUp();
    await reminders.setDaily(true, { minutes: 600 });
    await reminders.cancelAll();
    await store.wipe();
    await reminders.reschedule();
    expect([reminders.enabled, reminders.minutes]).toEqual([false, 1260]);
    expect(notifications.pending.size).toBe(0);
  });
});

describe('Reminders account alerts', () => {
  test('the tracking-paused alert is raised once per loss of usage access', async () => {
    const { reminders, notifications, store } = await setUp();
    const writes = jest.spyOn(store, 'setValue');

    await reminders.notifyTrackingPaused(true);
    await reminders.notifyTrackingPaused(true);
    expect(notifications.effects()).toEqual(['show 3']);
    expect(writes.mock.calls).toEqual([['reminder_tracking_paused_notified', 'true']]);
    expect(notifications.shown.get(3)?.title).toBe('Phone tracking is paused');

    await reminders.notifyTrackingPaused(false);
    expect(await store.getValue('reminder_tracking_paused_notified')).toBeNull();
    expect(notifications.shown.has(3)).toBe(false);

    await reminders.notifyTrackingPaused(true);
    expect(notifications.effects()).toEqual(['show 3', 'cancel 3', 'show 3']);
  });

  test('clearing an alert that was never raised does nothing', async () => {
    const { reminders, notifications } = await setUp();
    await reminders.notifyTrackingPaused(false);
    expect(notifications.effects()).toEqual([]);
  });

  test('a new background run with its own connection does not raise the alert again', async () => {
    const first = await setUp();
    await first.reminders.notifyTrackingPaused(true);
    const nextRun = new Reminders(await openStore(), first.notifications);
    await nextRun.notifyTrackingPaused(true);
    expect(first.notifications.effects()).toEqual(['show 3']);
  });

  test('the sign-in alert is shown again on every call, on the account channel', async () => {
    const { reminders, notifications } = await setUp();
    await reminders.notifySignInNeeded();
    await reminders.notifySignInNeeded();
    expect(notifications.effects()).toEqual(['show 2', 'show 2']);
    expect(notifications.shown.get(2)).toEqual({
      id: 2,
      channelId: 'account',
      title: 'Sign in to keep tracking',
      body: 'Kestrow on this phone was signed out. Open the app to sign in again.',
    });
  });

  test('cancelAll removes an alert on screen and the pending reminder, and turns the reminder off in memory only', async () => {
    const { reminders, notifications, store } = await setUp();
    await reminders.setDaily(true);
    await reminders.notifySignInNeeded();
    let notified = 0;
    reminders.addListener(() => (notified += 1));

    await reminders.cancelAll();
    expect(notifications.shown.size + notifications.pending.size).toBe(0);
    expect(reminders.enabled).toBe(false);
    expect(await store.getValue('reminder_daily_enabled')).toBe('true');
    expect(notified).toBeGreaterThan(0);
  });
});
