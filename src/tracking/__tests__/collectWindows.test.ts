import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import type { UsageNativeModule } from '@/platform/usageNativeModuleTypes';
import { pause, resume, ScriptedUsagePlatform, screenOff, type ScriptedEvent } from '@/testing/ScriptedUsagePlatform';

import { buildBlocks } from '../blockBuilder';
import { SqliteActivityStore } from '../SqliteActivityStore';
import type { SyncApi } from '../SyncApi';
import { SyncEngine } from '../SyncEngine';
import { UsageChannel } from '../UsageChannel';
import { UsageEvent } from '../UsageEvent';

const T0 = Date.UTC(2024, 4, 14, 9, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Collection never talks to the server. */
const noServer: SyncApi = {
  fetchPrivacyRules: async () => {
    throw new Error('collect must not fetch rules');
  },
  uploadBatch: async () => {
    throw new Error('collect must not upload');
  },
};

/** The phone's history, whose `failOnQuery`-th call (1-based) fails, as when the pass is cut short there. */
class InterruptedPlatform extends ScriptedUsagePlatform {
  failOnQuery = 0;
  override async queryEvents(from: number, to: number): Promise<UsageEvent[]> {
    // A collection that asks for the same window again and again would never end.
    if (this.queries.length >= 50) throw new Error(`asked for ${this.queries.length} windows`);
    if (this.queries.length + 1 === this.failOnQuery) {
      this.queries.push({ from, to });
      throw new Error('the pass was stopped');
    }
    return super.queryEvents(from, to);
  }
}

let dir: string;
const drivers: BetterSqliteDriver[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'collect-windows-'));
});
afterEach(() => {
  for (const d of drivers.splice(0)) d.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A store in a file of its own whose cursor stands at T0. */
async function openStore(file: string, now: number) {
  const driver = BetterSqliteDriver.open(join(dir, file));
  drivers.push(driver);
  const store = await SqliteActivityStore.open(driver, { clock: () => now });
  await store.setValue('cursor_ms', String(T0));
  return store;
}

async function setup(script: ScriptedEvent[], now: number) {
  const store = await openStore('activity.db', now);
  const platform = new InterruptedPlatform(script);
  const engine = new SyncEngine({ store, platform, api: noServer, clock: () => now });
  return { store, platform, engine };
}

const storedBlocks = async (store: SqliteActivityStore) =>
  (await store.listUnsynced(100_000)).map((b) => [b.id, b.package, b.startMs - T0, b.endMs - T0]);

/** Three and a half days of use, with stretches running over each day's boundary of the windows. */
function daysOfUse(): ScriptedEvent[] {
  const script: ScriptedEvent[] = [];
  const apps = ['com.a', 'com.b', 'com.c'];
  for (let t = T0 + 5 * 60_000, i = 0; t < T0 + 3.5 * DAY; t += 37 * 60_000, i++) {
    const pkg = apps[i % apps.length];
    script.push(resume(pkg, t), i % 4 === 0 ? screenOff(t + 29 * 60_000) : pause(pkg, t + 29 * 60_000));
  }
  // Open over the end of the first window, closed in the second.
  script.push(resume('com.d', T0 + DAY - 20_000), pause('com.d', T0 + DAY + 40_000));
  return script;
}

describe('collect reads a long gap a day at a time', () => {
  test('each window is at most a day, starts at the last cursor, and the last ends now', async () => {
    const now = T0 + 3.5 * DAY;
    const { engine, platform, store } = await setup(daysOfUse(), now);
    const result = await engine.collect();
    const windows = platform.queries.map((q) => [(q.from - T0) / HOUR, (q.to - T0) / HOUR]);
    // The first window ends with com.d open since 20 s before its end: the second starts at that resume.
    expect(windows[0]).toEqual([0, 24]);
    expect(windows[1][0]).toBeCloseTo(24 - 20 / 3600, 9);
    expect(windows.at(-1)?.[1]).toBe(84);
    for (const q of platform.queries) expect(q.to - q.from).toBeLessThanOrEqual(DAY);
    const cursors = platform.queries.slice(1).map((q) => q.from);
    for (let i = 1; i < platform.queries.length; i++)
      expect(cursors[i - 1]).toBeLessThanOrEqual(platform.queries[i - 1].to);
    expect(platform.labelRequests).toHaveLength(windows.length);
    expect(result.recorded).toBe((await store.listUnsynced(100_000)).length);
    expect(Number(await store.getValue('cursor_ms'))).toBeGreaterThan(now - HOUR);
  });

  test('the blocks are those of one window over the whole gap, each stored once', async () => {
    const now = T0 + 3.5 * DAY;
    const script = daysOfUse();
    const { engine, store } = await setup(script, now);
    const result = await engine.collect();
    const installId = (await store.getValue('install_id'))!;
    const events = script.map((e) => new UsageEvent(e.type, e.package ?? '', e.ts));
    const oneWindow = buildBlocks(events, installId, (pkg) => pkg, now);
    expect(await storedBlocks(store)).toEqual(
      oneWindow.blocks.map((b) => [b.id, b.package, b.startMs - T0, b.endMs - T0]),
    );
    expect(result).toEqual({ recorded: oneWindow.blocks.length, withheld: 0 });
    expect(await store.getValue('cursor_ms')).toBe(String(oneWindow.cursor));
  });

  test('a stretch open for longer than a day widens the window until it closes', async () => {
    const now = T0 + 3 * DAY;
    const { engine, platform, store } = await setup(
      [
        resume('com.a', T0 + HOUR),
        pause('com.a', T0 + 31 * HOUR),
        resume('com.b', T0 + 40 * HOUR),
        pause('com.b', T0 + 41 * HOUR),
      ],
      now,
    );
    await engine.collect();
    expect(platform.queries.map((q) => [(q.from - T0) / HOUR, (q.to - T0) / HOUR])).toEqual([
      [0, 24],
      [1, 25],
      [1, 49],
      [49, 72],
    ]);
    const blocks = await storedBlocks(store);
    expect(blocks.map(([, pkg]) => pkg)).toEqual(['com.a', 'com.a', 'com.b']);
    expect(blocks.map(([, , start, end]) => [(start as number) / HOUR, (end as number) / HOUR])).toEqual([
      [1, 15],
      [15, 31],
      [40, 41],
    ]);
  });

  test('a pass stopped between two windows keeps the first ones, and the next pass goes on from there', async () => {
    const now = T0 + 3.5 * DAY;
    const script = daysOfUse();
    const { engine, platform, store } = await setup(script, now);
    platform.failOnQuery = 3;
    await expect(engine.collect()).rejects.toThrow('the pass was stopped');
    const kept = await storedBlocks(store);
    const stopped = platform.queries[2];
    expect(await store.getValue('cursor_ms')).toBe(String(stopped.from));
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.every(([, , , end]) => (end as number) <= stopped.from - T0)).toBe(true);

    platform.failOnQuery = 0;
    await engine.collect();
    // Nothing before the stored cursor is asked for again.
    expect(platform.queries[3].from).toBe(stopped.from);

    const uninterrupted = await setupAnother(script, now, (await store.getValue('install_id'))!);
    await uninterrupted.engine.collect();
    expect(await storedBlocks(store)).toEqual(await storedBlocks(uninterrupted.store));
  });
});

/** A second phone with the same install id, to compare against. */
async function setupAnother(script: ScriptedEvent[], now: number, installId: string) {
  const store = await openStore('other.db', now);
  await store.setValue('install_id', installId);
  const engine = new SyncEngine({
    store,
    platform: new ScriptedUsagePlatform(script),
    api: noServer,
    clock: () => now,
  });
  return { store, engine };
}

describe('a phone that gives no history (locked since its restart)', () => {
  test('fails the collection with its code, keeps the cursor, and the next pass reads the same window', async () => {
    const now = T0 + HOUR;
    const store = await openStore('activity.db', now);
    let locked = true;
    const asked: unknown[] = [];
    // The module's answers: a coded rejection while locked, then the window's events in columns.
    const native: UsageNativeModule = {
      queryEvents: async (args) => {
        asked.push(args);
        if (locked)
          throw Object.assign(new Error('The phone gave no usage history'), { code: 'ERR_USAGE_HISTORY_UNAVAILABLE' });
        return { types: [1, 2], times: [T0 + 60_000, T0 + 120_000], packageIndex: [0, 0], packages: ['com.a'] };
      },
      appLabels: async () => ({ 'com.a': 'Alpha' }),
      hasPermission: async () => true,
      openPermissionSettings: async () => undefined,
    };
    const engine = new SyncEngine({ store, platform: new UsageChannel(native), api: noServer, clock: () => now });

    await expect(engine.collect()).rejects.toMatchObject({ code: 'ERR_USAGE_HISTORY_UNAVAILABLE' });
    expect(await store.getValue('cursor_ms')).toBe(String(T0));
    expect(await store.pendingCount()).toBe(0);

    locked = false;
    expect(await engine.collect()).toEqual({ recorded: 1, withheld: 0 });
    expect(asked).toEqual([
      { from: T0, to: now },
      { from: T0, to: now },
    ]);
    expect((await store.listUnsynced(10)).map((b) => [b.appName, b.startMs - T0, b.endMs - T0])).toEqual([
      ['Alpha', 60_000, 120_000],
    ]);
  });
});
