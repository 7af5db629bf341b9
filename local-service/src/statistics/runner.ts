import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import Piscina from 'piscina';

import type { Db } from '../database';
import { ServiceError } from '../errors';
import { answerStats, type StatsTask } from './answer';
import type { WorkerAnswer } from './worker';

/** Works out the answers of statistics requests. */
export interface StatsRunner {
  run(task: StatsTask): Promise<object>;
  close(): Promise<void>;
}

/**
 * On the service's own connection and thread: for a database in memory,
 * which no other connection can open.
 */
export class InlineStats implements StatsRunner {
  constructor(private readonly db: Db) {}

  async run(task: StatsTask): Promise<object> {
    return answerStats(this.db, task);
  }

  async close(): Promise<void> {}
}

/** Requests waiting for a worker beyond this many per worker are answered 503 at once. */
const QUEUE_PER_THREAD = 16;

export const busyWithStatistics = () =>
  new ServiceError(503, 'The service is busy working out statistics. Try again shortly.', 'SERVICE_BUSY');

/**
 * On worker threads, each with a read-only connection of its own: a
 * one-year summary of a large account takes a second or more, and on the
 * service's thread every other request would wait for it.
 */
export class WorkerStats implements StatsRunner {
  private readonly pool: Piscina<StatsTask, WorkerAnswer>;

  constructor(database: string, threads: number) {
    this.pool = new Piscina({
      // Plain JavaScript, which loads the TypeScript worker through tsx in any host (tsx itself, Jest).
      filename: join(__dirname, 'worker.cjs'),
      minThreads: threads,
      maxThreads: threads,
      idleTimeout: Number.MAX_SAFE_INTEGER,
      maxQueue: threads * QUEUE_PER_THREAD,
      workerData: { database },
    });
  }

  async run(task: StatsTask): Promise<object> {
    if (this.pool.queueSize >= this.pool.options.maxQueue) throw busyWithStatistics();
    const answer = await this.pool.run(task);
    if (answer.ok) return answer.body;
    // Errors lose their SQLite code on the way between threads; it comes back as data.
    throw Object.assign(new Error(answer.message), { code: answer.code });
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}

/** Worker threads for a database file: one per spare core, at most four. */
export function defaultStatsThreads(database: string): number {
  return database === ':memory:' ? 0 : Math.max(1, Math.min(4, availableParallelism() - 1));
}
