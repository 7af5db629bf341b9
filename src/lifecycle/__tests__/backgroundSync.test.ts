/** @timezone Europe/Berlin */
import { MemorySecureKeyValue } from '@/auth/MemorySecureKeyValue';
import { log } from '@/observability/Logger';
import { backgroundScheduler } from '@/platform/backgroundTask';
import type { LocalNotification, LocalNotifications } from '@/platform/notificationsTypes';
import { TestServer, type Reply } from '@/testing/TestServer';
import {
  DEVICE_ID,
  type FakeService,
  kvRows,
  MINUTE,
  NOW,
  phoneWithUsage,
  readDetails,
  type TempDatabase,
  type RouteName,
  type Tokens,
  registerPassFixture,
} from '@/tracking/__tests__/passFixture';
import type { ActivityStore } from '@/tracking/ActivityStore';
import { runTrackingPass } from '@/tracking/trackingPass';

import {
  BACKGROUND_SYNC_NAME,
  cancelBackgroundSync,
  runBackgroundTask,
  scheduleBackgroundSync,
  type BackgroundTaskDeps,
} from '../backgroundSync';
import { FakeScheduler } from './FakeScheduler';

// The phone's scheduler is native; the module's own scheduler is replaced so
// that loading it can be observed.
jest.mock('@/platform/backgroundTask', () => {
  const { FakeScheduler: Scheduler } = jest.requireActual('./FakeScheduler');
  return { backgroundScheduler: new Scheduler() };
});

/** The phone's notifications: what is on screen, by id. */
class ShownNotifications implements LocalNotifications {
  readonly shown = new Map<number, LocalNotification>();
  failShow: Error | null = null;
  async initialize(): Promise<void> {}
  async requestPermission(): Promise<boolean | null> {
    return true;
  }
  async show(notification: LocalNotification): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.set(notification.id, notification);
  }
  async scheduleDaily(): Promise<void> {}
  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
  }
  async cancelAll(): Promise<void> {
    this.shown.clear();
  }
}

const SIGN_IN_NEEDED = 2;
const TRACKING_PAUSED = 3;

let tokens: Tokens;
let service: FakeService;
let db: TempDatabase;
registerPassFixture((fixture) => ({ tokens, service, db } = fixture));

interface RunOptions {
  secure?: Record<string, string>;
  permission?: boolean;
  channelFails?: boolean;
  notifications?: ShownNotifications;
  baseUrl?: string;
  failAt?: 'initCrashReporting' | 'openStore' | 'readDetails';
}

/** One background run over real SQLite, the local service and the real reminders. */
async function backgroundRun(options: RunOptions = {}) {
  const steps: string[] = [];
  const reported: unknown[] = [];
  const notifications = options.notifications ?? new ShownNotifications();
  const platform = phoneWithUsage();
  platform.permission = options.permission ?? true;
  if (options.channelFails)
    platform.failWith.queryEvents = new Error('The usage module is not available in this build (queryEvents).');
  let store: ActivityStore | null = null;
  const passes: string[] = [];
  const step = <T>(name: string, work: () => T): T => {
    steps.push(name);
    if (options.failAt === name) throw new Error(`${name} failed`);
    return work();
  };

  const deps: BackgroundTaskDeps = {
    ensurePlatformReady: async () => void steps.push('ensurePlatformReady'),
    initCrashReporting: async () => step('initCrashReporting', () => undefined),
    platform: {
      openStore: async () =>
        step('openStore', async () => {
          store = await db.open();
          await store.setValue('cursor_ms', String(NOW - 60 * MINUTE));
          return store;
        }),
      readDetails: async () => step('readDetails', () => readDetails()),
      createUsagePlatform: () => platform,
      notifications,
      apiBaseUrl: options.baseUrl ?? service.server.url,
      secureStore: new MemorySecureKeyValue(options.secure ?? { session_token: tokens.device, device_id: DEVICE_ID }),
      reportError: async (error) => void reported.push(error),
    },
    runPass: (client, p, session, s) => {
      passes.push('pass');
      return runTrackingPass(client, p, session, s, { clock: () => NOW, readDetails });
    },
  };
  return { deps, steps, reported, notifications, passes, store: () => store };
}

