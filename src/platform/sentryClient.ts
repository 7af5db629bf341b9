import * as Sentry from '@sentry/react-native';

import { breadcrumbRecorders } from './sentryBreadcrumbs';
import type { CrashReportingClient, CrashReportingOptions } from './sentryTypes';

type ExtraOptions = Partial<Sentry.ReactNativeOptions>;

// Console lines never become breadcrumbs: they may hold anything that was printed.
const breadcrumbs = () => Sentry.breadcrumbsIntegration({ console: false });

export const { recordPageChange, recordBreadcrumb } = breadcrumbRecorders((breadcrumb) =>
  Sentry.addBreadcrumb(breadcrumb),
);

/**
 * The Sentry client of the app. `extra` is merged last; it lets a test swap the
 * transport without touching the configuration.
 */
export function createSentryClient(extra: ExtraOptions = {}): CrashReportingClient {
  return {
    initForeground(options: CrashReportingOptions): void {
      Sentry.init({
        ...options,
        attachScreenshot: false,
        attachViewHierarchy: false,
        integrations: [breadcrumbs()],
        ...extra,
      });
    },

    initBackground(options: CrashReportingOptions): void {
      Sentry.init({
        ...options,
        enableNative: false,
        autoInitializeNativeSdk: false,
        enableNativeCrashHandling: false,
        enableAutoSessionTracking: false,
        enableAutoPerformanceTracing: false,
        enableAppStartTracking: false,
        enableNativeFramesTracking: false,
        enableStallTracking: false,
        attachScreenshot: false,
        attachViewHierarchy: false,
        integrations: [breadcrumbs()],
        ...extra,
      });
    },

    async whenReady(): Promise<void> {},

    hasClient(): boolean {
      return Sentry.getClient() !== undefined;
    },

    isEnabled(): boolean {
      const client = Sentry.getClient();
      return client !== undefined && client.getOptions().enabled !== false && client.getDsn() !== undefined;
    },

    captureException(error: unknown, tags?: Readonly<Record<string, string>>): string {
      return Sentry.captureException(error, tags ? { tags: { ...tags } } : undefined);
    },

    async flush(timeoutMs: number): Promise<boolean> {
      const client = Sentry.getClient();
      return client === undefined ? true : client.flush(timeoutMs);
    },
  };
}

export const sentryClient: CrashReportingClient = createSentryClient();
