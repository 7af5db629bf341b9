// The fault matrix of a tracking pass: for every step at which a pass can
// die, a pass over a real SQLite file and the local service is killed there,
// a fresh pass runs on the same files, and what the service holds is
// compared with the blocks the phone's history makes.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { Endpoints } from '@/api/endpoints';
import { barrier } from '@/testing/barrier';
import type { ActivityStore } from '@/tracking/ActivityStore';
import { buildBlocks } from '@/tracking/blockBuilder';
import { SqliteActivityStore } from '@/tracking/SqliteActivityStore';
import { runTrackingPass } from '@/tracking/trackingPass';
import type { UsagePlatform } from '@/tracking/UsagePlatform';

import { accountId, newEmail, PASSWORD, Phone, Scratch, startLocalService } from './harness';
import { COLLECTED, FIRST_USE, INSTALLED, LABELS, longDay } from './longDay';
import type { RunningService } from '../../../local-service/src/server';

/** Thrown by everything the pass touches once it has "died". */
export class Killed extends Error {
  constructor(at: string) {
    super(`killed at ${at}`);
    this.name = 'Killed';
  }
}

/** Once triggered, every later call of the dead pass fails too, as nothing runs after a process dies. */
class Killer {
  dead: string | null = null;
  kill(at: string): never {
    this.dead = at;
    throw new Killed(at);
  }
  check(): void {
    if (this.dead !== null) throw new Killed(this.dead);
  }
}

type Trigger = { method: string; nth: number; key?: string };

/** A proxy that counts the calls of each method and dies at the chosen one. */
function dying<T extends object>(target: T, killer: Killer, trigger: Trigger | null): T {
  const calls = new Map<string, number>();
  return new Proxy(target, {
    get(obj, prop, receiver) {
      const value = Reflect.get(obj, prop, receiver);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        killer.check();
        const name = String(prop);
        if (trigger && trigger.method === name && (trigger.key === undefined || args[0] === trigger.key)) {
          const n = (calls.get(name) ?? 0) + 1;
          calls.set(name, n);
          if (n === trigger.nth) killer.kill(`${name} #${n}`);
        }
        return (value as (...a: unknown[]) => Promise<unknown>).apply(obj, args);
      };
    },
  });
}

type FetchPoint = { route: string; nth: number; when: 'before' | 'after' };

function dyingFetch(killer: Killer, point: FetchPoint | null): typeof fetch {
  const calls = new Map<string, number>();
  return async (input, init) => {
    killer.check();
    const url = String(input);
    const route = url.includes(Endpoints.activitySync)
      ? 'sync'
      : url.includes(Endpoints.privacyRules)
        ? 'rules'
        : 'other';
    const n = (calls.get(route) ?? 0) + 1;
    calls.set(route, n);
    const here = point !== null && point.route === route && point.nth === n;
    if (here && point.when === 'before') killer.kill(`${route} request #${n}, before it is sent`);
    const response = await fetch(input, init);
    if (here && point.when === 'after') {
      await response.arrayBuffer();
      killer.kill(`${route} request #${n}, stored but not answered`);
    }
    return response;
  };
}

export interface FaultPoint {
  name: string;
  /** Dies at the nth SQL statement that starts with `prefix`, before it runs. */
  statement?: { prefix: string; nth: number };
  platform?: Trigger;
  store?: Trigger;
  fetch?: FetchPoint;
  /** The collection runs in a child process that exits there. */
  child?: 'mid-insert' | 'before-cursor';
}

