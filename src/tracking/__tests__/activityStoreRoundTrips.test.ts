import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import type { SqlValue } from '@/platform/sqliteDriverTypes';
import { openCountedPhoneDriver } from '@/testing/expoSqliteOverNode';
import { sampleBlocks } from '@/testing/sampleBlocks';

import { SqliteActivityStore } from '../SqliteActivityStore';
import { RecordingDriver } from './RecordingDriver';

/*
 * The phone's driver pays a round trip to the native side for every call of
 * expo-sqlite: the store's work on many blocks has to come in few calls.
 */

const START = 1_700_000_000_000;
const blocks = (count: number, from = 0) => sampleBlocks(count, START, from);

let dir: string;
let opened: Database.Database[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'round-trips-'));
  opened = [];
});
afterEach(() => {
  for (const db of opened) if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The store over the phone's driver, as start-up opens it, counting expo-sqlite's native calls. */
async function phoneStore() {
  const path = join(dir, 'activity.db');
  const { driver, trips } = await openCountedPhoneDriver(path, opened);
  return { store: await SqliteActivityStore.open(driver), trips, path };
}

describe('native round trips of the phone’s store', () => {
  test('an insert, a read of the queue and a marking take at most one per 100 blocks', async () => {
    const { store, trips } = await phoneStore();
    const made = blocks(20_000);

    expect(await trips(() => store.insertBlocks(made))).toBeLessThanOrEqual(200);
    let batch: { id: string }[] = [];
    expect(
      await trips(async () => {
        batch = await store.listUnsynced(2000);
      }),
    ).toBeLessThanOrEqual(20);
    expect(batch).toHaveLength(2000);
    expect(await trips(() => store.markSynced(batch.map((b) => b.id)))).toBeLessThanOrEqual(20);
    expect(await trips(() => store.markExcluded(made.slice(5000, 7000).map((b) => b.id)))).toBeLessThanOrEqual(20);
    expect(await store.pendingCount()).toBe(16_000);
  });

  test('a failure in a later statement of an insert leaves none of its blocks, on the phone’s own connection', async () => {
    const { store, path } = await phoneStore();
    const made = blocks(1000);
    // Far past the first statement's rows; OR IGNORE would skip a NOT NULL violation, so a value that cannot bind.
    made[900] = { ...made[900], startMs: {} as unknown as number };
    await expect(store.insertBlocks(made)).rejects.toThrow();
    const reader = new Database(path, { readonly: true });
    opened.push(reader);
    expect(reader.prepare('SELECT COUNT(*) AS n FROM activity').get()).toEqual({ n: 0 });
    await store.insertBlocks(made.slice(0, 900));
    expect(await store.pendingCount()).toBe(900);
  });
});

describe('the statements of a large insert', () => {
  test('bind at most 999 values each, run in one transaction, and store each block once', async () => {
    const file = BetterSqliteDriver.open(join(dir, 'activity.db'));
    opened.push(file.db);
    const driver = new RecordingDriver(file);
    const store = await SqliteActivityStore.open(driver);
    await store.insertBlocks(blocks(10));
    driver.clear();

    // Overlapping the blocks already stored, and one block twice in the same call.
    const made = [...blocks(1000, 5), blocks(1, 7)[0]];
    await store.insertBlocks(made);

    const inserts = driver.matching('INSERT');
    expect(driver.transactions).toBe(1);
    expect(inserts.every((s) => s.inTransaction && s.params.length <= 999)).toBe(true);
    expect(inserts.flatMap((s) => s.params)).toHaveLength(made.length * 6);
    expect(inserts.length).toBeLessThanOrEqual(Math.ceil(made.length / 100));
    const rows = await driver.all('SELECT id FROM activity ORDER BY start_ms');
    expect(rows.map((r) => r.id)).toEqual(blocks(1005).map((b) => b.id));
  });
});

describe('marking the rows the last read found', () => {
  async function recordedStore() {
    const file = BetterSqliteDriver.open(join(dir, 'activity.db'));
    opened.push(file.db);
    const driver = new RecordingDriver(file);
    return { store: await SqliteActivityStore.open(driver), driver };
  }

  /** Another connection's work on the file: everything deleted, then other blocks at the same rowids. */
  function refillFromAnotherConnection(): Database.Database {
    const other = new Database(join(dir, 'activity.db'), { timeout: 5000 });
    opened.push(other);
    other.exec('DELETE FROM activity');
    const insert = other.prepare(
      'INSERT INTO activity (id, app_name, package, start_ms, end_ms, duration_seconds) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const b of blocks(500, 10_000)) insert.run(b.id, b.appName, b.package, b.startMs, b.endMs, 61);
    return other;
  }

  test('marks exactly the rows read, and ids it did not read by id', async () => {
    const { store, driver } = await recordedStore();
    const made = blocks(3000);
    await store.insertBlocks(made);
    const batch = await store.listUnsynced(2000);
    driver.clear();

    // The batch's last 1000, and one block the read did not see.
    await store.markSynced([...batch.slice(1000).map((b) => b.id), made[2500].id]);
    expect(driver.matching('UPDATE').every((s) => s.params.length <= 999)).toBe(true);
    const synced = await driver.all('SELECT id FROM activity WHERE synced = 1 ORDER BY start_ms');
    expect(synced.map((r) => r.id)).toEqual([...made.slice(1000, 2000), made[2500]].map((b) => b.id));
  });

  test.each([
    ['in reverse', (ids: string[]) => [...ids].reverse()],
    ['every other one', (ids: string[]) => ids.filter((_, i) => i % 2 === 0)],
    ['with one read twice', (ids: string[]) => [...ids.slice(0, 10), ids[3], ...ids.slice(10, 20)]],
  ])('marks the ids of a read given %s, and only those', async (_, pick) => {
    const { store } = await recordedStore();
    await store.insertBlocks(blocks(100));
    const batch = await store.listUnsynced(50);
    const ids = pick(batch.map((b) => b.id));

    await store.markSynced(ids);
    const waiting = await store.listUnsynced(2000);
    const marked = new Set(ids);
    expect(waiting.map((b) => b.id)).toEqual(blocks(100).flatMap((b) => (marked.has(b.id) ? [] : [b.id])));
  });

  test('a file wiped and filled again by another connection since the read has none of its rows marked', async () => {
    const { store } = await recordedStore();
    await store.insertBlocks(blocks(500));
    const batch = await store.listUnsynced(2000);

    // Another account's blocks now sit where the read found the old ones (the same rowids).
    const other = refillFromAnotherConnection();
    expect(other.prepare('SELECT MIN(rowid) AS lo FROM activity').get()).toEqual({ lo: 1 });

    await store.markSynced(batch.map((b) => b.id));
    await store.markExcluded(batch.map((b) => b.id));
    expect(await store.pendingCount()).toBe(500);
  });
  test('rows read are still marked after another connection adds blocks, then with their ids checked', async () => {
    const { store, driver } = await recordedStore();
    await store.insertBlocks(blocks(1000));
    const batch = await store.listUnsynced(2000);
    driver.clear();
    await store.markSynced(batch.slice(0, 500).map((b) => b.id));
    const untouched = driver.matching('UPDATE');

    const other = new Database(join(dir, 'activity.db'), { timeout: 5000 });
    opened.push(other);
    const insert = other.prepare(
      'INSERT INTO activity (id, app_name, package, start_ms, end_ms, duration_seconds) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const b of blocks(100, 5000)) insert.run(b.id, b.appName, b.package, b.startMs, b.endMs, 61);
    driver.clear();
    await store.markSynced(batch.slice(500).map((b) => b.id));

    expect(untouched.length).toBeGreaterThan(0);
    expect(untouched.some((s) => s.sql.includes('+id IN'))).toBe(false);
    expect(driver.matching('UPDATE').length).toBeGreaterThan(0);
    expect(driver.matching('UPDATE').every((s) => s.sql.includes('+id IN'))).toBe(true);
    expect(await store.pendingCount()).toBe(100);
  });

  /** The store's driver, running `before` once just before the first statement whose text starts with `prefix`. */
  function hookedDriver(prefix: string, before: () => void) {
    const file = BetterSqliteDriver.open(join(dir, 'activity.db'));
    opened.push(file.db);
    let pending: (() => void) | null = before;
    const hook = (sql: string) => {
      if (!sql.startsWith(prefix) || !pending) return;
      const run = pending;
      pending = null;
      run();
    };
    const driver = Object.assign(Object.create(file) as BetterSqliteDriver, {
      run: (sql: string, params?: readonly SqlValue[]) => (hook(sql), file.run(sql, params)),
      rows: (sql: string, params?: readonly SqlValue[]) => {
        const rows = file.rows(sql, params);
        hook(sql);
        return rows;
      },
    });
    return { driver, hooked: () => pending === null };
  }

  test('a file filled again by another connection just before a mark runs has none of its rows marked', async () => {
    // The other connection commits after the store has found the file unchanged, before its UPDATE runs.
    const { driver, hooked } = hookedDriver('UPDATE', refillFromAnotherConnection);
    const store = await SqliteActivityStore.open(driver);
    await store.insertBlocks(blocks(500));
    const batch = await store.listUnsynced(2000);

    await store.markSynced(batch.map((b) => b.id));
    expect(hooked()).toBe(true);
    expect(await store.pendingCount()).toBe(500);
  });

  test('a read that a wipe on the same connection overtook leaves later marks to find rows by id', async () => {
    let wiping: Promise<void> | null = null;
    // The wipe is asked for once the read's query has gone to the driver, and runs after it.
    const { driver } = hookedDriver('SELECT rowid', () => {
      wiping = store.wipe();
    });
    const store = await SqliteActivityStore.open(driver);
    await store.insertBlocks(blocks(500));
    const batch = await store.listUnsynced(2000);
    await wiping;
    expect(batch).toHaveLength(500);
    expect(await store.pendingCount()).toBe(0);
    await store.insertBlocks(blocks(500, 10_000));

    await store.markSynced(batch.map((b) => b.id));
    expect(await store.pendingCount()).toBe(500);
  });
});
