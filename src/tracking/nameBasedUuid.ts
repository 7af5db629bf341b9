import { SHA1 } from '@noble/hashes/legacy';

const SHA1_IV = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0] as const;
/** Where each byte's two hex digits go in the UUID text (8-4-4-4-12). */
const HEX_AT = [0, 2, 4, 6, 9, 11, 14, 16, 19, 21, 24, 26, 28, 30, 32, 34];
const HEX_CODES = Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));
const utf8 = new TextEncoder();

/**
 * Name-based (version 5, SHA-1) UUIDs in one namespace, made thousands at a
 * time. The hash's own compression function does the work; the message is
 * laid out and padded in one buffer kept from id to id, because building a
 * hasher per id (and its buffers and checks) cost several times the hashing
 * itself.
 */
export class NameBasedUuids extends SHA1 {
  private message = new Uint8Array(128);
  private words = new DataView(this.message.buffer);
  /** The part of `message` after the namespace. */
  private nameBytes = this.message.subarray(16);
  private readonly namespace: Uint8Array;
  private readonly partBytes = new Map<string, Uint8Array>();
  /** The characters of the text being made; the dashes stay where they are. */
  private readonly codes: number[] = Array.from('00000000-0000-0000-0000-000000000000', (c) => c.charCodeAt(0));

  /** `namespace` is the UUID text of the namespace. */
  constructor(namespace: string) {
    super();
    const hex = namespace.replace(/-/g, '');
    if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new TypeError(`Not a UUID: ${namespace}`);
    this.namespace = Uint8Array.from({ length: 16 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));
    this.message.set(this.namespace);
  }

  /** The lower-case UUID text of `name` (as UTF-8) in the namespace. */
  uuid(name: string): string {
    return this.hashed(16 + this.encode(name));
  }

  /**
   * The same as `uuid(`${first}|${second}|${n}`)`, without making that text:
   * the two strings' bytes are kept from call to call and a whole number's
   * digits are written in place.
   */
  uuidOfJoined(first: string, second: string, n: number): string {
    if (!Number.isSafeInteger(n)) return this.uuid(`${first}|${second}|${n}`);
    const a = this.utf8Of(first);
    const b = this.utf8Of(second);
    // 17 characters hold any safe integer and its sign.
    this.reserve(16 + a.length + b.length + 2 + 17 + 72);
    const message = this.message;
    let at = 16;
    message.set(a, at);
    at += a.length;
    message[at++] = 0x7c; // '|'
    message.set(b, at);
    at += b.length;
    message[at++] = 0x7c;
    let rest = n;
    if (rest < 0) {
      message[at++] = 0x2d; // '-'
      rest = -rest;
    }
    const firstDigit = at;
    do {
      message[at++] = 0x30 + (rest % 10);
      rest = Math.floor(rest / 10);
    } while (rest > 0);
    message.subarray(firstDigit, at).reverse();
    return this.hashed(at);
  }

  /** Pads the `length` bytes of the message and hashes them into the UUID text. */
  private hashed(length: number): string {
    // The bit 1, zeros, then the length in bits as 64 bits: whole 64-byte blocks.
    const padded = (length + 72) & ~63;
    const message = this.message;
    message[length] = 0x80;
    message.fill(0, length + 1, padded - 8);
    const bits = length * 8;
    this.words.setUint32(padded - 8, Math.floor(bits / 0x100000000));
    this.words.setUint32(padded - 4, bits >>> 0);
    this.set(SHA1_IV[0], SHA1_IV[1], SHA1_IV[2], SHA1_IV[3], SHA1_IV[4]);
    for (let offset = 0; offset < padded; offset += 64) this.process(this.words, offset);
    const [a, b, c, d] = this.get();
    // Version 5 in the high nibble of byte 6, the RFC 4122 variant in the top bits of byte 8.
    const state = [a, (b & 0xffff0fff) | 0x5000, (c & 0x3fffffff) | 0x80000000, d];
    const codes = this.codes;
    for (let i = 0; i < 16; i++) {
      const byte = (state[i >> 2] >>> (24 - (i & 3) * 8)) & 255;
      codes[HEX_AT[i]] = HEX_CODES[byte >> 4];
      codes[HEX_AT[i] + 1] = HEX_CODES[byte & 15];
    }
    // One flat string: joining 20 pieces would keep a rope of them per id,
    // several hundred bytes each for as long as the id lives.
    return String.fromCharCode.apply(null, codes);
  }

  /** Writes `name` as UTF-8 after the namespace; returns its length in bytes. */
  private encode(name: string): number {
    // Room for the longest encoding (3 bytes a UTF-16 unit) and the padding.
    this.reserve(16 + name.length * 3 + 72);
    // Hermes may lack encodeInto; encode then copy gives the same bytes.
    if (typeof utf8.encodeInto === 'function') return utf8.encodeInto(name, this.nameBytes).written;
    const bytes = utf8.encode(name);
    this.nameBytes.set(bytes);
    return bytes.length;
  }

  private reserve(bytes: number): void {
    if (this.message.length >= bytes) return;
    this.message = new Uint8Array(Math.max(bytes, this.message.length * 2));
    this.message.set(this.namespace);
    this.words = new DataView(this.message.buffer);
    this.nameBytes = this.message.subarray(16);
  }

  /**
   * The UTF-8 of a part, kept for the next call. No surrogate pair can span
   * the '|' between parts, so the parts' bytes are the joined text's bytes.
   */
  private utf8Of(text: string): Uint8Array {
    let bytes = this.partBytes.get(text);
    if (!bytes) {
      // A handful of installs and a few hundred apps; the bound is only a guard.
      if (this.partBytes.size >= 4096) this.partBytes.clear();
      bytes = utf8.encode(text);
      this.partBytes.set(text, bytes);
    }
    return bytes;
  }
}
