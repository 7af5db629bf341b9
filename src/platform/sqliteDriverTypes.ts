export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;

/** The statements the activity store needs, over whichever SQLite the platform has. */
export interface SqliteStatements {
  /** Runs one or more statements that take no parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The first row, or null when there is none. */
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | null>;
  /**
   * Every row as an array of its values, in the order the query names its
   * columns: no object per row, for reads of many rows.
   */
  rows(sql: string, params?: readonly SqlValue[]): Promise<unknown[][]>;
}

export interface SqliteDriver extends SqliteStatements {
  /**
   * Runs `work` in one transaction on statements of its own: committed when
   * `work` resolves, rolled back when it throws. Statements issued outside
   * `work` meanwhile do not join the transaction.
   */
  transaction<T>(work: (tx: SqliteStatements) => Promise<T>): Promise<T>;
}
