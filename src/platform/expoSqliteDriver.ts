import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';
import { Platform } from 'react-native';

import type { SqlRow, SqliteDriver, SqliteStatements, SqlValue } from '../tracking/SqliteDriver';

/** Opens (creating if needed) a database in the platform's default database directory. */
export async function openExpoSqliteDriver(name: string): Promise<SqliteDriver> {
  return new ExpoSqliteDriver(await openDatabaseAsync(name));
}

type Runner = Pick<SQLiteDatabase, 'execAsync' | 'runAsync' | 'getAllAsync' | 'getFirstAsync' | 'prepareAsync'>;

export class ExpoSqliteDriver implements SqliteDriver {
  private readonly plain: SqliteStatements;

  constructor(private readonly db: SQLiteDatabase) {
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
    let result: T | undefined;
    const body = async (runner: Runner) => {
      // A batch runs the same INSERT many times: prepare it once per
      // transaction and finalize before the commit.
      const prepared = new Map<string, SQLiteStatement>();
      try {
        result = await work(statementsOf(runner, prepared));
      } finally {
        for (const statement of prepared.values()) await statement.finalizeAsync();
      }
    };
    // The exclusive form runs on a connection of its own, so nothing else the
    // app does meanwhile can join the transaction; browsers lack it.
    if (Platform.OS === 'web') await this.db.withTransactionAsync(() => body(this.db));
    else await this.db.withExclusiveTransactionAsync((txn) => body(txn));
    return result as T;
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
