const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const VALUES: Readonly<Record<string, number>> = Object.fromEntries([...ALPHABET].map((char, index) => [char, index]));

/**
 * Decodes URL-safe base64 after completing its "=" padding. Returns null for
 * anything that is not well-formed (a character outside the URL-safe
 * alphabet, padding in the middle, a dangling sixth of a byte). Written out by
 * hand because `atob` and `Buffer` are not dependable on both Hermes and Node.
 */
export function decodeBase64Url(text: string): Uint8Array | null {
  let padded = text;
  while (padded.length % 4 !== 0) padded += '=';
  const firstPad = padded.indexOf('=');
  const body = firstPad === -1 ? padded : padded.slice(0, firstPad);
  const padding = padded.length - body.length;
  if (padding > 2 || !/^=*$/.test(padded.slice(body.length))) return null;

  const bytes = new Uint8Array(Math.floor((body.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const char of body) {
    const value = VALUES[char];
    if (value === undefined) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
