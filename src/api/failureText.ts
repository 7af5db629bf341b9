import type { ApiException } from './ApiException';

/** What every page shows when a request got no answer. */
export const OFFLINE_TEXT = 'You are offline.';

/** What a page (the security log's too) shows for a failed fetch: no answer reads as offline, any other failure as the server's message. */
export function failureText(error: ApiException): string {
  return error.status === null ? OFFLINE_TEXT : error.message;
}
