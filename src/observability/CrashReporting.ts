import type { CrashReportingClient, CrashReportingOptions } from '@/platform/sentryTypes';

import { configure } from './sentryOptions';

export const VERIFICATION_MESSAGE = 'Kestrow mobile: Sentry verification event (not a real error)';

// How long a report may take to reach the transport before the caller moves on.
const FLUSH_TIMEOUT_MS = 2000;

/** Sets up crash reporting in either entry and sends what the app reports by hand. */
export class CrashReporting {
  constructor(
    private readonly client: CrashReportingClient,
    private readonly options: () => CrashReportingOptions = () => configure(),
  ) {}

  /** Sets up the screen flavour and, once it can capture, runs the app; the app's own failures pass on unchanged. */
  async runWithSentry(start: () => Promise<void>): Promise<void> {
    const options = this.options();
    this.client.initForeground(options);
    await this.client.whenReady();
    await start();
  }

  /**
   * Sets up the plain flavour for a background run. A background run can share the
   * JavaScript runtime with the open app; its screen client is then kept as it is.
   */
  async initSentryInBackground(): Promise<void> {
    if (this.client.hasClient()) return;
    const options = this.options();
    this.client.initBackground(options);
  }

  /** Reports an error the app caught but wants to know about. */
  async reportError(error: unknown, stackTrace?: string): Promise<void> {
    if (stackTrace && error instanceof Error && !error.stack) error.stack = stackTrace;
    this.client.captureException(error);
    await this.client.flush(FLUSH_TIMEOUT_MS);
  }

  /** Sends a test report; null when crash reporting is off in this build, so nothing was sent. */
  async sendVerificationEvent(): Promise<string | null> {
    if (!this.client.isEnabled()) return null;
    const error = new Error(VERIFICATION_MESSAGE);
    error.name = 'StateError';
    const id = this.client.captureException(error, { verification: 'true' });
    await this.client.flush(FLUSH_TIMEOUT_MS);
    return id;
  }
}
