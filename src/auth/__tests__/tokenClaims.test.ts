import { SignJWT } from 'jose';

import { decodeBase64Url } from '../base64url';
import { isExpired, refreshDue, tokenAccountId, tokenDeviceId, tokenExpiry } from '../tokenClaims';
import { decodeUtf8Strict } from '../utf8';

const SECRET = new TextEncoder().encode('test-signing-secret-of-enough-length');
const DAY_MS = 24 * 60 * 60 * 1000;
const ISSUED_S = 1_710_000_000; // 2024-03-09T16:00:00Z

async function signed(claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(SECRET);
}

const header = Buffer.from('{"alg":"none"}').toString('base64url');

/** A token around a payload given as raw bytes or text, signature irrelevant. */
function handBuilt(payload: string | Buffer): string {
  return `${header}.${Buffer.from(payload).toString('base64url')}.c2ln`;
}

describe('claims of real signed tokens', () => {
  test('expiry and device id come out of a signed device token', async () => {
    const token = await signed({ sub: 'u1', did: 'dev-42', iat: ISSUED_S, exp: ISSUED_S + 3600 });
    expect(tokenExpiry(token)).toBe((ISSUED_S + 3600) * 1000);
    expect(tokenDeviceId(token)).toBe('dev-42');
  });

  test('an account token carries no device id', async () => {
    const token = await signed({ sub: 'u1', iat: ISSUED_S, exp: ISSUED_S + 3600 });
    expect(tokenDeviceId(token)).toBeNull();
  });

  test('non-ASCII claims decode as UTF-8', async () => {
    const token = await signed({ did: 'téléphone-📱', exp: ISSUED_S });
    expect(tokenDeviceId(token)).toBe('téléphone-📱');
  });
});

describe('tokens that yield no claims', () => {
  const valid = handBuilt(JSON.stringify({ exp: ISSUED_S, did: 'd1' }));
  const [h, p, s] = valid.split('.');
  const standardBase64 = Buffer.from('{"exp":1710000000,"did":"d?>~"}').toString('base64').replace(/=+$/, '');

  test('the standard-alphabet fixture really uses "+" or "/"', () => {
    expect(standardBase64).toMatch(/[+/]/);
  });

  test.each([
    ['two pieces', `${h}.${p}`],
    ['four pieces', `${h}.${p}.${s}.${s}`],
    ['empty text', ''],
    ['standard base64 characters', `${h}.${standardBase64}.${s}`],
    ['a character outside base64', `${h}.${p.slice(0, -1)}*.${s}`],
    ['a length that no padding can complete', `${h}.${p + 'A'.repeat((5 - (p.length % 4)) % 4)}.${s}`],
    ['padding inside the piece', `${h}.${p.slice(0, 4)}=${p.slice(4)}.${s}`],
    [
      'malformed UTF-8',
      handBuilt(Buffer.concat([Buffer.from('{"did":"'), Buffer.from([0xc3, 0x28]), Buffer.from('","exp":1}')])),
    ],
    [
      'an overlong UTF-8 form',
      handBuilt(Buffer.concat([Buffer.from('{"did":"'), Buffer.from([0xc0, 0xaf]), Buffer.from('","exp":1}')])),
    ],
    ['a payload that is not JSON', handBuilt('exp=1710000000')],
    ['a JSON array payload', handBuilt('[{"exp":1710000000,"did":"d1"}]')],
    ['a JSON number payload', handBuilt('1710000000')],
  ])('%s', (_name, token) => {
    expect(tokenExpiry(token)).toBeNull();
    expect(tokenDeviceId(token)).toBeNull();
    expect(isExpired(token, Number.MAX_SAFE_INTEGER)).toBe(false);
    expect(refreshDue(token, ISSUED_S * 1000)).toBe(false);
  });
});

describe('claim values', () => {
  test.each([
    ['a fractional exp counts its whole seconds', '{"exp":1710000000.999}', ISSUED_S * 1000],
    ['a negative fractional exp is cut toward zero', '{"exp":-1.5}', -1000],
    ['an exp given as text is ignored', '{"exp":"1710000000"}', null],
    ['an exp of null is ignored', '{"exp":null}', null],
    ['an exp beyond any representable instant is ignored', '{"exp":1e300}', null],
  ])('%s', (_name, payload, expected) => {
    expect(tokenExpiry(handBuilt(payload))).toBe(expected);
  });

  test.each([
    ['a numeric did', '{"did":42}'],
    ['a did of null', '{"did":null}'],
    ['a did inside an object', '{"did":{"id":"d1"}}'],
  ])('%s is not a device binding', (_name, payload) => {
    expect(tokenDeviceId(handBuilt(payload))).toBeNull();
  });

  test.each([1, 2, 3])('a payload needing %i padding characters still decodes', (extra) => {
    const payload = JSON.stringify({ did: 'x'.repeat(extra) });
    const piece = Buffer.from(payload).toString('base64url');
    expect(piece).not.toContain('=');
    expect(tokenDeviceId(handBuilt(payload))).toBe('x'.repeat(extra));
  });
});