describe('runBackgroundTask results', () => {
  interface ResultCase {
    name: string;
    routes?: Partial<Record<RouteName, Reply>>;
    run?: () => RunOptions;
    offline?: boolean;
    done: boolean;
    reported: string[];
    signInNeeded: boolean;
  }

  const cases: ResultCase[] = [
    { name: 'a pass that uploads', done: true, reported: [], signInNeeded: false },
    { name: 'signed out: no pass to run', run: () => ({ secure: {} }), done: true, reported: [], signInNeeded: false },
    {
      name: 'a failing usage channel',
      run: () => ({ channelFails: true }),
      done: false,
      reported: ['The usage module is not available in this build (queryEvents).'],
      signInNeeded: false,
    },
    {
      name: 'a session error (401)',
      routes: { sync: { status: 401, body: { message: 'Session expired.' } } },
      done: true,
      reported: [],
      signInNeeded: true,
    },
    {
      name: 'the device was removed (401 DEVICE_REMOVED)',
      routes: { rules: { status: 401, body: { message: 'Removed.', code: 'DEVICE_REMOVED' } } },
      done: true,
      reported: [],
      signInNeeded: true,
    },
    {
      name: 'an outdated app (426)',
      routes: { sync: { status: 426, body: { message: 'Please update.', minVersion: '2.0.0' } } },
      done: true,
      reported: [],
      signInNeeded: false,
    },
    {
      name: 'a server failure (500)',
      routes: { sync: { status: 500, body: { message: 'Something broke.' } } },
      done: false,
      reported: [],
      signInNeeded: false,
    },
    {
      name: 'a disconnected device (403 DEVICE_DISCONNECTED) is not an ended session',
      routes: { sync: { status: 403, body: { message: 'Disconnected.', code: 'DEVICE_DISCONNECTED' } } },
      done: false,
      reported: [],
      signInNeeded: false,
    },
    { name: 'offline', offline: true, done: false, reported: [], signInNeeded: false },
  ];

  test.each(cases)('$name', async (c) => {
    service.play(c.routes);
    let baseUrl: string | undefined;
    if (c.offline) {
      const closed = await new TestServer().start();
      baseUrl = closed.url;
      await closed.stop();
    }
    const run = await backgroundRun({ baseUrl, ...c.run?.() });

    await expect(runBackgroundTask(run.deps)).resolves.toBe(c.done);

    expect(run.reported.map((e) => (e as Error).message)).toEqual(c.reported);
    expect(run.notifications.shown.has(SIGN_IN_NEEDED)).toBe(c.signInNeeded);
    // Neither a report nor a notification carries the session or the device.
    const outbound = JSON.stringify([
      [...run.notifications.shown.values()],
      run.reported.map((e) => [String(e), (e as Error).stack]),
    ]);
    for (const secret of [tokens.device, DEVICE_ID]) expect(outbound).not.toContain(secret);
  });

  test.each([
    {
      name: 'an upload',
      routes: {},
      story: [
        ['background', 'Run started', undefined],
        ['tracking', 'Uploaded', expect.objectContaining({ uploaded: expect.any(Number) })],
        ['background', 'Run done', undefined],
      ],
    },
    {
      name: 'a server failure',
      routes: { sync: { status: 500, body: { message: 'Something broke.' } } },
      story: [
        ['background', 'Run started', undefined],
        ['tracking', 'Pass failed', { error: 'ApiException', status: 500 }],
        ['background', 'Run failed; the scheduler retries', { error: 'ApiException', status: 500 }],
      ],
    },
  ])('the log tells the story of $name, without the session or the device', async ({ routes, story }) => {
    service.play(routes);
    const run = await backgroundRun();
    const from = log.entries().length;
    await runBackgroundTask(run.deps);
    const told = log.entries().slice(from);
    expect(told.filter((e) => e.level !== 'debug').map((e) => [e.category, e.message, e.data])).toEqual(story);
    for (const secret of [tokens.device, DEVICE_ID]) expect(JSON.stringify(told)).not.toContain(secret);
  });

  test('a failure to show the sign-in notification is reported and the run still counts as done', async () => {
    service.play({ sync: { status: 401, body: { message: 'Session expired.' } } });
    const notifications = new ShownNotifications();
    const run = await backgroundRun({ notifications });
    notifications.failShow = new Error('notifications are off');

    await expect(runBackgroundTask(run.deps)).resolves.toBe(true);
    expect(run.reported).toEqual([notifications.failShow]);
    expect(kvRows(db.raw()).session_expired).toBe('UNAUTHORIZED');
  });
});

