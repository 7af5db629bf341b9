// One person's phone over months of use, on a fake clock, with the app's own
// start-up, sign-in state, device link, tracking pass, background runs and
// lifecycle reactions against the local service. Each scenario plays a life
// (background runs every 15 minutes while online, the app opened at random
// hours, cold starts, network drops, answers lost on the way back, background
// runs killed mid-pass, sign-outs and a second account) and then compares what
// the service holds with the usage the person really had.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

import { Endpoints } from '@/api/endpoints';
import { MemorySecureKeyValue } from '@/auth/MemorySecureKeyValue';
import { DeviceDetails } from '@/device/DeviceDetails';
import { runBackgroundTask } from '@/lifecycle/backgroundRun';
import { reactToLifecycle } from '@/lifecycle/lifecycleReactions';
import { start, type StartPlatform } from '@/main/start';
import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import type { LocalNotifications } from '@/platform/notificationsTypes';
import { FakeConnectivity } from '@/testing/FakeConnectivity';
import { pause, resume, ScriptedUsagePlatform } from '@/testing/ScriptedUsagePlatform';
import { seededRandom } from '@/testing/seededRandom';
import { quietSettingsPlatform } from '@/testing/settingsPlatform';
import { SqliteActivityStore } from '@/tracking/SqliteActivityStore';
import { runTrackingPass } from '@/tracking/trackingPass';
import type { Services } from '@/ui/services';

import { PASSWORD, phoneFacts, Scratch, startLocalService } from './harness';
import type { RunningService } from '../../../local-service/src/server';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** The scheduler's period, and its back-off before it runs a failed or stopped run again. */
const PERIOD = 15 * MINUTE;
const RETRY_AFTER = 30_000;
/** Midnight in Berlin, 2026-01-05: day 0 of every life. */
const FIRST_DAY = Date.parse('2026-01-04T23:00:00Z');

// ---------------------------------------------------------------- the clock

/** Every Date of this process reads this clock while a life runs; timers stay real (they only bound waits). */
class FakeClock {
  now = FIRST_DAY;
  private realDate: DateConstructor | null = null;

  install(): void {
    const RealDate = Date;
    this.realDate = RealDate;
    const now = () => this.now;
    class SimulatedDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(now());
        else super(...(args as [string | number | Date]));
      }
      static override now(): number {
        return now();
      }
    }
    globalThis.Date = SimulatedDate as DateConstructor;
  }

  uninstall(): void {
    if (this.realDate) globalThis.Date = this.realDate;
  }

  /** A wait of the app's (between refresh tries): the simulated time goes by. */
  readonly sleep = async (ms: number): Promise<void> => {
    this.now += ms;
  };
}

// ---------------------------------------------------------------- the network

/** One execution context of the phone: a foreground process or one background run. */
interface Context {
  readonly name: string;
  killed: boolean;
  /** Stops the run at its nth request: "sent" after the service handled it, "before" without sending it. */
  killAt: { nth: number; when: 'before' | 'sent' } | null;
  requests: number;
  inFlight: number;
  /** Resolves when the context is killed. */
  readonly death: Promise<'killed'>;
  die(): void;
  /** The timers it set, which end with it. */
  readonly timers: Set<ReturnType<typeof setTimeout>>;
}

type Hold = { path: string; context: Context; released: Promise<void>; arrived: () => void };

const realSetTimeout = globalThis.setTimeout;

/** The phone's connection: online or not, answers lost on the way back, requests held, runs killed. */
class Network {
  online = true;
  /** Chance that the answer of a request the service handled never reaches the phone. */
  loseRate = 0;
  /** The next request to this path has its answer lost, whatever the chance. */
  readonly loseNext = new Set<string>();
  /** Requests to these paths fail without reaching the service (a broken route, a captive portal). */
  readonly unreachable = new Set<string>();
  private readonly holds: Hold[] = [];
  readonly contexts = new AsyncLocalStorage<Context>();
  readonly realFetch = globalThis.fetch;
  lost = 0;

  constructor(private readonly random: () => number) {}

