import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';
import { Platform } from 'react-native';

import { connectionSetup } from '../tracking/sqliteConnection';
import type { SqlRow, SqliteDriver, SqliteStatements, SqlValue } from './sqliteDriverTypes';

const openedEarly = new Map<string, Promise<SQLiteDatabase>>();

/**
 * Starts opening a database before start-up asks for it, where opening is
 * slow enough to be worth it: a browser first loads SQLite as WebAssembly in
 * a worker, which can happen while the page is still busy with its scripts.
 * Elsewhere this does nothing. A failure waits for `openExpoSqliteDriver`.
 */
export function openEarly(name: string): void {
  if (Platform.OS !== 'web' || openedEarly.has(name)) return;
  const opening = openDatabaseAsync(name);
  opening.catch(() => undefined);
  openedEarly.set(name, opening);
}

/** Opens (creating if needed) a database in the platform's default database directory. */
export async function openExpoSqliteDriver(name: string): Promise<SqliteDriver> {
  const early = openedEarly.get(name);
  openedEarly.delete(name);
  const db = await (early ?? openDatabaseAsync(name));
  for (const sql of connectionSetup({ writeAheadLog: Platform.OS !== 'web' })) await db.execAsync(sql);
  return new ExpoSqliteDriver(db, () => openDatabaseAsync(name, { useNewConnection: true }));
}

type Runner = Pick<SQLiteDatabase, 'execAsync' | 'runAsync' | 'getAllAsync' | 'getFirstAsync' | 'prepareAsync'>;
type Connection = Runner & Pick<SQLiteDatabase, 'closeAsync'>;

export class ExpoSqliteDriver implements SqliteDriver {
  private readonly plain: SqliteStatements;

  /** `openConnection` opens a further connection to the same file, for one transaction. */
  constructor(
    private readonly db: SQLiteDatabase,
    private readonly openConnection: () => Promise<Connection>,
  ) {
    this.plain = statementsOf(db);
  }

  exec(sql: string): Promise<void> {
    return this.plain.exec(sql);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.plain.run(sql, params);
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.plain.all(sql, params);
  }

  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | null> {
    return this.plain.get(sql, params);
  }

  async transaction<T>(work: (tx: SqliteStatements) => Promise<T>): Promise<T> {
    // Browsers have one connection and no second writer.
    if (Platform.OS === 'web') {
      let result: T | undefined;
      await this.db.withTransactionAsync(async () => {
        result = await runWork(this.db, work);
      });
      return result as T;
    }
    // A connection of its own, so nothing else the app does meanwhile can
    // join the transaction. IMMEDIATE takes the write lock before the first
    // read: a transaction that read first and then wrote could not wait for
    // the lock, it would fail at once when another connection had written
    // since. expo-sqlite's own exclusive transaction begins DEFERRED and
    // opens its connection without a busy timeout, hence this one.
    const connection = await this.openConnection();
    try {
      for (const sql of connectionSetup({ writeAheadLog: false })) await connection.execAsync(sql);
      await connection.execAsync('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await runWork(connection, work);
      } catch (error) {
        // Some failures (a full disk) have already rolled back; the first error is the one to pass on.
        await connection.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
      await connection.execAsync('COMMIT');
      return result;
    } finally {
      await connection.closeAsync();
    }
  }
}

/**
 * A batch runs the same INSERT many times: each statement is prepared once
 * per transaction and finalized before the commit.
 */
async function runWork<T>(runner: Runner, work: (tx: SqliteStatements) => Promise<T>): Promise<T> {
  const prepared = new Map<string, SQLiteStatement>();
  try {
    return await work(statementsOf(runner, prepared));
  } finally {
    for (const statement of prepared.values()) await statement.finalizeAsync();
  }
}

function statementsOf(runner: Runner, prepared?: Map<string, SQLiteStatement>): SqliteStatements {
  return {
    exec: (sql) => runner.execAsync(sql),
    run: async (sql, params = []) => {
      if (!prepared) {
        await runner.runAsync(sql, [...params]);
        return;
      }
      let statement = prepared.get(sql);
      if (!statement) {
        statement = await runner.prepareAsync(sql);
        prepared.set(sql, statement);
      }
      await statement.executeAsync([...params]);
    },
    all: (sql, params = []) => runner.getAllAsync<SqlRow>(sql, [...params]),
    get: (sql, params = []) => runner.getFirstAsync<SqlRow>(sql, [...params]),
  };
}
