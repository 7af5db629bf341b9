import { settings } from '@/config';
import type { CrashReportingOptions } from '@/platform/sentryTypes';

import { scrubBreadcrumb, scrubEvent, scrubTransaction } from './scrubbing';

/** The configuration shared by the foreground and the background client. */
export function configure(
  dsn: string = settings().sentryDsn,
  tracesSampleRate: number = settings().sentryTracesSampleRate,
): CrashReportingOptions {
  return {
    dsn: dsn === '' ? undefined : dsn,
    enabled: dsn !== '',
    environment: 'production',
    sendDefaultPii: false,
    attachStacktrace: true,
    tracesSampleRate,
    beforeSend: scrubEvent,
    // Transactions carry the same request and user fields as error reports, and addresses in their spans.
    beforeSendTransaction: scrubTransaction,
    beforeBreadcrumb: scrubBreadcrumb,
  };
}