  context(name: string): Context {
    let die!: () => void;
    const death = new Promise<'killed'>((resolve) => (die = () => resolve('killed')));
    const context: Context = {
      name,
      killed: false,
      killAt: null,
      requests: 0,
      inFlight: 0,
      death,
      die: () => {
        context.killed = true;
        for (const timer of context.timers) clearTimeout(timer);
        context.timers.clear();
        die();
      },
      timers: new Set(),
    };
    return context;
  }

  /**
   * The phone's `setTimeout`: a killed run's process is gone, and its timers with
   * it. Here the run stays in the test's process, where a timer it had set (the
   * API client's bound on the request that killed it, which will never be
   * answered) would hold that process for most of a minute after the life ends.
   */
  readonly setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const context = this.contexts.getStore();
    const timer = realSetTimeout(
      (...given: unknown[]) => {
        context?.timers.delete(timer);
        handler(...given);
      },
      ms,
      ...args,
    );
    if (context?.killed) clearTimeout(timer);
    else context?.timers.add(timer);
    return timer;
  }) as typeof setTimeout;

  run<T>(context: Context, work: () => Promise<T>): Promise<T> {
    return this.contexts.run(context, work);
  }

  /** Holds the next request of `context` to `path` until released; `arrived` resolves once it is held. */
  hold(path: string, context: Context): { arrived: Promise<void>; release: () => void } {
    let release!: () => void;
    let arrived!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    const hold = { path, context, released, arrived };
    this.holds.push(hold);
    // Released before any request came: the hold must not catch a later one.
    const releaseUnused = () => {
      const at = this.holds.indexOf(hold);
      if (at >= 0) this.holds.splice(at, 1);
      release();
    };
    return { arrived: arrival, release: releaseUnused };
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const context = this.contexts.getStore();
    if (!context) throw new Error('A request outside any context of the phone');
    if (context.killed) return new Promise<Response>(() => {});
    context.requests += 1;
    const path = new URL(String(input)).pathname.replace(/^\/api\/v1/, '');
    const kill = context.killAt?.nth === context.requests ? context.killAt.when : null;
    if (kill === 'before') {
      context.die();
      return new Promise<Response>(() => {});
    }
    if (!this.online || this.unreachable.has(path)) throw new TypeError('Network request failed');
    const held = this.holds.findIndex((h) => h.context === context && path.endsWith(h.path));
    context.inFlight += 1;
    try {
      if (held >= 0) {
        const [hold] = this.holds.splice(held, 1);
        hold.arrived();
        await hold.released;
      }
      const response = await this.realFetch(input, init);
      await response.clone().arrayBuffer();
      if (kill === 'sent') {
        context.die();
        return new Promise<Response>(() => {});
      }
      if (this.loseNext.delete(path) || this.random() < this.loseRate) {
        this.lost += 1;
        throw new TypeError('Network request failed');
      }
      return response;
    } finally {
      context.inFlight -= 1;
    }
  };
}

// ---------------------------------------------------------------- the phone

const quietNotifications: LocalNotifications = {
  initialize: async () => {},
  requestPermission: async () => true,
  show: async () => {},
  scheduleDaily: async () => {},
  cancel: async () => {},
  cancelAll: async () => {},
};

/** Waits until the work a context set off without waiting has finished: its requests and the tasks behind them. */
async function settled(context: Context): Promise<void> {
  let quiet = 0;
  while (quiet < 5) {
    await new Promise((resolve) => setImmediate(resolve));
    quiet = context.inFlight === 0 ? quiet + 1 : 0;
  }
}

/** What the person had: a stretch of one app, and whose account it belongs to. */
interface Use {
  readonly account: string;
  readonly pkg: string;
  readonly startMs: number;
  readonly endMs: number;
}

class SimulatedPhone {
  readonly secure = new MemorySecureKeyValue();
  readonly usage = new ScriptedUsagePlatform();
  readonly dbPath: string;
  taskScheduled = false;
  foreground: { context: Context; services: Services; connectivity: FakeConnectivity } | null = null;
  /** Sign-outs the person did not ask for, and errors the app reported. */
  unexpectedSignOuts = 0;
  readonly reported: unknown[] = [];
  /** Shown to the person after a sign-out: what the last session left in memory. */
  staleAfterSignOut = 0;
  /** The account line: whether it says linked, as last announced. */
  announcedLinked = false;
  accountLineWrong = 0;
  signingOut = false;