export const FAULT_POINTS: FaultPoint[] = [
  { name: 'usage channel: queryEvents', platform: { method: 'queryEvents', nth: 1 } },
  { name: 'usage channel: appLabels', platform: { method: 'appLabels', nth: 1 } },
  { name: 'insert batch (injected)', store: { method: 'insertBlocks', nth: 1 } },
  { name: 'insert batch (process exits mid-transaction)', child: 'mid-insert' },
  { name: 'cursor write (injected)', store: { method: 'setValue', nth: 1, key: 'cursor_ms' } },
  { name: 'cursor write (process exits before it)', child: 'before-cursor' },
  { name: 'rules fetch, before it is sent', fetch: { route: 'rules', nth: 1, when: 'before' } },
  { name: 'rules fetch, answered but not read', fetch: { route: 'rules', nth: 1, when: 'after' } },
  { name: 'rules stored', store: { method: 'replacePrivacyRules', nth: 1 } },
  ...[1, 2, 3].flatMap((n): FaultPoint[] => [
    { name: `upload request ${n}, before it is sent`, fetch: { route: 'sync', nth: n, when: 'before' } },
    { name: `upload request ${n}, stored but not answered`, fetch: { route: 'sync', nth: n, when: 'after' } },
    { name: `markSynced ${n}`, store: { method: 'markSynced', nth: n } },
  ]),
  ...[1, 2].map((n): FaultPoint => ({
    name: `markSynced ${n}, between its updates (after 500 of 2000 ids)`,
    statement: { prefix: 'UPDATE activity SET synced', nth: 4 * (n - 1) + 2 },
  })),
  { name: 'last_sync_at write', store: { method: 'setValue', nth: 1, key: 'last_sync_at' } },
];

export interface FaultRow {
  point: string;
  expected: number;
  onServerAfterFault: number;
  waitingAfterFault: number;
  lost: number;
  duplicated: number;
  waitingAfterRecovery: number;
  secondsMatch: boolean;
  /** Blocks the service received again under an id it already held (harmless, and the sign that passes overlapped). */
  sentAgain: number;
}

interface Truth {
  ids: Set<string>;
  seconds: number;
}

async function truthOf(phone: Phone, until: number): Promise<Truth> {
  const installId = (await phone.store.getValue('install_id'))!;
  const events = await phone.usage.queryEvents(0, Number.MAX_SAFE_INTEGER);
  const built = buildBlocks(events, installId, (pkg) => LABELS[pkg] ?? pkg, until);
  return {
    ids: new Set(built.blocks.map((b) => b.id)),
    seconds: built.blocks.reduce((s, b) => s + (b.endMs - b.startMs), 0) / 1000,
  };
}

/** Counts the blocks that reach the service's store again under an id it already holds. */
function countResends(running: RunningService): { readonly count: number } {
  const counter = { count: 0 };
  const activity = running.service.activity;
  const insert = activity.insert.bind(activity);
  activity.insert = (accountId, device, blocks) => {
    const inserted = insert(accountId, device, blocks);
    counter.count += blocks.length - inserted;
    return inserted;
  };
  return counter;
}

function serverRows(running: RunningService, account: string): { id: string; ms: number }[] {
  return running.service.db
    .prepare('SELECT id, end_ms - start_ms AS ms FROM blocks WHERE account_id = ?')
    .all(account) as { id: string; ms: number }[];
}

function compare(truth: Truth, rows: { id: string; ms: number }[]) {
  const seen = new Set<string>();
  let duplicated = 0;
  for (const r of rows) {
    if (seen.has(r.id) || !truth.ids.has(r.id)) duplicated += 1;
    seen.add(r.id);
  }
  const lost = [...truth.ids].filter((id) => !seen.has(id)).length;
  const seconds = rows.reduce((s, r) => s + r.ms, 0) / 1000;
  return { lost, duplicated, secondsMatch: seconds === truth.seconds };
}

/** A phone signed in to a fresh account, tracking since INSTALLED, with the long day in its history. */
async function preparedPhone(running: RunningService, scratch: Scratch, fetchImpl?: typeof fetch) {
  const email = newEmail('faults');
  const phone = await Phone.open(running.url, scratch, { fetch: fetchImpl });
  await phone.auth.register(email, PASSWORD);
  await phone.pass(INSTALLED);
  phone.script(longDay(), LABELS);
  return { phone, account: accountId(running, email) };
}

