import type { SqlRow, SqliteDriver, SqliteStatements, SqlValue } from '@/platform/sqliteDriverTypes';

export interface RecordedStatement {
  sql: string;
  params: readonly SqlValue[];
  /** Whether it ran inside `transaction`. */
  inTransaction: boolean;
}

/** Wraps a real driver and records every statement, so tests can see what the store asked for. */
export class RecordingDriver implements SqliteDriver {
  readonly statements: RecordedStatement[] = [];
  transactions = 0;

  constructor(private readonly inner: SqliteDriver) {}

  exec(sql: string): Promise<void> {
    this.note(sql, [], false);
    return this.inner.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.note(sql, params, false);
    return this.inner.run(sql, params);
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.note(sql, params, false);
    return this.inner.all(sql, params);
  }

  get(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow | null> {
    this.note(sql, params, false);
    return this.inner.get(sql, params);
  }

  rows(sql: string, params: readonly SqlValue[] = []): Promise<unknown[][]> {
    this.note(sql, params, false);
    return this.inner.rows(sql, params);
  }

  transaction<T>(work: (tx: SqliteStatements) => Promise<T>): Promise<T> {
    this.transactions += 1;
    return this.inner.transaction((tx) =>
      work({
        exec: (sql) => (this.note(sql, [], true), tx.exec(sql)),
        run: (sql, params = []) => (this.note(sql, params, true), tx.run(sql, params)),
        all: (sql, params = []) => (this.note(sql, params, true), tx.all(sql, params)),
        get: (sql, params = []) => (this.note(sql, params, true), tx.get(sql, params)),
        rows: (sql, params = []) => (this.note(sql, params, true), tx.rows(sql, params)),
      }),
    );
  }

  /** Statements whose text starts with `prefix` (e.g. "UPDATE", "CREATE"). */
  matching(prefix: string): RecordedStatement[] {
    return this.statements.filter((s) => s.sql.startsWith(prefix));
  }

  clear(): void {
    this.statements.length = 0;
    this.transactions = 0;
  }

  private note(sql: string, params: readonly SqlValue[], inTransaction: boolean): void {
    this.statements.push({ sql, params: [...params], inTransaction });
  }
}
