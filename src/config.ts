/**
 * Every build-time setting of the app, read here and nowhere else. Expo
 * inlines `process.env.EXPO_PUBLIC_*` when it bundles the app, and only where
 * one is read by its literal name, so `givenSettings` names each of them.
 * (The browser's crash-reporting adapter alone also asks whether the build
 * has a DSN, so that a build without one leaves Sentry's SDK out.)
 */

/** The names of the build-time settings, as the build is given them. */
export const SETTING_NAMES = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_WEB_DASHBOARD_URL',
  'EXPO_PUBLIC_DOWNLOAD_PAGE_URL',
  'EXPO_PUBLIC_SENTRY_DSN',
  'EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE',
  'EXPO_PUBLIC_DEMO',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

/** Settings as texts, the way a build is given them; an absent one takes its default. */
export type SettingTexts = { readonly [name in SettingName]?: string };

export interface Settings {
  /** The service's address, below which "/api/v1" lives. */
  readonly apiBaseUrl: string;
  /** The service's web app, opened from Settings. */
  readonly webDashboardUrl: string;
  /** The page that offers the latest version of the phone app, opened from the update screen. */
  readonly downloadPageUrl: string;
  /** The crash-reporting project; empty when the build has none, which leaves the client disabled. */
  readonly sentryDsn: string;
  /** The share of sessions whose performance traces are sent, 0 to 1. */
  readonly sentryTracesSampleRate: number;
  /**
   * The demo build (`EXPO_PUBLIC_DEMO=1`, set by `npm run demo`): in a browser
   * it plays a simulated phone's usage history and shows the Phone tab.
   */
  readonly demo: boolean;
}

const BUILT_IN_API_BASE_URL = 'https://api.kestrow.app';
const BUILT_IN_WEB_DASHBOARD_URL = 'https://app.kestrow.app';
const BUILT_IN_DOWNLOAD_PAGE_URL = 'https://kestrow.app/download';

/** The settings this build was given. */
function givenSettings(): SettingTexts {
  return {
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_WEB_DASHBOARD_URL: process.env.EXPO_PUBLIC_WEB_DASHBOARD_URL,
    EXPO_PUBLIC_DOWNLOAD_PAGE_URL: process.env.EXPO_PUBLIC_DOWNLOAD_PAGE_URL,
    EXPO_PUBLIC_SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
    EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE: process.env.EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE,
    EXPO_PUBLIC_DEMO: process.env.EXPO_PUBLIC_DEMO,
  };
}

/** Trims a configured address, falls back to the built-in one, and drops trailing slashes. */
function resolveAddress(configured: string | undefined | null, builtIn: string): string {
  const trimmed = (configured ?? '').trim();
  const chosen = trimmed === '' ? builtIn : trimmed;
  return chosen.replace(/\/+$/, '');
}

export function resolveApiBaseUrl(configured: string | undefined | null): string {
  return resolveAddress(configured, BUILT_IN_API_BASE_URL);
}

/** Plain decimal text, optionally signed: no hexadecimal, exponent or "Infinity". */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Decimal text to a rate within 0 to 1; empty or not decimal text gives 0,
 * which sends no traces.
 */
export function parseSampleRate(text: string | undefined | null): number {
  const trimmed = (text ?? '').trim();
  if (!DECIMAL.test(trimmed)) return 0;
  return Math.min(1, Math.max(0, Number(trimmed)));
}

/** A web address the phone can open or call: http(s), a host, then any path. */
const WEB_ADDRESS = /^https?:\/\/[^\s/?#@]+([/?#]\S*)?$/i;
/** A crash-reporting project: http(s), a key as the user part, a host, a project number at the end of the path. */
const DSN = /^https?:\/\/[^\s/?#@:]+@[^\s/?#@]+\/([^\s?#]*\/)?\d+$/i;

/** What is wrong with the given settings, one sentence each; empty when nothing is. */
export function settingProblems(given: SettingTexts): string[] {
  const problems: string[] = [];
  const addresses = [
    ['EXPO_PUBLIC_API_BASE_URL', BUILT_IN_API_BASE_URL],
    ['EXPO_PUBLIC_WEB_DASHBOARD_URL', BUILT_IN_WEB_DASHBOARD_URL],
    ['EXPO_PUBLIC_DOWNLOAD_PAGE_URL', BUILT_IN_DOWNLOAD_PAGE_URL],
  ] as const;
  for (const [name, builtIn] of addresses) {
    const address = resolveAddress(given[name], builtIn);
    if (!WEB_ADDRESS.test(address)) {
      problems.push(`${name} is not a web address such as https://example.com: ${given[name]}`);
    }
  }
  const dsn = (given.EXPO_PUBLIC_SENTRY_DSN ?? '').trim();
  if (dsn !== '' && !DSN.test(dsn)) {
    problems.push(
      `EXPO_PUBLIC_SENTRY_DSN is not a project address such as https://<key>@o1.ingest.sentry.io/42: ${dsn}`,
    );
  }
  const rate = (given.EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE ?? '').trim();
  if (rate !== '' && !(DECIMAL.test(rate) && Number(rate) >= 0 && Number(rate) <= 1)) {
    problems.push(`EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE is not a decimal number from 0 to 1 such as 0.2: ${rate}`);
  }
  return problems;
}

/** The settings, each in the form the app uses; a value that does not read takes its default. */
export function readSettings(given: SettingTexts): Settings {
  return {
    apiBaseUrl: resolveApiBaseUrl(given.EXPO_PUBLIC_API_BASE_URL),
    webDashboardUrl: resolveAddress(given.EXPO_PUBLIC_WEB_DASHBOARD_URL, BUILT_IN_WEB_DASHBOARD_URL),
    downloadPageUrl: resolveAddress(given.EXPO_PUBLIC_DOWNLOAD_PAGE_URL, BUILT_IN_DOWNLOAD_PAGE_URL),
    sentryDsn: (given.EXPO_PUBLIC_SENTRY_DSN ?? '').trim(),
    sentryTracesSampleRate: parseSampleRate(given.EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE),
    demo: (given.EXPO_PUBLIC_DEMO ?? '').trim() === '1',
  };
}

/** A build made with settings it cannot run with; the message names each one. */
export class SettingsRefused extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`This build's settings are refused:\n${problems.join('\n')}`);
    this.name = 'SettingsRefused';
  }
}

/**
 * This build's settings, checked: start-up (the foreground's and every
 * background run's) takes them from here, so a mistyped setting stops it with
 * a message that names the setting instead of a phone that only ever looks offline.
 */
export function checkedSettings(): Settings {
  const given = givenSettings();
  const problems = settingProblems(given);
  if (problems.length > 0) throw new SettingsRefused(problems);
  return readSettings(given);
}

/** This build's settings, unchecked (start-up checks them). */
export function settings(): Settings {
  return readSettings(givenSettings());
}