  constructor(
    readonly clock: FakeClock,
    readonly network: Network,
    readonly running: RunningService,
    scratch: Scratch,
  ) {
    this.dbPath = scratch.path('activity.db');
  }

  private platform(): StartPlatform {
    return {
      readDetails: () => DeviceDetails.read(phoneFacts()),
      secureStore: this.secure,
      randomUuid: randomUUID,
      openStore: async () => SqliteActivityStore.open(BetterSqliteDriver.open(this.dbPath)),
      notifications: quietNotifications,
      createUsagePlatform: () => this.usage,
      connectivity: new FakeConnectivity(),
      scheduleBackgroundSync: async () => {
        this.taskScheduled = true;
      },
      cancelBackgroundSync: async () => {
        this.taskScheduled = false;
      },
      reportError: async (error) => {
        this.reported.push(error);
      },
      settingsPlatform: quietSettingsPlatform,
      apiBaseUrl: this.running.url,
      sleep: this.clock.sleep,
    };
  }

  /** A new foreground process: start-up as the app does it. The process before is gone. */
  async coldStart(): Promise<void> {
    this.foreground?.context.die();
    const context = this.network.context('foreground');
    const platform = this.platform();
    const connectivity = platform.connectivity as FakeConnectivity;
    connectivity.kinds = this.network.online ? ['wifi'] : ['none'];
    const services = await this.network.run(context, () => start(platform));
    this.foreground = { context, services, connectivity };
    const { auth } = services;
    let was = auth.status;
    this.announcedLinked = auth.deviceBound;
    auth.addListener(() => {
      if (this.foreground?.services !== services) return;
      if (was === 'authenticated' && auth.status === 'anonymous' && !this.signingOut) this.unexpectedSignOuts += 1;
      was = auth.status;
      this.announcedLinked = auth.deviceBound;
    });
    await settled(context);
  }

  private get services(): Services {
    if (!this.foreground) throw new Error('The app is not running');
    return this.foreground.services;
  }

  /** In the foreground process: the work, and what it set off. */
  async inForeground<T>(work: (services: Services) => Promise<T>): Promise<T> {
    const { context, services } = this.foreground!;
    const result = await this.network.run(context, () => work(services));
    await settled(context);
    if (services.auth.status === 'authenticated' && this.announcedLinked !== services.auth.deviceBound)
      this.accountLineWrong += 1;
    return result;
  }

  /** The person opens the app (the process still there, or started anew). */
  async open(cold: boolean): Promise<void> {
    if (cold || !this.foreground) await this.coldStart();
    await this.inForeground(async (services) => {
      reactToLifecycle('resumed', {
        auth: services.auth,
        dayClock: { start: () => {}, stop: () => {} },
        tracking: services.tracking,
        reminders: services.reminders,
        checkIn: services.checkIn,
        reportError: (error) => this.reported.push(error),
      });
    });
  }

  async setOnline(online: boolean): Promise<void> {
    this.network.online = online;
    if (!this.foreground) return;
    const connectivity = this.foreground.connectivity;
    await this.inForeground(async () => connectivity.change(online ? ['wifi'] : ['none']));
  }

  async signIn(email: string): Promise<void> {
    await this.inForeground(async ({ auth, tracking }) => {
      await auth.signIn(email, PASSWORD);
      // The person opens the Phone tab: the first collection starts tracking from now.
      await tracking.syncNow();
    });
  }

  /** The person signs out from Settings, after a sync when online, as the dialog asks. */
  async signOut(): Promise<Use[]> {
    const deleted = await this.inForeground(async ({ auth, tracking }) => {
      if (this.network.online) await tracking.syncNow();
      await tracking.refresh();
      const waiting = this.waitingSpans();
      this.signingOut = true;
      try {
        await auth.signOut();
      } finally {
        this.signingOut = false;
      }
      const { lastResult, lastSyncAt, pending } = tracking;
      if (lastResult !== null || lastSyncAt !== null || pending !== 0) this.staleAfterSignOut += 1;
      return waiting;
    });
    return deleted;
  }