/** A store of its own over the same file, whose connection dies at the chosen statement. */
async function dyingStatements(
  scratch: Scratch,
  killer: Killer,
  at: { prefix: string; nth: number },
): Promise<ActivityStore> {
  const driver = scratch.driver('activity.db');
  const run = driver.run.bind(driver);
  let seen = 0;
  driver.run = async (sql, params) => {
    killer.check();
    if (sql.startsWith(at.prefix) && ++seen === at.nth) killer.kill(`statement ${seen} "${at.prefix}…"`);
    return run(sql, params);
  };
  return SqliteActivityStore.open(driver);
}

function runDyingCollector(dbPath: string, dieAt: 'mid-insert' | 'before-cursor'): number | null {
  const child = spawnSync(process.execPath, [join(__dirname, 'dyingCollector.js'), dbPath, dieAt], {
    env: { ...process.env, TZ: 'Europe/Berlin' },
    encoding: 'utf8',
  });
  if (child.status !== 3) throw new Error(`the collector should have died (status ${child.status}): ${child.stderr}`);
  return child.status;
}

/** One row of the matrix: the faulted pass, then a fresh pass on the same files. */
export async function runFault(point: FaultPoint): Promise<FaultRow> {
  const scratch = new Scratch();
  const running = await startLocalService({ database: scratch.path('service.db') });
  try {
    const killer = new Killer();
    const { phone, account } = await preparedPhone(running, scratch, dyingFetch(killer, point.fetch ?? null));
    const resends = countResends(running);

    if (point.child) {
      runDyingCollector(scratch.path('activity.db'), point.child);
    } else {
      const store = dying<ActivityStore>(
        point.statement ? await dyingStatements(scratch, killer, point.statement) : phone.store,
        killer,
        point.store ?? null,
      );
      const platform = dying<UsagePlatform>(phone.usage, killer, point.platform ?? null);
      let died = false;
      try {
        await runTrackingPass(phone.client, platform, phone.session, store, {
          clock: () => COLLECTED,
          readDetails: phone.readDetails,
        });
      } catch (error) {
        if (!(error instanceof Killed) && killer.dead === null) throw error;
        died = true;
      }
      if (!died) throw new Error(`the pass did not reach ${point.name}`);
    }
    const onServerAfterFault = serverRows(running, account).length;
    const waitingAfterFault = await phone.store.pendingCount();

    // A fresh pass: its own connection to the same file, its own client.
    const driver = scratch.driver('activity.db');
    const fresh = await SqliteActivityStore.open(driver);
    await runTrackingPass(phone.clientFor(running.url), phone.usage, phone.session, fresh, {
      clock: () => COLLECTED + 60_000,
      readDetails: phone.readDetails,
    });
    // Read once the install id exists: it names every block.
    const truth = await truthOf(phone, COLLECTED);
    const outcome = compare(truth, serverRows(running, account));
    return {
      point: point.name,
      expected: truth.ids.size,
      onServerAfterFault,
      waitingAfterFault,
      ...outcome,
      waitingAfterRecovery: await fresh.pendingCount(),
      sentAgain: resends.count,
    };
  } finally {
    await running.close();
    scratch.dispose();
  }
}

/** A pass on a thread of its own, as a background run: own memory, own connection, the same file. Resolves once loaded, with its start. */
async function backgroundPass(
  dbPath: string,
  baseUrl: string,
  secure: Record<string, string>,
  nowMs: number,
): Promise<() => Promise<unknown>> {
  const worker = new Worker(join(__dirname, 'passWorker.js'), {
    workerData: { dbPath, baseUrl, secure, nowMs },
    env: { ...process.env, TZ: 'Europe/Berlin' },
  });
  const next = () =>
    new Promise<{ ready?: boolean; ok?: boolean; message?: string; result?: unknown }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  await next();
  return async () => {
    const done = next();
    worker.postMessage('go');
    const outcome = await done;
    await worker.terminate();
    if (!outcome.ok) throw new Error(`the background pass failed: ${outcome.message}`);
    return outcome.result;
  };
}

