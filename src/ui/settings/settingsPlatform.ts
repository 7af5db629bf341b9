/** What the Settings screen asks of the phone beyond the shared services; the phone's own is in `phonePlatform`. */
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
}
