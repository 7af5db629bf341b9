// The fault matrix of a tracking pass: for every step at which a pass can
// die, a pass over a real SQLite file and the local service is killed there,
// a fresh pass runs on the same files, and what the service holds is
// compared with the blocks the phone's history makes.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { RunningService } from '../../../local-service/src/server';
import { Endpoints } from '../../api/endpoints';
import type { ActivityStore } from '../../tracking/ActivityStore';
import { buildBlocks } from '../../tracking/blockBuilder';
import { SqliteActivityStore } from '../../tracking/SqliteActivityStore';
import { runTrackingPass } from '../../tracking/trackingPass';
import type { UsagePlatform } from '../../tracking/UsagePlatform';
import { accountId, newEmail, PASSWORD, Phone, Scratch, startLocalService } from './harness';
import { COLLECTED, INSTALLED, LABELS, longDay } from './longDay';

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
    const route = url.includes(Endpoints.activitySync) ? 'sync' : url.includes(Endpoints.privacyRules) ? 'rules' : 'other';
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
}

interface Truth {
  ids: Set<string>;
  seconds: number;
}

async function truthOf(phone: Phone, until: number): Promise<Truth> {
  const installId = (await phone.store.getValue('install_id'))!;
  const events = await phone.usage.queryEvents(0, Number.MAX_SAFE_INTEGER);
  const built = buildBlocks(events, installId, (pkg) => LABELS[pkg] ?? pkg, until);
  return { ids: new Set(built.blocks.map((b) => b.id)), seconds: built.blocks.reduce((s, b) => s + (b.endMs - b.startMs), 0) / 1000 };
}

function serverRows(running: RunningService, account: string): { id: string; ms: number }[] {
  return running.service.db.prepare('SELECT id, end_ms - start_ms AS ms FROM blocks WHERE account_id = ?').all(account) as { id: string; ms: number }[];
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

    if (point.child) {
      runDyingCollector(scratch.path('activity.db'), point.child);
    } else {
      const store = dying<ActivityStore>(phone.store, killer, point.store ?? null);
      const platform = dying<UsagePlatform>(phone.usage, killer, point.platform ?? null);
      let died = false;
      try {
        await runTrackingPass(phone.client, platform, phone.session, store, { clock: () => COLLECTED, readDetails: phone.readDetails });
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
    };
  } finally {
    await running.close();
    scratch.dispose();
  }
}

/** A pass on a thread of its own, as a background run: own memory, own connection, the same file. */
function backgroundPass(dbPath: string, baseUrl: string, secure: Record<string, string>, nowMs: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(join(__dirname, 'passWorker.js'), {
      workerData: { dbPath, baseUrl, secure, nowMs },
      env: { ...process.env, TZ: 'Europe/Berlin' },
    });
    worker.once('message', (m: { ok: boolean; message?: string; result?: unknown }) => {
      void worker.terminate();
      if (m.ok) resolve(m.result);
      else reject(new Error(`the background pass failed: ${m.message}`));
    });
    worker.once('error', reject);
  });
}

/** Foreground and background passes at once over one file, `rounds` times, then a last pass alone. */
export async function runTwoAtOnce(rounds: number): Promise<FaultRow> {
  const scratch = new Scratch();
  const running = await startLocalService({ database: scratch.path('service.db') });
  try {
    const { phone, account } = await preparedPhone(running, scratch);
    const secure = Object.fromEntries(phone.keyValue.values);
    for (let round = 0; round < rounds; round++) {
      const now = COLLECTED + round * 60_000;
      await Promise.all([phone.pass(now), backgroundPass(scratch.path('activity.db'), running.url, secure, now)]);
    }
    const onServerAfterFault = serverRows(running, account).length;
    const waitingAfterFault = await phone.store.pendingCount();
    await phone.pass(COLLECTED + rounds * 60_000);
    const truth = await truthOf(phone, COLLECTED + rounds * 60_000);
    return {
      point: `foreground and background at once (${rounds} rounds)`,
      expected: truth.ids.size,
      onServerAfterFault,
      waitingAfterFault,
      ...compare(truth, serverRows(running, account)),
      waitingAfterRecovery: await phone.store.pendingCount(),
    };
  } finally {
    await running.close();
    scratch.dispose();
  }
}

export function faultTable(rows: readonly FaultRow[]): string {
  const head = ['fault point', 'expected', 'on server after fault', 'waiting after fault', 'lost', 'duplicated', 'waiting after recovery', 'seconds match'];
  const lines = rows.map((r) => [r.point, r.expected, r.onServerAfterFault, r.waitingAfterFault, r.lost, r.duplicated, r.waitingAfterRecovery, r.secondsMatch ? 'yes' : 'NO'].map(String));
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) => '| ' + cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |';
  return [fmt(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...lines.map(fmt)].join('\n');
}

export async function printFaultMatrix(): Promise<void> {
  const rows: FaultRow[] = [];
  for (const point of FAULT_POINTS) rows.push(await runFault(point));
  rows.push(await runTwoAtOnce(3));
  console.log('\nFault matrix of a tracking pass');
  console.log(faultTable(rows));
}

