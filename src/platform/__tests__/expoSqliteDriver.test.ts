import { openDatabaseAsync } from 'expo-sqlite';

import { ExpoSqliteDriver, openExpoSqliteDriver } from '../expoSqliteDriver';

jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

/**
 * Just enough of expo-sqlite's database to see which connection each call
 * reaches: the exclusive transaction hands its task a connection of its own.
 */
function fakeDatabase() {
  const log: string[] = [];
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
  });
  const db = {
    ...connection('db'),
    withExclusiveTransactionAsync: async (task: (txn: unknown) => Promise<void>) => {
      log.push('txn BEGIN');
      try {
        await task(connection('txn'));
        log.push('txn COMMIT');
      } catch (error) {
        log.push('txn ROLLBACK');
        throw error;
      }
    },
  };
  return { db, log };
}

describe('the expo-sqlite driver', () => {
  test('opens the named file in the default directory', async () => {
    const { db } = fakeDatabase();
    jest.mocked(openDatabaseAsync).mockResolvedValue(db as never);
    await openExpoSqliteDriver('activity.db');
    expect(openDatabaseAsync).toHaveBeenCalledWith('activity.db');
  });

  test('a transaction runs on its own connection, preparing a repeated statement once', async () => {
    const { db, log } = fakeDatabase();
    const driver = new ExpoSqliteDriver(db as never);
    const result = await driver.transaction(async (tx) => {
      await tx.run('INSERT INTO kv (key, value) VALUES (?, ?)', ['a', '1']);
      await tx.run('INSERT INTO kv (key, value) VALUES (?, ?)', ['b', '2']);
      return 'done';
    });
    expect(result).toBe('done');
    expect(log).toEqual([
      'txn BEGIN',
      'txn prepare INSERT INTO kv (key, value) VALUES (?, ?)',
      'txn execute ["a","1"]',
      'txn execute ["b","2"]',
      'txn finalize INSERT INTO kv (key, value) VALUES (?, ?)',
      'txn COMMIT',
    ]);
  });

  test('a failing transaction finalizes its statements, rolls back and passes the error on', async () => {
    const { db, log } = fakeDatabase();
    const driver = new ExpoSqliteDriver(db as never);
    const failure = new Error('constraint failed');
    await expect(
      driver.transaction(async (tx) => {
        await tx.run('DELETE FROM kv');
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(log.slice(-2)).toEqual(['txn finalize DELETE FROM kv', 'txn ROLLBACK']);
  });

  test('plain statements go to the main connection; no row reads as null', async () => {
    const { db, log } = fakeDatabase();
    const driver = new ExpoSqliteDriver(db as never);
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