/**
 * Holds the service's answers to the rules request and to the first upload
 * until both passes have sent theirs: both have then collected and both have
 * read the same waiting blocks, the overlap that sends blocks twice.
 */
function holdUntilBothArrive(running: RunningService): void {
  const { privacyRules, activity } = running.service;
  const rules = privacyRules.list.bind(privacyRules);
  const sync = activity.sync.bind(activity);
  const rulesBarrier = barrier(2);
  const syncBarrier = barrier(2);
  let held = 0;
  privacyRules.list = ((session: Parameters<typeof rules>[0]) => rulesBarrier().then(() => rules(session))) as never;
  activity.sync = ((session: Parameters<typeof sync>[0], body: unknown) =>
    (++held <= 2 ? syncBarrier() : Promise.resolve()).then(() => {
      if (held >= 2) {
        privacyRules.list = rules;
        activity.sync = sync;
      }
      return sync(session, body);
    })) as never;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Foreground and background passes at once over one file, one round per
 * entry of `delays` (how long the foreground waits after the background
 * started), then a last pass alone.
 */
export async function runTwoAtOnce(delays: readonly number[]): Promise<FaultRow> {
  const scratch = new Scratch();
  const running = await startLocalService({ database: scratch.path('service.db') });
  try {
    const { phone, account } = await preparedPhone(running, scratch);
    const resends = countResends(running);
    const secure = Object.fromEntries(phone.keyValue.values);
    const rounds = delays.length;
    for (let round = 0; round < rounds; round++) {
      // Each round finds three more hours of the day to collect and upload.
      const now = FIRST_USE + (round + 1) * 3 * 3_600_000;
      const background = await backgroundPass(scratch.path('activity.db'), running.url, secure, now);
      if (round === 0) holdUntilBothArrive(running);
      await Promise.all([background(), sleep(delays[round]).then(() => phone.pass(now))]);
    }
    const onServerAfterFault = serverRows(running, account).length;
    const waitingAfterFault = await phone.store.pendingCount();
    await phone.pass(COLLECTED);
    const truth = await truthOf(phone, COLLECTED);
    return {
      point: `foreground and background at once (foreground ${delays.join(', ')} ms later)`,
      expected: truth.ids.size,
      onServerAfterFault,
      waitingAfterFault,
      ...compare(truth, serverRows(running, account)),
      waitingAfterRecovery: await phone.store.pendingCount(),
      sentAgain: resends.count,
    };
  } finally {
    await running.close();
    scratch.dispose();
  }
}

/** The rounds of the two-passes row: at once, and the foreground a little and a lot later. */
export const TWO_AT_ONCE_DELAYS = [0, 0, 5, 20, 80, 250];

export function faultTable(rows: readonly FaultRow[]): string {
  const head = [
    'fault point',
    'expected',
    'on server after fault',
    'waiting after fault',
    'lost',
    'duplicated',
    'waiting after recovery',
    'seconds match',
    'sent again',
  ];
  const lines = rows.map((r) =>
    [
      r.point,
      r.expected,
      r.onServerAfterFault,
      r.waitingAfterFault,
      r.lost,
      r.duplicated,
      r.waitingAfterRecovery,
      r.secondsMatch ? 'yes' : 'NO',
      r.sentAgain,
    ].map(String),
  );
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) =>
    '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |';
  return [fmt(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...lines.map(fmt)].join('\n');
}

export async function printFaultMatrix(): Promise<void> {
  const rows: FaultRow[] = [];
  for (const point of FAULT_POINTS) rows.push(await runFault(point));
  rows.push(await runTwoAtOnce(TWO_AT_ONCE_DELAYS));
  console.log('\nFault matrix of a tracking pass');
  console.log(faultTable(rows));
}
