/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when it bundles
 * the app, so each one must be read by its literal name.
 */

const BUILT_IN_API_BASE_URL = 'https://api.kestrow.app';

/** Trims the configured address, falls back to the built-in one, and drops trailing slashes. */
export function resolveApiBaseUrl(configured: string | undefined | null): string {
  const trimmed = (configured ?? '').trim();
  const chosen = trimmed === '' ? BUILT_IN_API_BASE_URL : trimmed;
  return chosen.replace(/\/+$/, '');
}

let cachedApiBaseUrl: string | undefined;

/** The service's API address, computed once on first use. */
export function apiBaseUrl(): string {
  if (cachedApiBaseUrl === undefined) {
    cachedApiBaseUrl = resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);
  }
  return cachedApiBaseUrl;
}
