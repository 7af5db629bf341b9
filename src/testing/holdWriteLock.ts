import { Worker } from 'node:worker_threads';

/*
 * Another process's writer, as a background run is to the foreground: a
 * thread of its own opens the file, takes the write lock, holds it for a
 * while and commits. It must be another thread, because a connection that
 * waits for the lock blocks the thread it runs on.
 */
const HOLDER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.library);
const db = new Database(workerData.path, { timeout: 0 });
db.exec('BEGIN IMMEDIATE');
db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)').run('held_by', 'the other connection');
parentPort.postMessage('locked');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs);
db.exec('COMMIT');
db.close();
parentPort.postMessage('released');
`;

export interface HeldLock {
  /** Resolves once the other connection has committed and closed. */
  readonly released: Promise<void>;
}

/** Resolves once another connection holds the write lock of the file at `path` (whose schema must exist). */
export function holdWriteLock(path: string, holdMs: number): Promise<HeldLock> {
  const worker = new Worker(HOLDER, {
    eval: true,
    workerData: { path, holdMs, library: require.resolve('better-sqlite3') },
  });
  return new Promise((resolveLocked, rejectLocked) => {
    let resolveReleased!: () => void;
    let rejectReleased!: (error: unknown) => void;
    const released = new Promise<void>((resolve, reject) => {
      resolveReleased = resolve;
      rejectReleased = reject;
    });
    worker.on('message', (message) => {
      if (message === 'locked') resolveLocked({ released });
      if (message === 'released') resolveReleased();
    });
    worker.on('error', (error) => {
      rejectLocked(error);
      rejectReleased(error);
    });
  });
}
