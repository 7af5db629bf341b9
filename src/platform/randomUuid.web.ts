/**
 * A random version 4 UUID from the browser's secure generator. (The phone's
 * form falls back on expo-crypto, whose browser form is this same call.)
 */
export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}
