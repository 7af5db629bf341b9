import { SignJWT } from 'jose';

const SECRET = new TextEncoder().encode('test-signing-secret-of-enough-length');

export const DAY_S = 24 * 60 * 60;
/** 2024-03-09T16:00:00Z, the issue time of the test tokens. */
export const ISSUED_S = 1_710_000_000;

/** A real HS256 token with the given claims, as the service would issue it. */
export function signToken(claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(SECRET);
}

/** An account token and a device token, both valid for 30 days from ISSUED_S. */
export async function sessionTokens(): Promise<{ account: string; device: string; refreshed: string }> {
  const life = { iat: ISSUED_S, exp: ISSUED_S + 30 * DAY_S };
  return {
    account: await signToken({ sub: 'user-1', ...life }),
    device: await signToken({ sub: 'user-1', did: 'dev-1', ...life }),
    refreshed: await signToken({ sub: 'user-1', did: 'dev-1', iat: ISSUED_S + 25 * DAY_S, exp: ISSUED_S + 55 * DAY_S }),
  };
}
