import type * as SentryBrowser from '@sentry/browser';
import type { Breadcrumb, EventHint } from '@sentry/core';

import { randomUuid } from './randomUuid';
import { breadcrumbRecorders } from './sentryBreadcrumbs';
import type { CrashReportingClient, CrashReportingOptions } from './sentryTypes';

/*
 * The browser flavour: Sentry's browser SDK alone, loaded as a file of its own
 * and only by a build that sends reports. The React Native SDK would bring the
 * browser SDK anyway, and with it the React layer, session replay and the
 * feedback widget, none of which this app uses. A build without a DSN neither
 * ships nor loads the SDK: nothing it could do would leave the page.
 */

type Sdk = typeof SentryBrowser;
type ExtraOptions = Partial<SentryBrowser.BrowserOptions>;

/** The longest start-up waits for the SDK; a slower load goes on beside it. */
const READY_WAIT_MS = 3000;

/** Breadcrumbs kept while the SDK loads; the SDK keeps as many. */
const MAX_WAITING_BREADCRUMBS = 100;

/**
 * The SDK, fetched when first asked for. The DSN is read here by its literal
 * name, so the bundler sees whether the build has one: a build without one
 * drops the import, and the SDK with it, from its files.
 */
const loadSdk = (): Promise<Sdk> =>
  process.env.EXPO_PUBLIC_SENTRY_DSN
    ? import('@sentry/browser')
    : Promise.reject(new Error('This build has no crash-reporting project.'));

export class BrowserCrashReporting implements CrashReportingClient {
  private initialised = false;
  private sdk: Sdk | null = null;
  /** Set while the SDK loads and after; null when this build sends nothing, or loading failed. */
  private loading: Promise<Sdk | null> | null = null;
  private readonly waitingBreadcrumbs: Breadcrumb[] = [];
  private readonly waitingReports: [error: unknown, hint: EventHint][] = [];

  /** `extra` is merged last into the SDK's options; it lets a test swap the transport. */
  constructor(
    private readonly extra: ExtraOptions = {},
    private readonly load: () => Promise<Sdk> = loadSdk,
  ) {}

  // A page has no background runs: both flavours set up the same client.
  initForeground(options: CrashReportingOptions): void {
    this.initialise(options);
  }

  initBackground(options: CrashReportingOptions): void {
    this.initialise(options);
  }

  async whenReady(): Promise<void> {
    if (this.loading) await within(this.loading, READY_WAIT_MS);
  }

  hasClient(): boolean {
    return this.initialised;
  }

  isEnabled(): boolean {
    return this.loading !== null;
  }

  captureException(error: unknown, tags?: Readonly<Record<string, string>>): string {
    if (this.sdk) return this.sdk.captureException(error, tags ? { tags: { ...tags } } : undefined);
    // The id is chosen now, so the caller has it before the SDK is there to send the report.
    const eventId = randomUuid().replace(/-/g, '');
    if (this.loading) {
      this.waitingReports.push([
        error,
        { event_id: eventId, captureContext: tags ? { tags: { ...tags } } : undefined },
      ]);
    }
    return eventId;
  }

  async flush(timeoutMs: number): Promise<boolean> {
    if (!this.loading) return true;
    const started = Date.now();
    const client = (await within(this.loading, timeoutMs))?.getClient();
    if (!client) return false;
    return client.flush(Math.max(0, timeoutMs - (Date.now() - started)));
  }

  recordBreadcrumb(breadcrumb: Breadcrumb): void {
    if (this.sdk) {
      this.sdk.addBreadcrumb(breadcrumb);
    } else if (this.loading) {
      // Stamped now: the SDK would stamp it when it gets it.
      this.waitingBreadcrumbs.push({ timestamp: Date.now() / 1000, ...breadcrumb });
      if (this.waitingBreadcrumbs.length > MAX_WAITING_BREADCRUMBS) this.waitingBreadcrumbs.shift();
    }
    // Before set-up, as the phone's SDK without a client, breadcrumbs go nowhere.
  }

  private initialise(options: CrashReportingOptions): void {
    if (this.initialised) return;
    this.initialised = true;
    if (!options.enabled || !options.dsn) return;
    this.loading = this.load().then(
      (sdk) => {
        // Console lines never become breadcrumbs: they may hold anything that was printed.
        sdk.init({ ...options, integrations: [sdk.breadcrumbsIntegration({ console: false })], ...this.extra });
        this.sdk = sdk;
        for (const breadcrumb of this.waitingBreadcrumbs.splice(0)) sdk.addBreadcrumb(breadcrumb);
        for (const [error, hint] of this.waitingReports.splice(0)) sdk.captureException(error, hint);
        return sdk;
      },
      () => {
        // Without the SDK nothing can be sent; the page goes on without crash reports.
        this.loading = null;
        this.waitingBreadcrumbs.length = 0;
        this.waitingReports.length = 0;
        return null;
      },
    );
  }
}

/** What `promise` gives, or null once `ms` have passed without it. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function createSentryClient(extra: ExtraOptions = {}, load?: () => Promise<Sdk>): BrowserCrashReporting {
  return new BrowserCrashReporting(extra, load);
}

export const sentryClient = createSentryClient();

export const { recordPageChange, recordBreadcrumb } = breadcrumbRecorders((breadcrumb) =>
  sentryClient.recordBreadcrumb(breadcrumb),
);
