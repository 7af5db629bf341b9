import { recordBreadcrumb, recordPageChange, sentryClient } from '@/platform/sentryClient';

import { CrashReporting } from './CrashReporting';
import { log } from './Logger';

// The process has one crash-reporting client; these are the entry points the app calls.
const crashReporting = new CrashReporting(sentryClient);
// From here on the log's breadcrumbs reach the next crash report.
log.sendBreadcrumbsTo(recordBreadcrumb);

export const runWithSentry = (start: () => Promise<void>): Promise<void> => crashReporting.runWithSentry(start);
export const initSentryInBackground = (): Promise<void> => crashReporting.initSentryInBackground();
export const reportError = (error: unknown, stackTrace?: string): Promise<void> =>
  crashReporting.reportError(error, stackTrace);
export const sendVerificationEvent = (): Promise<string | null> => crashReporting.sendVerificationEvent();
export { recordPageChange };
