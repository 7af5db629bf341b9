import Database from 'better-sqlite3';

/*
 * expo-sqlite's database object over real SQLite, for running the phone's
 * driver here. It keeps what matters to locking: every connection starts as
 * the native library opens it (sqlite3_open: no busy timeout), and the
 * exclusive transaction opens a connection of its own and begins DEFERRED.
 */
export interface NodeExpoDatabase {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params: unknown[]): Promise<void>;
  getAllAsync<T>(sql: string, params: unknown[]): Promise<T[]>;
  getFirstAsync<T>(sql: string, params: unknown[]): Promise<T | null>;
  prepareAsync(
    sql: string,
  ): Promise<{ executeAsync(params: unknown[]): Promise<void>; finalizeAsync(): Promise<void> }>;
  closeAsync(): Promise<void>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
  withExclusiveTransactionAsync(task: (txn: NodeExpoDatabase) => Promise<void>): Promise<void>;
}

export function openNodeExpoDatabase(path: string, opened: Database.Database[] = []): NodeExpoDatabase {
  const db = new Database(path, { timeout: 0 });
  opened.push(db);
  const self: NodeExpoDatabase = {
    execAsync: async (sql) => void db.exec(sql),
    runAsync: async (sql, params) => void db.prepare(sql).run(...params),
    getAllAsync: async <T>(sql: string, params: unknown[]) => {
      const statement = db.prepare(sql);
      return statement.reader ? (statement.all(...params) as T[]) : (statement.run(...params), []);
    },
    getFirstAsync: async <T>(sql: string, params: unknown[]) => {
      const statement = db.prepare(sql);
      if (!statement.reader) return (statement.run(...params), null);
      return (statement.get(...params) as T | undefined) ?? null;
    },
    prepareAsync: async (sql) => {
      const statement = db.prepare(sql);
      return { executeAsync: async (params) => void statement.run(...params), finalizeAsync: async () => undefined };
    },
    closeAsync: async () => {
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
      const txn = openNodeExpoDatabase(path, opened);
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
