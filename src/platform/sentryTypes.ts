import type { Breadcrumb, ErrorEvent, TransactionEvent } from '@sentry/core';

/** What both flavours of the crash-reporting client are configured with. */
export interface CrashReportingOptions {
  /** Absent when the build has no DSN: the client then stays disabled. */
  readonly dsn: string | undefined;
  readonly enabled: boolean;
  readonly environment: string;
  readonly sendDefaultPii: boolean;
  readonly attachStacktrace: boolean;
  readonly tracesSampleRate: number;
  readonly beforeSend: (event: ErrorEvent) => ErrorEvent | null;
  readonly beforeSendTransaction: (event: TransactionEvent) => TransactionEvent | null;
  readonly beforeBreadcrumb: (breadcrumb: Breadcrumb) => Breadcrumb | null;
}

/** The crash-reporting client of the platform, reduced to what the app uses. */
export interface CrashReportingClient {
  /** The screen flavour: toolkit integration and the native crash handler. */
  initForeground(options: CrashReportingOptions): void;
  /** The plain flavour for a background run: no screen toolkit, no native part. */
  initBackground(options: CrashReportingOptions): void;
  /**
   * Resolves once the client set up last can capture: at once where setting up
   * is synchronous; where the SDK loads on its own, when it has loaded (or has
   * failed to, or is taking too long: reports made meanwhile are kept for it).
   */
  whenReady(): Promise<void>;
  /** True once a client is set up in this JavaScript runtime. */
  hasClient(): boolean;
  /** True when a client is set up and has a DSN, so reports actually leave the phone. */
  isEnabled(): boolean;
  /** Captures an error; tags apply to this one report only. Returns the event id. */
  captureException(error: unknown, tags?: Readonly<Record<string, string>>): string;
  /** Waits until captured reports are handed to the transport, or the timeout passes. */
  flush(timeoutMs: number): Promise<boolean>;
}
