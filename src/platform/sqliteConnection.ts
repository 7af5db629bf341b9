/**
 * How long a statement waits for another connection's write lock before it
 * fails with "database is locked". The foreground and a background run each
 * hold their own connections to the one file, and every transaction runs on
 * a connection of its own, so two writers meet often enough; SQLite's own
 * default is not to wait at all.
 */
export const BUSY_TIMEOUT_MS = 5_000;

/**
 * The script every connection to the activity database runs before any
 * other, whichever SQLite library opened it. Secure delete overwrites what a
 * statement deletes, so a sign-out's wipe leaves no app names, rules or
 * account ids readable in the file's free pages; it is a setting of each
 * connection, so every connection sets it. Write-ahead logging lets readers
 * go on while one connection writes; it is a property of the file, so it is
 * set once, outside any transaction, and a connection opened for a single
 * transaction only needs the busy timeout. Browsers' SQLite has no shared
 * memory for the log and keeps its own journal.
 *
 * One script rather than a statement each: every call into expo-sqlite is a
 * round trip to the phone's native side or the browser's database worker,
 * and start-up and every transaction wait for the set-up.
 */
export function connectionSetup(options: { writeAheadLog: boolean }): string {
  const statements = [`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`, 'PRAGMA secure_delete = ON'];
  if (options.writeAheadLog) statements.push('PRAGMA journal_mode = WAL');
  return statements.join('; ');
}
