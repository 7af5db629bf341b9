import Database from 'better-sqlite3';

import { connectionSetup } from './sqliteConnection';
import type { SqlRow, SqliteDriver, SqliteStatements, SqlValue } from './sqliteDriverTypes';

/**
 * `SqliteDriver` over better-sqlite3, for Node (tests, benchmarks, tools).
 * Statements are prepared once per SQL text and reused. The library is
 * synchronous, so a transaction holds a queue: work started outside it waits
 * until it ends instead of slipping into it.
 */
export class BetterSqliteDriver implements SqliteDriver {
  private readonly statements = new Map<string, Database.Statement>();
  /** Statements that read rows as arrays: better-sqlite3 keeps that mode per statement. */
  private readonly rawStatements = new Map<string, Database.Statement>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly direct: SqliteStatements;

  constructor(readonly db: Database.Database) {
    this.direct = {
      exec: async (sql) => {
        this.db.exec(sql);
      },
      run: async (sql, params = []) => {
        this.prepare(sql).run(...params);
      },
      all: async (sql, params = []) => this.objectRows(sql, params),
      get: async (sql, params = []) => this.firstRow(sql, params),
      rows: async (sql, params = []) => this.rawRows(sql, params),
    };
  }

  /**
   * Opens the file as the phone does: better-sqlite3's own default wait for
   * a locked database (5 s) is turned off, so the only wait is the one every
   * connection of the app sets up, and a test meets what the phone meets.
   */
  static open(path: string): BetterSqliteDriver {
    const db = new Database(path, { timeout: 0 });
    db.exec(connectionSetup({ writeAheadLog: true }));
    return new BetterSqliteDriver(db);
  }

  exec(sql: string): Promise<void> {
    return this.serialized(() => this.direct.exec(sql));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.serialized(() => this.direct.run(sql, params));
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.serialized(() => this.direct.all(sql, params));
  }

  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | null> {
    return this.serialized(() => this.direct.get(sql, params));
  }

  rows(sql: string, params?: readonly SqlValue[]): Promise<unknown[][]> {
    return this.serialized(() => this.direct.rows(sql, params));
  }

  transaction<T>(work: (tx: SqliteStatements) => Promise<T>): Promise<T> {
    return this.serialized(async () => {
      // IMMEDIATE takes the write lock now, so a second connection waits
      // (or fails busy) before we read anything we then rely on.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  close(): void {
    this.db.close();
  }

  private serialized<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task).catch((error: unknown) => {
      throw ownRealmError(error);
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private objectRows(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this.prepare(sql);
    return statement.reader ? (statement.all(...params) as SqlRow[]) : (statement.run(...params), []);
  }

  private rawRows(sql: string, params: readonly SqlValue[]): unknown[][] {
    let statement = this.rawStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (!statement.reader) return (statement.run(...params), []);
      statement.raw(true);
      this.rawStatements.set(sql, statement);
    }
    return statement.all(...params) as unknown[][];
  }

  private firstRow(sql: string, params: readonly SqlValue[]): SqlRow | null {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return null;
    }
    return (statement.get(...params) as SqlRow | undefined) ?? null;
  }
}

/**
 * better-sqlite3 keeps the error class of the first JavaScript realm that
 * loaded it. Where one process holds several realms (Jest gives each test
 * file its own), its errors can then fail `instanceof Error` in ours; an
 * ordinary Error with the same name, message and code takes its place.
 */
function ownRealmError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const foreign = error as { message?: unknown; name?: unknown; code?: unknown; stack?: unknown };
  const own = new Error(String(foreign.message ?? 'SQLite error')) as Error & { code?: unknown };
  if (typeof foreign.name === 'string') own.name = foreign.name;
  if (foreign.code !== undefined) own.code = foreign.code;
  if (typeof foreign.stack === 'string') own.stack = foreign.stack;
  return own;
}
