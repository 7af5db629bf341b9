/**
 * A random version 4 UUID from the platform's secure generator. The native
 * module is loaded on first use so that code which merely takes this as a
 * default still loads in plain Node.
 */
export function randomUuid(): string {
  const crypto = require('expo-crypto') as typeof import('expo-crypto');
  return crypto.randomUUID();
}
