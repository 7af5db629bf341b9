/**
 * A random version 4 UUID from the platform's secure generator: the runtime's
 * own where it has one (Node, under test), expo-crypto on the phone, where
 * Hermes has none. A browser has its own form, `randomUuid.web.ts`. The
 * native module is loaded on first use so that code which merely takes this
 * as a default still loads in plain Node.
 */
export function randomUuid(): string {
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  const crypto = require('expo-crypto') as typeof import('expo-crypto');
  return crypto.randomUUID();
}
