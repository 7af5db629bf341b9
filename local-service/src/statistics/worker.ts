// A statistics worker thread: answers statistics requests from a read-only
// connection of its own to the service's database file.
import { workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { answerStats, type StatsTask } from './answer';

export type WorkerAnswer =
  | { readonly ok: true; readonly body: object }
  | { readonly ok: false; readonly message: string; readonly code: string | null };

// Waiting for a lock here holds up this worker only, never the service's thread.
const db = new Database((workerData as { database: string }).database, {
  readonly: true,
  fileMustExist: true,
  timeout: 2000,
});

export default function answer(task: StatsTask): WorkerAnswer {
  try {
    return { ok: true, body: answerStats(db, task) };
  } catch (error) {
    const code = error !== null && typeof error === 'object' && 'code' in error ? error.code : null;
    if (typeof code !== 'string') throw error;
    return { ok: false, message: error instanceof Error ? error.message : String(error), code };
  }
}
