import type { Breadcrumb } from '@sentry/core';

import { scrubBreadcrumb } from './scrubbing';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

const RANK: Readonly<Record<LogLevel, number>> = { debug: 0, info: 1, warning: 2, error: 3 };

/** Plain values only: counts, codes, states. Never usage, names, addresses with ids, or tokens. */
export type LogData = Readonly<Record<string, string | number | boolean | null>>;

export interface LogEntry {
  /** Milliseconds since the epoch. */
  readonly atMs: number;
  readonly level: LogLevel;
  /** The path that wrote it: "tracking", "background", "connectivity". */
  readonly category: string;
  readonly message: string;
  readonly data?: LogData;
}

export interface LoggerOptions {
  /** How many of the latest entries are kept; older ones are dropped. */
  capacity?: number;
  /** The lowest level that also becomes a crash-report breadcrumb. */
  breadcrumbLevel?: LogLevel;
  clock?: () => number;
}

export const LOG_CAPACITY = 300;

/**
 * What the background paths did, for the next crash report: the latest
 * entries stay in memory (nothing is printed or written to a file), and
 * those of `breadcrumbLevel` and above go to crash reporting as breadcrumbs.
 * Every entry passes the scrubbing of crash reports first, so what is kept
 * is what may leave the phone.
 */
export class Logger {
  private readonly kept: LogEntry[] = [];
  private readonly capacity: number;
  private readonly breadcrumbRank: number;
  private readonly clock: () => number;
  private sink: ((breadcrumb: Breadcrumb) => void) | null = null;

  constructor(options: LoggerOptions = {}) {
    this.capacity = Math.max(1, options.capacity ?? LOG_CAPACITY);
    this.breadcrumbRank = RANK[options.breadcrumbLevel ?? 'info'];
    this.clock = options.clock ?? Date.now;
  }

  /** Where breadcrumbs go once crash reporting is loaded; until then entries are only kept. */
  sendBreadcrumbsTo(sink: ((breadcrumb: Breadcrumb) => void) | null): void {
    this.sink = sink;
  }

  /** One path's logger, which names its category on every entry. */
  for(category: string): CategoryLogger {
    return new CategoryLogger(this, category);
  }

  log(level: LogLevel, category: string, message: string, data?: LogData): void {
    const atMs = this.clock();
    const breadcrumb = scrubBreadcrumb({
      type: 'default',
      category,
      level,
      message,
      timestamp: atMs / 1000,
      ...(data ? { data: { ...data } } : {}),
    });
    if (breadcrumb === null) return;
    const entry: LogEntry = Object.freeze({
      atMs,
      level,
      category,
      message,
      ...(breadcrumb.data ? { data: Object.freeze({ ...breadcrumb.data }) as LogData } : {}),
    });
    this.kept.push(entry);
    if (this.kept.length > this.capacity) this.kept.splice(0, this.kept.length - this.capacity);
    if (RANK[level] < this.breadcrumbRank || this.sink === null) return;
    try {
      this.sink(breadcrumb);
    } catch {
      // Logging never fails the path that logs.
    }
  }

  /** The kept entries, oldest first. */
  entries(): readonly LogEntry[] {
    return [...this.kept];
  }
}

export class CategoryLogger {
  constructor(
    private readonly logger: Logger,
    readonly category: string,
  ) {}

  debug(message: string, data?: LogData): void {
    this.logger.log('debug', this.category, message, data);
  }

  info(message: string, data?: LogData): void {
    this.logger.log('info', this.category, message, data);
  }

  warn(message: string, data?: LogData): void {
    this.logger.log('warning', this.category, message, data);
  }

  error(message: string, data?: LogData): void {
    this.logger.log('error', this.category, message, data);
  }
}

/** What an error may say in the log: its kind and the server's code, never its text. */
export function errorData(error: unknown): LogData {
  if (!(error instanceof Error)) return { error: typeof error };
  const { code, status } = error as { code?: unknown; status?: unknown };
  return {
    error: error.name,
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof status === 'number' ? { status } : {}),
  };
}

/** The process's one log, shared by the background paths. */
export const log = new Logger();