  /** One run of the periodic task, in an execution context of its own. */
  async backgroundRun(
    killAt: Context['killAt'] = null,
    context: Context = this.network.context('background'),
  ): Promise<'done' | 'failed' | 'killed'> {
    context.killAt = killAt;
    const drivers: BetterSqliteDriver[] = [];
    const run = this.network.run(context, () =>
      runBackgroundTask({
        ensurePlatformReady: async () => {},
        initCrashReporting: async () => {},
        // The foreground's platform, with a store connection of the run's own.
        platform: {
          ...this.platform(),
          openStore: async () => {
            const driver = BetterSqliteDriver.open(this.dbPath);
            drivers.push(driver);
            return SqliteActivityStore.open(driver);
          },
        },
        runPass: (client, platform, session, store) =>
          runTrackingPass(client, platform, session, store, {
            sleep: this.clock.sleep,
            readDetails: () => DeviceDetails.read(phoneFacts()),
          }),
      }),
    );
    // A killed run never finishes: its process is gone.
    const outcome = await Promise.race([run.then((ok): 'done' | 'failed' => (ok ? 'done' : 'failed')), context.death]);
    for (const driver of drivers) driver.close();
    return outcome;
  }

  /** Starts a run that will be held at its request to `path`; resolves once it is held. */
  async heldBackgroundRun(path: string): Promise<{ release: () => Promise<void> }> {
    const context = this.network.context('background');
    const hold = this.network.hold(path, context);
    const run = this.backgroundRun(null, context);
    // A run that has nothing to do (signed out already) never gets there.
    await Promise.race([hold.arrived, run]);
    return {
      release: async () => {
        hold.release();
        await run;
      },
    };
  }

  /** The waiting rows of the phone's store, as stretches of use. */
  waitingSpans(): Use[] {
    const db = BetterSqliteDriver.open(this.dbPath);
    try {
      const rows = db.db
        .prepare('SELECT package, start_ms, end_ms FROM activity WHERE synced = 0 AND excluded_at IS NULL')
        .all() as { package: string; start_ms: number; end_ms: number }[];
      return rows.map((r) => ({ account: '', pkg: r.package, startMs: r.start_ms, endMs: r.end_ms }));
    } finally {
      db.close();
    }
  }

  /** Bytes of the database file and its log that still name one of `names`. */
  readableAfterWipe(names: readonly string[]): number {
    const text = ['', '-wal']
      .map((suffix) => this.dbPath + suffix)
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path).toString('latin1'))
      .join('');
    return names.filter((name) => text.includes(name)).length;
  }
}

// ---------------------------------------------------------------- a life

interface Account {
  readonly email: string;
  /** Each account's apps have names of their own, so a block tells whose it is. */
  readonly packages: readonly string[];
}

export interface LifeScenario {
  readonly name: string;
  readonly days: number;
  readonly seed: number;
  /** Offline stretches a day, each 10 minutes to 3 hours. */
  readonly dropsPerDay: number;
  /** Chance that a handled request's answer is lost. */
  readonly loseRate: number;
  /** Chance that a background run is killed at one of its requests. */
  readonly killRate: number;
  /** Chance that an open of the app is a cold start. */
  readonly coldStartRate: number;
  /** What happens on given days, besides the everyday: sign-outs, account switches, a lost refresh answer. */
  readonly events: readonly LifeEvent[];
}

type LifeEvent =
  | { readonly day: number; readonly kind: 'signOutWhilePassWaits' }
  | { readonly day: number; readonly kind: 'signOutOfflineWhilePassWaits' }
  | { readonly day: number; readonly kind: 'signIn'; readonly account: number; readonly unlinked?: boolean }
  | { readonly day: number; readonly kind: 'signOut' }
  /** The first refresh answer after the token falls due is lost. */
  | { readonly day: number; readonly kind: 'loseRefreshAnswer' }
  /** The token falls due in a background run and the app, still in memory, is opened some minutes later. */
  | { readonly day: number; readonly kind: 'openAfterBackgroundRefresh' };

export interface LifeRow {
  readonly scenario: string;
  readonly days: number;
  readonly backgroundRuns: number;
  readonly opens: number;
  readonly unexpectedSignOuts: number;
  readonly lost: number;
  readonly duplicated: number;
  readonly wrongAccount: number;
  /** Seconds on the service minus the simulated truth, over all accounts, as an absolute sum. */
  readonly secondsOff: number;
  /** Deleted values of a signed-out account still readable in the database file. */
  readonly readableAfterWipe: number;
  /** A sign-out that left the last session's tracking status, or an account line that missed a link. */
  readonly staleState: number;
  readonly uses: number;
  readonly deletedAtSignOut: number;
  readonly lostAnswers: number;
  readonly killedRuns: number;
  /** Errors the app reported to crash reporting: none is expected. */
  readonly reported: number;
  readonly firstReported: string | null;
}

