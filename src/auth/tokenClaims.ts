import { isJsonObject, type JsonObject } from '@/api/json';

import { decodeBase64Url } from './base64url';
import { decodeUtf8Strict } from './utf8';

/*
 * Reads the claims of a session token without checking its signature: the
 * server checks it, the phone only needs to know when to refresh and whether
 * the token is bound to a device. Instants are milliseconds since the epoch.
 * Nothing here throws: an unreadable token behaves as one without claims.
 */

/** Tokens without an issue time are refreshed during their last day. */
const FALLBACK_REFRESH_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The largest distance from the epoch a Date can hold. */
const MAX_INSTANT_MS = 8.64e15;

/** The instant of "exp", or null when the token has no readable expiry. */
export function tokenExpiry(token: string): number | null {
  return instant(claims(token)?.exp);
}

/** The instant of "iat", or null when the token has no readable issue time. */
export function tokenIssuedAt(token: string): number | null {
  return instant(claims(token)?.iat);
}

/** True when the expiry is known and `nowMs` is not before it. */
export function isExpired(token: string, nowMs: number): boolean {
  const expiry = tokenExpiry(token);
  return expiry !== null && nowMs >= expiry;
}

/**
 * True once two thirds of the token's life have passed (or within its last
 * 24 hours when it carries no usable issue time). An expired token is never
 * due: it ends the session instead.
 */
export function refreshDue(token: string, nowMs: number): boolean {
  const payload = claims(token);
  const expiry = instant(payload?.exp);
  if (expiry === null || nowMs >= expiry) return false;
  const issued = instant(payload?.iat);
  // Whole seconds on both sides, so cutting the third to whole milliseconds
  // changes no comparison against a millisecond clock.
  const window = issued !== null && issued < expiry ? Math.trunc((expiry - issued) / 3) : FALLBACK_REFRESH_WINDOW_MS;
  return expiry - nowMs <= window;
}

/** The device id the token is bound to ("did" as text), or null for an account token. */
export function tokenDeviceId(token: string): string | null {
  const did = claims(token)?.did;
  return typeof did === 'string' ? did : null;
}

/** The account the token was issued to ("sub" as non-empty text), or null when it does not say. */
export function tokenAccountId(token: string): string | null {
  const sub = claims(token)?.sub;
  return typeof sub === 'string' && sub !== '' ? sub : null;
}

function claims(token: string): JsonObject | null {
  const pieces = token.split('.');
  if (pieces.length !== 3) return null;
  const bytes = decodeBase64Url(pieces[1]);
  if (bytes === null) return null;
  const text = decodeUtf8Strict(bytes);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Seconds since the epoch, fractions cut toward zero, as milliseconds; null when not a usable number. */
function instant(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const ms = Math.trunc(value) * 1000;
  if (Math.abs(ms) > MAX_INSTANT_MS) return null;
  // Math.trunc(-0.5) is -0, which would print oddly.
  return ms === 0 ? 0 : ms;
}
