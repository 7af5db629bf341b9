import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import { connectionSetup } from './sqliteConnection';
import type { SqlRow, SqliteDriver, SqliteStatements, SqlValue } from './sqliteDriverTypes';

type Runner = Pick<SQLiteDatabase, 'execAsync' | 'runAsync' | 'getAllAsync' | 'getFirstAsync' | 'prepareAsync'>;
export type ExpoConnection = Runner & Pick<SQLiteDatabase, 'closeAsync' | 'withTransactionAsync'>;

/**
 * `SqliteDriver` over a database that expo-sqlite has opened. Every call of
 * expo-sqlite crosses to the native side and back, so a statement that runs
 * many times in one transaction is prepared once there.
 */
export class ExpoSqliteDriver implements SqliteDriver {
  private readonly plain: SqliteStatements;

  /**
   * `openConnection` opens a further connection to the same file, for one
   * transaction; `singleConnection` runs transactions on `db` itself instead
   * (a browser has one connection and no second writer).
   */
  constructor(
    private readonly db: ExpoConnection,
    private readonly openConnection: () => Promise<ExpoConnection>,
    private readonly singleConnection = false,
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

  rows(sql: string, params?: readonly SqlValue[]): Promise<unknown[][]> {
    return this.plain.rows(sql, params);
  }

  async transaction<T>(work: (tx: SqliteStatements) => Promise<T>): Promise<T> {
    if (this.singleConnection) {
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
      // The set-up and the BEGIN in one call: each call is a round trip to the native side.
      await connection.execAsync(`${connectionSetup({ writeAheadLog: false })}; BEGIN IMMEDIATE`);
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
 * A batch runs the same statement many times: each statement is prepared
 * once per transaction and finalized before the commit.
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
  /** Runs `withIt` on a statement of `sql`: the transaction's prepared one, or one of its own, finalized after. */
  const withStatement = async <R>(sql: string, withIt: (statement: SQLiteStatement) => Promise<R>): Promise<R> => {
    if (!prepared) {
      const statement = await runner.prepareAsync(sql);
      try {
        return await withIt(statement);
      } finally {
        await statement.finalizeAsync();
      }
    }
    let statement = prepared.get(sql);
    if (!statement) {
      statement = await runner.prepareAsync(sql);
      prepared.set(sql, statement);
    }
    return withIt(statement);
  };
  return {
    exec: (sql) => runner.execAsync(sql),
    run: async (sql, params = []) => {
      if (!prepared) {
        await runner.runAsync(sql, [...params]);
        return;
      }
      await withStatement(sql, (statement) => statement.executeAsync([...params]));
    },
    all: (sql, params = []) => runner.getAllAsync<SqlRow>(sql, [...params]),
    get: (sql, params = []) => runner.getFirstAsync<SqlRow>(sql, [...params]),
    rows: (sql, params = []) =>
      withStatement(sql, async (statement) => {
        const result = await statement.executeForRawResultAsync<Record<string, unknown>>([...params]);
        return (await result.getAllAsync()) as unknown[][];
      }),
  };
}
