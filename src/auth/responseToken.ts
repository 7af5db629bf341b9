import { optionalString, type JsonObject } from '@/api/json';

/**
 * The session token of a server answer, or null when there is none. An
 * empty token is no token: stored and used, it would send the next request
 * without credentials and end the session as refused.
 */
export function responseToken(response: JsonObject, key: string = 'token'): string | null {
  const token = optionalString(response, key);
  return token === null || token.trim() === '' ? null : token;
}