const ACCOUNTS: readonly Account[] = [
  { email: 'life-alpha@example.com', packages: ['com.alpha.mail', 'com.alpha.maps', 'com.alpha.notes'] },
  { email: 'life-bravo@example.com', packages: ['com.bravo.chat', 'com.bravo.video', 'com.bravo.reader'] },
];

export const LIFE_SCENARIOS: readonly LifeScenario[] = [
  {
    name: 'everyday life, refreshed in the background',
    days: 125,
    seed: 11,
    dropsPerDay: 1,
    loseRate: 0,
    killRate: 0,
    coldStartRate: 0.1,
    events: [
      { day: 0, kind: 'signIn', account: 0 },
      { day: 60, kind: 'openAfterBackgroundRefresh' },
    ],
  },
  {
    name: 'drops and lost answers',
    days: 125,
    seed: 23,
    dropsPerDay: 3,
    loseRate: 0.02,
    killRate: 0,
    coldStartRate: 0.2,
    events: [
      { day: 0, kind: 'signIn', account: 0 },
      { day: 60, kind: 'loseRefreshAnswer' },
    ],
  },
  {
    name: 'background runs killed mid-pass',
    days: 125,
    seed: 37,
    dropsPerDay: 1,
    loseRate: 0,
    killRate: 0.05,
    coldStartRate: 0.3,
    events: [{ day: 0, kind: 'signIn', account: 0 }],
  },
  {
    name: 'two accounts, an offline sign-out, and back',
    days: 125,
    seed: 41,
    dropsPerDay: 1,
    loseRate: 0.01,
    killRate: 0.01,
    coldStartRate: 0.1,
    events: [
      { day: 0, kind: 'signIn', account: 0 },
      { day: 30, kind: 'signOutWhilePassWaits' },
      { day: 30, kind: 'signIn', account: 1, unlinked: true },
      { day: 70, kind: 'signOutOfflineWhilePassWaits' },
      { day: 70, kind: 'signIn', account: 0 },
      { day: 100, kind: 'signOut' },
      { day: 100, kind: 'signIn', account: 1 },
      { day: 110, kind: 'signOut' },
      { day: 110, kind: 'signIn', account: 0 },
    ],
  },
];

/** One day's use of the apps: stretches of 1 to 25 minutes between 08:00 and 22:00, none across another. */
function dayOfUse(random: () => number, dayStart: number, account: Account, from: number, to: number): Use[] {
  const uses: Use[] = [];
  let at = dayStart + 8 * HOUR + Math.floor(random() * HOUR);
  while (at < dayStart + 22 * HOUR) {
    const length = MINUTE + Math.floor(random() * 24 * MINUTE) + Math.floor(random() * 1000);
    const pkg = account.packages[Math.floor(random() * account.packages.length)];
    if (at >= from && at + length <= to) uses.push({ account: account.email, pkg, startMs: at, endMs: at + length });
    at += length + 2 * MINUTE + Math.floor(random() * 60 * MINUTE);
  }
  return uses;
}

