import { randomUUID } from 'node:crypto';

import { errors, jwtVerify, SignJWT } from 'jose';

export const ACCOUNT_TOKEN_DAYS = 30;
export const DEVICE_TOKEN_DAYS = 90;
const DAY_SECONDS = 86_400;

export interface TokenClaims {
  readonly accountId: string;
  readonly deviceId: string | null;
  readonly jti: string;
  /** The sign-in the token descends from by refreshes ("sid"); tokens from before it was recorded are their own. */
  readonly sessionId: string;
  /** Seconds since the epoch. */
  readonly exp: number;
  readonly iat: number;
}

export type TokenCheck =
  | { readonly kind: 'valid'; readonly claims: TokenClaims }
  /** Well signed but past its expiry: whose it was is still known. */
  | { readonly kind: 'expired'; readonly claims: TokenClaims | null }
  | { readonly kind: 'invalid' };

/** Issues and checks HS256 session tokens: "sub" the account, "did" the device for device tokens. */
export class TokenIssuer {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly now: () => number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /**
   * A token of a new session, or, given `sessionId`, the next token of that
   * session. Given `fixed` too (its id and issue time), the token is the same,
   * byte for byte, every time it is issued again.
   */
  async issue(
    accountId: string,
    deviceId: string | null,
    sessionId?: string,
    fixed?: { readonly jti: string; readonly iat: number },
  ): Promise<{ token: string; claims: TokenClaims }> {
    const iat = fixed?.iat ?? Math.floor(this.now() / 1000);
    const exp = iat + (deviceId ? DEVICE_TOKEN_DAYS : ACCOUNT_TOKEN_DAYS) * DAY_SECONDS;
    const jti = fixed?.jti ?? randomUUID();
    const sid = sessionId ?? jti;
    const token = await new SignJWT(deviceId ? { did: deviceId, sid } : { sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(accountId)
      .setJti(jti)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, claims: { accountId, deviceId, jti, sessionId: sid, exp, iat } };
  }

  async check(token: string): Promise<TokenCheck> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'jti', 'exp', 'iat'],
      });
      const claims = claimsOf(payload);
      return claims ? { kind: 'valid', claims } : { kind: 'invalid' };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { kind: 'expired', claims: claimsOf(error.payload) };
      return { kind: 'invalid' };
    }
  }
}

function claimsOf(payload: Record<string, unknown>): TokenClaims | null {
  const { sub, jti, exp, iat, did, sid } = payload;
  if (typeof sub !== 'string' || typeof jti !== 'string' || typeof exp !== 'number' || typeof iat !== 'number')
    return null;
  if (did !== undefined && typeof did !== 'string') return null;
  if (sid !== undefined && typeof sid !== 'string') return null;
  return { accountId: sub, deviceId: did ?? null, jti, sessionId: sid ?? jti, exp, iat };
}
