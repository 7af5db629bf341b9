import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  auto_categorize INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  install_id TEXT NOT NULL,
  name TEXT NOT NULL,
  client TEXT,
  platform TEXT,
  os TEXT,
  os_version TEXT,
  app_version TEXT,
  model TEXT,
  arch TEXT,
  timezone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER,
  disconnected_at INTEGER,
  removed_at INTEGER
);
CREATE UNIQUE INDEX devices_by_install ON devices(account_id, install_id) WHERE removed_at IS NULL;
CREATE TABLE revoked_tokens (
  jti TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE TABLE blocks (
  account_id TEXT NOT NULL REFERENCES accounts(id),
  id TEXT NOT NULL,
  device_id TEXT NOT NULL REFERENCES devices(id),
  app_name TEXT NOT NULL,
  process_name TEXT NOT NULL,
  start_ms INTEGER NOT NULL,
  end_ms INTEGER NOT NULL,
  duration_seconds INTEGER NOT NULL,
  timezone TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, id)
);
CREATE INDEX blocks_by_time ON blocks(account_id, start_ms);
CREATE TABLE rules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  rule_type TEXT NOT NULL,
  match_value TEXT NOT NULL,
  match_key TEXT NOT NULL,
  category TEXT NOT NULL,
  productivity INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX rules_by_match ON rules(account_id, rule_type, match_key);
CREATE TABLE privacy_rules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  rule_type TEXT NOT NULL,
  match_value TEXT NOT NULL,
  mode TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE audit_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL,
  action TEXT NOT NULL,
  status INTEGER,
  outcome TEXT NOT NULL,
  code TEXT,
  client TEXT,
  client_version TEXT,
  device_name TEXT,
  ip TEXT
);
CREATE INDEX audit_by_account ON audit_events(account_id, seq);
`;

/**
 * Each step takes a database of the version before it to its own version; a
 * new database runs them all. Append, never change a step that has shipped.
 */
export const UPGRADES: readonly string[] = [
  SCHEMA,
  // Statistics read every block of a range; with the columns they read in the
  // index they never visit the table.
  `CREATE INDEX blocks_for_stats ON blocks(account_id, start_ms, end_ms, app_name, timezone);`,
  // A refreshed token stays valid for a grace period only; logout ends every
  // token of its sign-in. Rows go once the tokens they concern have expired.
  `CREATE TABLE replaced_tokens (jti TEXT PRIMARY KEY, valid_until_ms INTEGER NOT NULL, expires_at INTEGER NOT NULL);
   CREATE TABLE ended_sessions (session_id TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);`,
  // A new block is clipped to the time its device has no block for: its
  // neighbours on either side are found by the device and start.
  `CREATE INDEX blocks_by_device ON blocks(device_id, start_ms, end_ms);`,
];

export const SCHEMA_VERSION = UPGRADES.length;

/** A database the service will not run on; the message says why and what to do. */
export class DatabaseRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseRefused';
  }
}

/**
 * Refuses a database file the service could only read: SQLite would open it
 * all the same and fail every change later. The file's own permission bits
 * count too, since a service running as root could otherwise write it.
 */
function requireWritable(path: string): void {
  for (const target of [path, dirname(path)]) {
    if (!existsSync(target)) continue;
    let writable = (statSync(target).mode & 0o222) !== 0;
    try {
      accessSync(target, constants.W_OK);
    } catch {
      writable = false;
    }
    if (!writable) {
      const what = target === path ? 'database file' : 'folder of the database';
      throw new DatabaseRefused(
        `The ${what} ${target} is read-only; the service needs to write to it. Make it writable or choose another data folder.`,
      );
    }
  }
}

/** Opens (and on first use creates) the service's database; ":memory:" for a throw-away one. */
export function openDatabase(path: string): { db: Db; created: boolean } {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    requireWritable(path);
  }
  const db = new Database(path);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new DatabaseRefused(
      `The database at ${path} has schema version ${version}; this service knows ${SCHEMA_VERSION}.`,
    );
  }
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      for (const step of UPGRADES.slice(version)) db.exec(step);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  }
  // Every request is answered on one thread: waiting there for a lock another
  // program holds would hold up every other request too. A write that finds
  // the file locked fails at once (answered 503); reads are not held up by a
  // writer in WAL mode, and the statistics threads wait on their own.
  db.pragma('busy_timeout = 0');
  return { db, created: version === 0 };
}