/** Plays one life and compares what the service holds with what the person did. */
export async function simulateLife(scenario: LifeScenario): Promise<LifeRow> {
  const clock = new FakeClock();
  const random = seededRandom(scenario.seed);
  const scratch = new Scratch();
  clock.install();
  const realFetch = globalThis.fetch;
  const network = new Network(random);
  network.loseRate = scenario.loseRate;
  globalThis.fetch = network.fetch;
  globalThis.setTimeout = network.setTimeout;
  const running = await startLocalService({ now: () => clock.now });
  try {
    for (const account of ACCOUNTS) {
      await running.service.accounts.createWithPassword(account.email, PASSWORD);
    }
    const phone = new SimulatedPhone(clock, network, running, scratch);
    for (const account of ACCOUNTS) for (const pkg of account.packages) phone.usage.labels.set(pkg, pkg.split('.')[2]);
    await phone.coldStart();

    // Who is signed in when: the truth of whose use is whose.
    const windows: { account: Account; from: number; to: number }[] = [];
    const deleted: Use[] = [];
    let signedIn: Account | null = null;
    let windowStart = 0;
    let backgroundRuns = 0;
    let opens = 0;
    let killedRuns = 0;
    let readable = 0;
    let nextRun = FIRST_DAY;
    const uses: Use[] = [];

    const signIn = async (account: Account, unlinked = false) => {
      if (unlinked) network.unreachable.add(Endpoints.registerDevice);
      await phone.signIn(account.email);
      network.unreachable.delete(Endpoints.registerDevice);
      signedIn = account;
      windowStart = clock.now;
    };
    const endWindow = (waiting: Use[]) => {
      if (signedIn) windows.push({ account: signedIn, from: windowStart, to: clock.now });
      deleted.push(...waiting);
      const left = signedIn;
      signedIn = null;
      return left;
    };
    const checkWiped = (account: Account | null) => {
      if (account) readable += phone.readableAfterWipe([...account.packages, account.email]);
    };

    /** The scheduler's runs up to `until`, every 15 minutes while scheduled and online. */
    const runScheduler = async (until: number) => {
      while (nextRun <= until) {
        clock.now = Math.max(clock.now, nextRun);
        if (!phone.taskScheduled || !network.online) {
          nextRun += PERIOD;
          continue;
        }
        backgroundRuns += 1;
        if (process.env.LIFE_DEBUG && backgroundRuns % 1000 === 0)
          console.log('run', backgroundRuns, new Date(clock.now).toISOString(), new Date(nextRun).toISOString());
        const killAt =
          random() < scenario.killRate
            ? { nth: 1 + Math.floor(random() * 4), when: random() < 0.5 ? ('before' as const) : ('sent' as const) }
            : null;
        const outcome = await phone.backgroundRun(killAt);
        if (outcome === 'killed') killedRuns += 1;
        // A run that failed or was stopped is run again after the back-off.
        nextRun = outcome === 'done' ? nextRun + PERIOD : clock.now + RETRY_AFTER;
      }
    };

    for (let day = 0; day < scenario.days; day++) {
      const dayStart = FIRST_DAY + day * DAY;
      // The day's moments: opens of the app and network drops, in order.
      const moments: { at: number; act: () => Promise<void> }[] = [];
      const opensToday = 2 + Math.floor(random() * 5);
      for (let i = 0; i < opensToday; i++) {
        const at = dayStart + 7 * HOUR + Math.floor(random() * 16 * HOUR);
        const cold = random() < scenario.coldStartRate;
        moments.push({
          at,
          act: async () => {
            opens += 1;
            await phone.open(cold);
          },
        });
      }
      for (let i = 0; i < scenario.dropsPerDay; i++) {
        const at = dayStart + Math.floor(random() * 22 * HOUR);
        const length = 10 * MINUTE + Math.floor(random() * 170 * MINUTE);
        moments.push({ at, act: () => phone.setOnline(false) });
        moments.push({ at: at + length, act: () => phone.setOnline(true) });
      }
      for (const event of scenario.events.filter((e) => e.day === day)) {
        const at = dayStart + 6 * HOUR;
        moments.push({
          at,
          act: async () => {
            await phone.setOnline(true);
            switch (event.kind) {
              case 'signIn':
                await signIn(ACCOUNTS[event.account], event.unlinked);
                break;
              case 'signOut':
                checkWiped(endWindow(await phone.signOut()));
                break;
              case 'signOutWhilePassWaits': {
                const held = await phone.heldBackgroundRun(Endpoints.privacyRules);
                const left = endWindow(await phone.signOut());
                await held.release();
                checkWiped(left);
                break;
              }
              case 'signOutOfflineWhilePassWaits': {
                // The next account's first blocks wait on the phone: their upload's answer was lost.
                const held = await phone.heldBackgroundRun(Endpoints.privacyRules);
                network.unreachable.add(Endpoints.logout);
                const left = endWindow(await phone.signOut());
                network.unreachable.delete(Endpoints.logout);
                checkWiped(left);
                const next = ACCOUNTS.find((a) => a !== left)!;
                await signIn(next);
                const early = { account: next.email, pkg: next.packages[0], startMs: clock.now + MINUTE };
                const use = { ...early, endMs: early.startMs + 5 * MINUTE };
                uses.push(use);
                phone.usage.add(resume(use.pkg, use.startMs), pause(use.pkg, use.endMs));
                clock.now = use.endMs + MINUTE;
                network.loseNext.add(Endpoints.activitySync);
                await phone.inForeground(({ tracking }) => tracking.syncNow());
                await held.release();
                // Its window began at its sign-in; the scripted day below starts after this.
                break;
              }
              case 'loseRefreshAnswer':
              case 'openAfterBackgroundRefresh':
                break;
            }
          },
        });
      }
      moments.sort((a, b) => a.at - b.at);

      // Usage of the account signed in for the whole day, away from the day's sign-in changes.
      const changes = scenario.events.some(
        (e) => e.day === day && (e.kind === 'signIn' || e.kind.startsWith('signOut')),
      );
      const account: Account | null = changes ? null : signedIn;
      if (account) {
        const todays = dayOfUse(random, dayStart, account, dayStart, dayStart + DAY);
        uses.push(...todays);
        for (const use of todays) phone.usage.add(resume(use.pkg, use.startMs), pause(use.pkg, use.endMs));
      }

      const special = scenario.events.find(
        (e) => e.day === day && (e.kind === 'loseRefreshAnswer' || e.kind === 'openAfterBackgroundRefresh'),
      );
      // On the day the token falls due, the refresh comes first; the day's opens follow it.
      if (special) await refreshDay(special.kind as 'loseRefreshAnswer' | 'openAfterBackgroundRefresh', dayStart + DAY);
      for (const moment of moments.filter((m) => m.at >= clock.now)) {
        await runScheduler(moment.at);
        clock.now = Math.max(clock.now, moment.at);
        await moment.act();
      }
      await runScheduler(dayStart + DAY);
      clock.now = Math.max(clock.now, dayStart + DAY);
    }

    /** The day the device token falls due: its refresh meets what the scenario has in store. */
    async function refreshDay(kind: 'loseRefreshAnswer' | 'openAfterBackgroundRefresh', dayEnd: number) {
      const token = await phone.secure.getItem('session_token');
      if (token === null) return;
      const { iat, exp } = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
        iat: number;
        exp: number;
      };
      const due = exp * 1000 - Math.floor(((exp - iat) * 1000) / 3);
      if (due < clock.now || due > dayEnd - HOUR) {
        throw new Error(`The token falls due at ${new Date(due).toISOString()}, not on this day`);
      }
      // Keep the app away until a background run has met the refresh.
      await runScheduler(due);
      if (kind === 'loseRefreshAnswer') network.loseNext.add(Endpoints.refresh);
      await runScheduler(clock.now + PERIOD);
      // The app, still in memory, is opened some minutes after the grace has passed.
      clock.now += 6 * MINUTE;
      opens += 1;
      await phone.open(false);
    }

    // The end: back online, the app opened and synced, so everything that can be on the service is.
    await phone.setOnline(true);
    network.loseRate = 0;
    await phone.open(false);
    clock.now += 10 * MINUTE;
    await phone.inForeground(({ tracking }) => tracking.syncNow());
    if (signedIn && phone.foreground?.services.auth.status !== 'authenticated') phone.unexpectedSignOuts += 1;
    endWindow([]);

    return {
      scenario: scenario.name,
      days: scenario.days,
      backgroundRuns,
      opens,
      unexpectedSignOuts: phone.unexpectedSignOuts,
      ...compare(running, uses, deleted),
      readableAfterWipe: readable,
      staleState: phone.staleAfterSignOut + phone.accountLineWrong,
      uses: uses.length,
      deletedAtSignOut: deleted.length,
      lostAnswers: network.lost,
      killedRuns,
      reported: phone.reported.length,
      firstReported: phone.reported.length > 0 ? String(phone.reported[0]) : null,
    };
  } finally {
    await running.close();
    globalThis.fetch = realFetch;
    globalThis.setTimeout = realSetTimeout;
    clock.uninstall();
    scratch.dispose();
  }
}

