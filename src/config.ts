/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when it bundles
 * the app, so each one must be read by its literal name.
 */

const BUILT_IN_API_BASE_URL = 'https://api.kestrow.app';
const BUILT_IN_WEB_DASHBOARD_URL = 'https://app.kestrow.app';
const BUILT_IN_DOWNLOAD_PAGE_URL = 'https://kestrow.app/download';

/** Trims a configured address, falls back to the built-in one, and drops trailing slashes. */
function resolveAddress(configured: string | undefined | null, builtIn: string): string {
  const trimmed = (configured ?? '').trim();
  const chosen = trimmed === '' ? builtIn : trimmed;
  return chosen.replace(/\/+$/, '');
}

export function resolveApiBaseUrl(configured: string | undefined | null): string {
  return resolveAddress(configured, BUILT_IN_API_BASE_URL);
}

let cachedApiBaseUrl: string | undefined;

/** The service's API address, computed once on first use. */
export function apiBaseUrl(): string {
  if (cachedApiBaseUrl === undefined) {
    cachedApiBaseUrl = resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);
  }
  return cachedApiBaseUrl;
}

/** The service's web app, opened from Settings. */
export function webDashboardUrl(): string {
  return resolveAddress(process.env.EXPO_PUBLIC_WEB_DASHBOARD_URL, BUILT_IN_WEB_DASHBOARD_URL);
}

/** The page that offers the latest version of the phone app, opened from the update screen. */
export function downloadPageUrl(): string {
  return resolveAddress(process.env.EXPO_PUBLIC_DOWNLOAD_PAGE_URL, BUILT_IN_DOWNLOAD_PAGE_URL);
}

/**
 * Whether this is the demo build (`EXPO_PUBLIC_DEMO=1`, set by `npm run demo`):
 * in a browser it plays a simulated phone's usage history and shows the Phone tab.
 */
export function isDemoBuild(): boolean {
  return (process.env.EXPO_PUBLIC_DEMO ?? '').trim() === '1';
}
