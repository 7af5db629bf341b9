import { recordPageChange, sentryClient } from '../platform/sentry';
import { CrashReporting } from './CrashReporting';

// The process has one crash-reporting client; these are the entry points the app calls.
const crashReporting = new CrashReporting(sentryClient);

export const runWithSentry = (start: () => Promise<void>): Promise<void> => crashReporting.runWithSentry(start);
export const initSentryInBackground = (): Promise<void> => crashReporting.initSentryInBackground();
export const reportError = (error: unknown, stackTrace?: string): Promise<void> =>
  crashReporting.reportError(error, stackTrace);
export const sendVerificationEvent = (): Promise<string | null> => crashReporting.sendVerificationEvent();
export { recordPageChange };
