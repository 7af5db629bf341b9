import type { ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import { Endpoints } from '@/api/endpoints';

import { responseToken } from './responseToken';

/**
 * Waits between tries of a refresh that met no answer or a server failure.
 * The service rotates the token when it handles the request and keeps the
 * replaced one working for five minutes, answering a repeated request with
 * the same successor: every try has to fall inside those five minutes, or an
 * answer lost on the way back costs the sign-in.
 */
export const REFRESH_RETRY_DELAYS_MS: readonly number[] = [5_000, 20_000, 60_000];

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends the refresh request with `token`, trying again after each delay above
 * while the failure may have left the server with a rotated token (no answer,
 * or a 5xx). Resolves with the new token, or null when the answer carried none;
 * the last failure passes on.
 */
export async function requestRefresh(
  client: ApiClient,
  token: string,
  sleep: Sleep = realSleep,
): Promise<string | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      return responseToken(await client.post(Endpoints.refresh, undefined, token));
    } catch (error) {
      const delay = REFRESH_RETRY_DELAYS_MS[attempt];
      if (delay === undefined || !worthRetrying(error)) throw error;
      await sleep(delay);
    }
  }
}

function worthRetrying(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.isSessionError || error.isUpgradeRequired) return false;
  return error.status === null || error.status >= 500;
}
