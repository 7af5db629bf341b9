import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type Database from 'better-sqlite3';
import { openDatabaseAsync } from 'expo-sqlite';
import { Platform } from 'react-native';

import { openNodeExpoDatabase } from '@/testing/expoSqliteOverNode';
import { holdWriteLock } from '@/testing/holdWriteLock';
import { SqliteActivityStore } from '@/tracking/SqliteActivityStore';

import { ExpoSqliteDriver, openExpoSqliteDriver } from '../expoSqliteDriver';
import { BUSY_TIMEOUT_MS } from '../sqliteConnection';

jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

/** Just enough of expo-sqlite's database to see which connection each call reaches. */
function fakeDatabase() {
  const log: string[] = [];
  let opened = 0;
  const connection = (name: string) => ({
    execAsync: async (sql: string) => void log.push(`${name} exec ${sql}`),
    runAsync: async (sql: string, params: unknown[]) => void log.push(`${name} run ${sql} ${JSON.stringify(params)}`),
    getAllAsync: async (sql: string) => (log.push(`${name} all ${sql}`), [{ n: 1 }]),
    getFirstAsync: async (sql: string) => (log.push(`${name} get ${sql}`), null),
    prepareAsync: async (sql: string) => {
      log.push(`${name} prepare ${sql}`);
      return {
        executeAsync: async (params: unknown[]) => void log.push(`${name} execute ${JSON.stringify(params)}`),
        finalizeAsync: async () => void log.push(`${name} finalize ${sql}`),
      };
    },
    closeAsync: async () => void log.push(`${name} close`),
  });
  const db = connection('db');
  const openConnection = async () => connection(`txn${++opened}`);
  return { db, openConnection, log };
}

const BUSY = `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`;
const SECURE_DELETE = 'PRAGMA secure_delete = ON';

describe('the expo-sqlite driver', () => {
  test('opens the named file in the default directory and sets the connection up in one call', async () => {
    const { db, log } = fakeDatabase();
    jest.mocked(openDatabaseAsync).mockResolvedValue(db as never);
    await openExpoSqliteDriver('activity.db');
    expect(openDatabaseAsync).toHaveBeenCalledWith('activity.db');
    expect(log).toEqual([`db exec ${BUSY}; ${SECURE_DELETE}; PRAGMA journal_mode = WAL`]);
  });

  test('a transaction runs on a connection of its own that waits for the lock, preparing a repeated statement once', async () => {
    const { db, openConnection, log } = fakeDatabase();
    const driver = new ExpoSqliteDriver(db as never, openConnection as never);
    const result = await driver.transaction(async (tx) => {
      await tx.run('INSERT INTO kv (key, value) VALUES (?, ?)', ['a', '1']);
      await tx.run('INSERT INTO kv (key, value) VALUES (?, ?)', ['b', '2']);
      return 'done';
    });
    expect(result).toBe('done');
    expect(log).toEqual([
      `txn1 exec ${BUSY}; ${SECURE_DELETE}; BEGIN IMMEDIATE`,
      'txn1 prepare INSERT INTO kv (key, value) VALUES (?, ?)',
      'txn1 execute ["a","1"]',
      'txn1 execute ["b","2"]',
      'txn1 finalize INSERT INTO kv (key, value) VALUES (?, ?)',
      'txn1 exec COMMIT',
      'txn1 close',
    ]);
  });

  test('a failing transaction finalizes its statements, rolls back, closes and passes the error on', async () => {
    const { db, openConnection, log } = fakeDatabase();
    const driver = new ExpoSqliteDriver(db as never, openConnection as never);
    const failure = new Error('constraint failed');
    await expect(
      driver.transaction(async (tx) => {
        await tx.run('DELETE FROM kv');
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(log.slice(-3)).toEqual(['txn1 finalize DELETE FROM kv', 'txn1 exec ROLLBACK', 'txn1 close']);
  });

  test('plain statements go to the main connection; no row reads as null', async () => {
    const { db, openConnection, log } = fakeDatabase();
    const driver = new ExpoSqliteDriver(db as never, openConnection as never);
    expect(await driver.get('SELECT * FROM kv WHERE key = ?', ['x'])).toBeNull();
    expect(await driver.all('SELECT COUNT(*) AS n FROM activity')).toEqual([{ n: 1 }]);
    await driver.run('DELETE FROM kv WHERE key = ?', ['x']);
    expect(log).toEqual([
      'db get SELECT * FROM kv WHERE key = ?',
      'db all SELECT COUNT(*) AS n FROM activity',
      'db run DELETE FROM kv WHERE key = ? ["x"]',
    ]);
  });
});

describe('the expo-sqlite driver over real SQLite, beside another writer', () => {
  let dir: string;
  let opened: Database.Database[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'expo-sqlite-driver-'));
    opened = [];
    jest
      .mocked(openDatabaseAsync)
      .mockImplementation(async (name: string) => openNodeExpoDatabase(join(dir, name), opened) as never);
  });
  afterEach(() => {
    for (const db of opened) if (db.open) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const block = {
    id: 'b-1',
    package: 'com.example.mail',
    appName: 'Mail',
    startMs: 1_700_000_000_000,
    endMs: 1_700_000_060_000,
  };

  test('every connection, the main one and each transaction’s, waits the busy timeout and deletes securely', async () => {
    const driver = await openExpoSqliteDriver('activity.db');
    const settingsOf = async (on: Pick<ExpoSqliteDriver, 'get'>) => ({
      ...(await on.get('PRAGMA busy_timeout')),
      ...(await on.get('PRAGMA secure_delete')),
    });
    const expected = { timeout: BUSY_TIMEOUT_MS, secure_delete: 1 };
    expect(await settingsOf(driver)).toEqual(expected);
    expect(await driver.transaction((tx) => settingsOf(tx))).toEqual(expected);
    expect(await driver.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
  });

  test.each([
    ['a batch insert', (store: SqliteActivityStore) => store.insertBlocks([block]), 1],
    ['a wipe', (store: SqliteActivityStore) => store.wipe(), 0],
    ['a single write', (store: SqliteActivityStore) => store.setValue('cursor_ms', '42'), 0],
  ])('%s waits for the other connection’s commit instead of failing as locked', async (_, work, waiting) => {
    const store = await SqliteActivityStore.open(await openExpoSqliteDriver('activity.db'));
    const lock = await holdWriteLock(join(dir, 'activity.db'), 300);

    await work(store);
    await lock.released;
    expect(await store.pendingCount()).toBe(waiting);
  });
});