/** The service's blocks against the person's use: each use once, in its own account. */
function compare(running: RunningService, uses: readonly Use[], deleted: readonly Use[]) {
  const rows = running.service.db
    .prepare(
      'SELECT a.email AS email, b.start_ms AS startMs, b.end_ms AS endMs FROM blocks b JOIN accounts a ON a.id = b.account_id',
    )
    .all() as { email: string; startMs: number; endMs: number }[];
  const key = (startMs: number, endMs: number) => `${startMs}-${endMs}`;
  const gone = new Set(deleted.map((d) => key(d.startMs, d.endMs)));
  const owner = new Map(uses.map((u) => [key(u.startMs, u.endMs), u.account]));
  const seen = new Map<string, number>();
  let wrongAccount = 0;
  let serverMs = 0;
  for (const row of rows) {
    const k = key(row.startMs, row.endMs);
    const whose = owner.get(k);
    if (whose !== undefined && whose !== row.email) wrongAccount += 1;
    if (whose === row.email) {
      seen.set(k, (seen.get(k) ?? 0) + 1);
      serverMs += row.endMs - row.startMs;
    } else if (whose === undefined) {
      serverMs += row.endMs - row.startMs;
    }
  }
  let lost = 0;
  let duplicated = 0;
  let truthMs = 0;
  for (const use of uses) {
    const k = key(use.startMs, use.endMs);
    if (gone.has(k)) continue;
    truthMs += use.endMs - use.startMs;
    const n = seen.get(k) ?? 0;
    if (n === 0) lost += 1;
    if (n > 1) duplicated += n - 1;
  }
  // Blocks that are no stretch of the person's use at all count as seconds off.
  return { lost, duplicated, wrongAccount, secondsOff: Math.abs(serverMs - truthMs) / 1000 };
}

