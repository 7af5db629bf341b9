import { settings } from '../../config';
import { uses24HourClock } from '../../platform/clockFormat';
import { deviceFacts } from '../../platform/deviceFacts';
import { openExternalUrl } from '../../platform/externalLinks';

/** What the Settings screen asks of the phone beyond the shared services. */
export interface SettingsPlatform {
  /** The installed app's version name; fails where there is none (a browser). */
  readonly appVersion: () => Promise<string>;
  readonly uses24HourClock: () => boolean;
  /** The service's web app, a build-time setting. */
  readonly dashboardUrl: () => string;
  /** Opens an address in the browser; whether it opened is not reported. */
  readonly openUrl: (url: string) => Promise<void>;
  /** Sends the test crash report and gives its id, or null. */
  readonly sendTestReport: () => Promise<string | null>;
  /** Where failures that are not the server's go. */
  readonly reportError: (error: unknown) => void;
}

// The crash-reporting client is loaded on first use, not when the screen module is.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- that is the point of it
const crashReporting = () => require('../../observability/sentry') as typeof import('../../observability/sentry');

export const phoneSettingsPlatform: SettingsPlatform = {
  appVersion: () => deviceFacts.appVersion(),
  uses24HourClock,
  dashboardUrl: () => settings().webDashboardUrl,
  openUrl: openExternalUrl,
  sendTestReport: () => crashReporting().sendVerificationEvent(),
  reportError: (error) => {
    void crashReporting().reportError(error);
  },
};