describe('runBackgroundTask before the pass', () => {
  test('sets up in order, raises the tracking-paused alert without usage access and clears it once access is back', async () => {
    const notifications = new ShownNotifications();
    const first = await backgroundRun({ permission: false, notifications });
    await runBackgroundTask(first.deps);

    expect(first.steps).toEqual(['ensurePlatformReady', 'initCrashReporting', 'openStore', 'readDetails']);
    expect(notifications.shown.get(TRACKING_PAUSED)?.title).toBe('Phone tracking is paused');
    expect(kvRows(db.raw()).reminder_tracking_paused_notified).toBe('true');

    // Access is back: the next run clears the alert and its flag.
    const second = await backgroundRun({ permission: true, notifications });
    await runBackgroundTask(second.deps);
    expect(notifications.shown.has(TRACKING_PAUSED)).toBe(false);
    expect(kvRows(db.raw())).not.toHaveProperty('reminder_tracking_paused_notified');
  });

  test('a failing tracking-paused alert is reported and the pass still runs', async () => {
    const notifications = new ShownNotifications();
    notifications.failShow = new Error('notifications are off');
    const run = await backgroundRun({ permission: false, notifications });

    await expect(runBackgroundTask(run.deps)).resolves.toBe(true);
    expect(run.reported).toEqual([notifications.failShow]);
    expect(run.passes).toEqual(['pass']);
  });

  test.each(['initCrashReporting', 'openStore', 'readDetails'] as const)(
    'a failure of %s ends the run with that error before any pass',
    async (failAt) => {
      const run = await backgroundRun({ failAt });
      await expect(runBackgroundTask(run.deps)).rejects.toThrow(`${failAt} failed`);
      expect(run.passes).toEqual([]);
      expect(service.server.requests).toEqual([]);
    },
  );
});

describe('scheduling the periodic sync', () => {
  const moduleScheduler = backgroundScheduler as unknown as FakeScheduler;

  test("loading the app's wiring hands the body to the scheduler, for runs in a fresh runtime", () => {
    // The phone's platform services load native modules; a run builds them only when it starts.
    const buildRun = jest.fn();
    jest.doMock('@/main/phonePlatform', () => ({ phoneBackgroundTaskDeps: buildRun }));
    require('@/main/backgroundWiring');
    expect(moduleScheduler.calls).toEqual([`setBody ${BACKGROUND_SYNC_NAME}`]);
    expect(moduleScheduler.bodies.has('kestrow.sync')).toBe(true);
    expect(moduleScheduler.schedules.size).toBe(0);
    expect(buildRun).not.toHaveBeenCalled();
  });

  test('scheduling twice keeps the first registration and its schedule', async () => {
    const scheduler = new FakeScheduler();
    const { deps } = await backgroundRun();
    await scheduleBackgroundSync(scheduler, () => deps);
    await scheduleBackgroundSync(scheduler, () => deps);

    expect(scheduler.calls).toEqual(['setBody kestrow.sync', 'register kestrow.sync', 'setBody kestrow.sync']);
    expect(scheduler.schedules.get('kestrow.sync')).toEqual({ minimumIntervalMinutes: 15, registration: 1 });
  });

  test('cancelling removes the task; the next sign-in registers it again', async () => {
    const scheduler = new FakeScheduler();
    const { deps } = await backgroundRun();
    await scheduleBackgroundSync(scheduler, () => deps);
    await cancelBackgroundSync(scheduler);
    expect(scheduler.schedules.has('kestrow.sync')).toBe(false);

    await scheduleBackgroundSync(scheduler, () => deps);
    expect(scheduler.schedules.get('kestrow.sync')).toEqual({ minimumIntervalMinutes: 15, registration: 2 });
  });

  test('the body handed over runs one background run with fresh collaborators', async () => {
    const scheduler = new FakeScheduler();
    const run = await backgroundRun();
    await scheduleBackgroundSync(scheduler, () => run.deps);

    await expect(scheduler.bodies.get('kestrow.sync')!()).resolves.toBe(true);
    expect(run.passes).toEqual(['pass']);
    expect(service.to('sync')).toHaveLength(1);
  });
});
