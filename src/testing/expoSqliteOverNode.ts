import Database from 'better-sqlite3';

import { ExpoSqliteDriver } from '@/platform/expoSqliteDatabaseDriver';
import { connectionSetup } from '@/platform/sqliteConnection';

/*
 * expo-sqlite's database object over real SQLite, for running the phone's
 * driver here. It keeps what matters to locking: every connection starts as
 * the native library opens it (sqlite3_open: no busy timeout), and the
 * exclusive transaction opens a connection of its own and begins DEFERRED.
 *
 * It also counts the round trips to the native side that expo-sqlite makes
 * for each call: its convenience calls (`runAsync`, `getAllAsync`,
 * `getFirstAsync`) prepare a statement, run it, read the column names and
 * the rest of the rows where there are rows, and finalize it, each of these
 * one asynchronous native call; the first row comes back with the run.
 */
export interface NodeExpoStatement {
  executeAsync(params: unknown[]): Promise<void>;
  executeForRawResultAsync(params: unknown[]): Promise<{ getAllAsync(): Promise<unknown[][]> }>;
  finalizeAsync(): Promise<void>;
}

export interface NodeExpoDatabase {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params: unknown[]): Promise<void>;
  getAllAsync<T>(sql: string, params: unknown[]): Promise<T[]>;
  getFirstAsync<T>(sql: string, params: unknown[]): Promise<T | null>;
  prepareAsync(sql: string): Promise<NodeExpoStatement>;
  closeAsync(): Promise<void>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
  withExclusiveTransactionAsync(task: (txn: NodeExpoDatabase) => Promise<void>): Promise<void>;
}

/** Round trips to the native side, over every connection it is given to. */
export class NativeCallCount {
  roundTrips = 0;
}

export function openNodeExpoDatabase(
  path: string,
  opened: Database.Database[] = [],
  count: NativeCallCount = new NativeCallCount(),
): NodeExpoDatabase {
  const db = new Database(path, { timeout: 0 });
  opened.push(db);
  // Opening is one native call (the database's init).
  count.roundTrips += 1;
  const trip = () => void (count.roundTrips += 1);

  /** Every row of `statement` as objects or as arrays of values. */
  const allOf = (statement: Database.Statement, params: unknown[], raw: boolean): unknown[] => {
    if (!statement.reader) return (statement.run(...params), []);
    return statement.raw(raw).all(...params);
  };
  /** What a run of a prepared statement costs: the run, then column names and the other rows where there are rows. */
  const readAll = (statement: Database.Statement, params: unknown[], raw: boolean): unknown[] => {
    trip();
    const rows = allOf(statement, params, raw);
    if (rows.length > 0) {
      trip();
      trip();
    }
    return rows;
  };
  const prepare = (sql: string) => (trip(), db.prepare(sql));
  const finalize = () => trip();

  const self: NodeExpoDatabase = {
    execAsync: async (sql) => {
      trip();
      db.exec(sql);
    },
    runAsync: async (sql, params) => {
      const statement = prepare(sql);
      trip();
      try {
        statement.run(...params);
      } finally {
        finalize();
      }
    },
    getAllAsync: async <T>(sql: string, params: unknown[]) => {
      const statement = prepare(sql);
      try {
        return readAll(statement, params, false) as T[];
      } finally {
        finalize();
      }
    },
    getFirstAsync: async <T>(sql: string, params: unknown[]) => {
      const statement = prepare(sql);
      try {
        // The run, then the column names; a step more when the run gave no row.
        trip();
        trip();
        if (!statement.reader) return (statement.run(...params), trip(), null);
        const row = (statement.get(...params) as T | undefined) ?? null;
        if (row === null) trip();
        return row;
      } finally {
        finalize();
      }
    },
    prepareAsync: async (sql) => {
      const statement = prepare(sql);
      return {
        executeAsync: async (params) => {
          trip();
          allOf(statement, params, false);
        },
        executeForRawResultAsync: async (params) => {
          const rows = readAll(statement, params, true) as unknown[][];
          return { getAllAsync: async () => rows };
        },
        finalizeAsync: async () => finalize(),
      };
    },
    closeAsync: async () => {
      trip();
      if (db.open) db.close();
    },
    withTransactionAsync: async (task) => {
      await self.execAsync('BEGIN');
      try {
        await task();
        await self.execAsync('COMMIT');
      } catch (error) {
        await self.execAsync('ROLLBACK');
        throw error;
      }
    },
    withExclusiveTransactionAsync: async (task) => {
      const txn = openNodeExpoDatabase(path, opened, count);
      try {
        await txn.execAsync('BEGIN');
        try {
          await task(txn);
          await txn.execAsync('COMMIT');
        } catch (error) {
          await txn.execAsync('ROLLBACK');
          throw error;
        }
      } finally {
        await txn.closeAsync();
      }
    },
  };
  return self;
}

/**
 * The phone's driver over this stand-in, its connection set up as the app
 * sets it up, and `trips(work)`: the round trips `work` makes.
 */
export async function openCountedPhoneDriver(
  path: string,
  opened: Database.Database[],
): Promise<{ driver: ExpoSqliteDriver; trips: (work: () => Promise<unknown>) => Promise<number> }> {
  const count = new NativeCallCount();
  const db = openNodeExpoDatabase(path, opened, count);
  await db.execAsync(connectionSetup({ writeAheadLog: true }));
  const driver = new ExpoSqliteDriver(db as never, async () => openNodeExpoDatabase(path, opened, count) as never);
  const trips = async (work: () => Promise<unknown>) => {
    const before = count.roundTrips;
    await work();
    return count.roundTrips - before;
  };
  return { driver, trips };
}