const COLUMNS: readonly [keyof LifeRow, string][] = [
  ['days', 'days'],
  ['backgroundRuns', 'bg runs'],
  ['opens', 'opens'],
  ['uses', 'uses'],
  ['lostAnswers', 'lost answers'],
  ['killedRuns', 'killed runs'],
  ['deletedAtSignOut', 'deleted (warned)'],
  ['unexpectedSignOuts', 'unexpected sign-outs'],
  ['lost', 'lost'],
  ['duplicated', 'duplicated'],
  ['wrongAccount', 'wrong account'],
  ['secondsOff', 's off truth'],
  ['readableAfterWipe', 'readable after wipe'],
  ['staleState', 'stale state'],
  ['reported', 'errors reported'],
];

export function lifeTable(rows: readonly LifeRow[]): string {
  const header = ['scenario', ...COLUMNS.map(([, title]) => title)];
  const lines = rows.map((row) => [row.scenario, ...COLUMNS.map(([key]) => String(row[key]))]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [format(header), ...lines.map(format)].join('\n');
}

export async function printLifeTable(): Promise<void> {
  const rows: LifeRow[] = [];
  for (const scenario of LIFE_SCENARIOS) rows.push(await simulateLife(scenario));
  console.log('\nLife of one phone on a simulated clock');
  console.log(lifeTable(rows));
}

/**
 * The tests of some lives, one test each: every row must show nothing lost,
 * duplicated or misplaced, no unexpected sign-out and nothing left behind.
 * PROOFS_VERBOSE=1 prints their table.
 */
export function testLives(scenarios: readonly LifeScenario[]): void {
  const rows: LifeRow[] = [];
  afterAll(() => {
    if (process.env.PROOFS_VERBOSE) console.log(lifeTable(rows));
  });
  test.each(scenarios.map((s) => [s.name, s] as const))(
    '%s: nothing lost, duplicated or misplaced, and no unexpected sign-out',
    async (_name, scenario) => {
      const row = await simulateLife(scenario);
      rows.push(row);
      expect(row).toMatchObject({
        unexpectedSignOuts: 0,
        lost: 0,
        duplicated: 0,
        wrongAccount: 0,
        secondsOff: 0,
        readableAfterWipe: 0,
        staleState: 0,
        reported: 0,
      });
      // The life was lived: months of background runs, opens and use.
      expect(row.days).toBeGreaterThanOrEqual(120);
      expect(row.uses).toBeGreaterThan(1000);
      expect(row.backgroundRuns).toBeGreaterThan(row.days * 60);
    },
    900_000,
  );
}