describe('expiry and refresh', () => {
  const exp = ISSUED_S + 30 * 24 * 3600;
  const expMs = exp * 1000;
  let thirtyDay: string;
  let noIssueTime: string;
  let issuedAfterExpiry: string;

  beforeAll(async () => {
    thirtyDay = await signed({ did: 'd1', iat: ISSUED_S, exp });
    noIssueTime = await signed({ did: 'd1', exp });
    issuedAfterExpiry = await signed({ did: 'd1', iat: exp + 60, exp });
  });

  test.each([
    ['a day after issue', ISSUED_S * 1000 + DAY_MS, false],
    ['just before the last ten days', expMs - 10 * DAY_MS - 1, false],
    ['exactly ten days before expiry', expMs - 10 * DAY_MS, true],
    ['one second before expiry', expMs - 1000, true],
    ['at the expiry instant', expMs, false],
    ['after expiry', expMs + DAY_MS, false],
  ])('a 30-day token, %s (now %i): due %s', (_name, now, due) => {
    expect(refreshDue(thirtyDay, now)).toBe(due);
  });

  test.each([
    ['without an issue time', () => noIssueTime],
    ['issued after its expiry', () => issuedAfterExpiry],
  ])('a token %s is due only in its last 24 hours', (_name, token) => {
    expect(refreshDue(token(), expMs - DAY_MS - 1)).toBe(false);
    expect(refreshDue(token(), expMs - DAY_MS)).toBe(true);
  });

  test.each([
    [expMs - 1, false],
    [expMs, true],
    [expMs + 1, true],
  ])('at %i the token is expired: %s', (now, expired) => {
    expect(isExpired(thirtyDay, now)).toBe(expired);
  });

  test('a token without expiry is never expired nor due', () => {
    const token = handBuilt('{"iat":1710000000,"did":"d1"}');
    expect(isExpired(token, Number.MAX_SAFE_INTEGER)).toBe(false);
    expect(refreshDue(token, ISSUED_S * 1000)).toBe(false);
  });
});

describe('byte decoders agree with the platform references', () => {
  test('base64url round-trips every length of random bytes', () => {
    for (let length = 0; length < 64; length++) {
      const bytes = Buffer.from(Array.from({ length }, (_, i) => (i * 97 + length * 31) & 0xff));
      const decoded = decodeBase64Url(bytes.toString('base64url'));
      expect(decoded && Buffer.from(decoded).equals(bytes)).toBe(true);
    }
  });

  const fatal = new TextDecoder('utf-8', { fatal: true });
  function reference(bytes: number[]): string | null {
    try {
      return fatal.decode(new Uint8Array(bytes));
    } catch {
      return null;
    }
  }

  test.each([
    ['ASCII', [0x61, 0x62]],
    ['two-byte', [0xc3, 0xa9]],
    ['three-byte', [0xe2, 0x82, 0xac]],
    ['four-byte', [0xf0, 0x9f, 0x93, 0xb1]],
    ['highest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['overlong two-byte', [0xc1, 0xbf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['overlong four-byte', [0xf0, 0x80, 0x80, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['stray continuation', [0x80]],
    ['cut-off sequence', [0xe2, 0x82]],
    ['lead byte followed by ASCII', [0xe2, 0x41, 0x42]],
    ['invalid lead byte', [0xff]],
  ])('%s', (_name, bytes) => {
    expect(decodeUtf8Strict(new Uint8Array(bytes))).toBe(reference(bytes));
  });
});

describe('the account a token belongs to', () => {
  test.each<[string, Record<string, unknown>, string | null]>([
    ['"sub" as text', { sub: 'user-7', did: 'dev-1' }, 'user-7'],
    ['"sub" as a number', { sub: 7 }, null],
    ['an empty "sub"', { sub: '' }, null],
    ['no "sub"', { did: 'dev-1' }, null],
  ])('%s', async (_, claims, account) => {
    expect(tokenAccountId(await signed({ ...claims, iat: ISSUED_S, exp: ISSUED_S + 3600 }))).toBe(account);
  });

  test('an unreadable token belongs to no known account', () => {
    expect(tokenAccountId('not-a-token')).toBeNull();
  });
});
