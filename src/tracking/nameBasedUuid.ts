import { _SHA1 } from '@noble/hashes/legacy.js';

const SHA1_IV = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0] as const;
const HEX = Array.from({ length: 256 }, (_, i) => (i + 0x100).toString(16).slice(1));
const utf8 = new TextEncoder();

/**
 * Name-based (version 5, SHA-1) UUIDs in one namespace, made thousands at a
 * time. The hash's own compression function does the work; the message is
 * laid out and padded in one buffer kept from id to id, because building a
 * hasher per id (and its buffers and checks) cost several times the hashing
 * itself.
 */
export class NameBasedUuids extends _SHA1 {
  private message = new Uint8Array(128);
  private words = new DataView(this.message.buffer);
  /** The part of `message` after the namespace. */
  private nameBytes = this.message.subarray(16);
  private readonly namespace: Uint8Array;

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
    const length = 16 + this.encode(name);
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
    const versioned = (b & 0xffff0fff) | 0x5000;
    const variant = (c & 0x3fffffff) | 0x80000000;
    return (
      HEX[a >>> 24] + HEX[(a >>> 16) & 255] + HEX[(a >>> 8) & 255] + HEX[a & 255] + '-' +
      HEX[versioned >>> 24] + HEX[(versioned >>> 16) & 255] + '-' +
      HEX[(versioned >>> 8) & 255] + HEX[versioned & 255] + '-' +
      HEX[variant >>> 24] + HEX[(variant >>> 16) & 255] + '-' +
      HEX[(variant >>> 8) & 255] + HEX[variant & 255] +
      HEX[d >>> 24] + HEX[(d >>> 16) & 255] + HEX[(d >>> 8) & 255] + HEX[d & 255]
    );
  }

  /** Writes `name` as UTF-8 after the namespace; returns its length in bytes. */
  private encode(name: string): number {
    // Room for the longest encoding (3 bytes a UTF-16 unit) and the padding.
    const needed = 16 + name.length * 3 + 72;
    if (this.message.length < needed) {
      this.message = new Uint8Array(Math.max(needed, this.message.length * 2));
      this.message.set(this.namespace);
      this.words = new DataView(this.message.buffer);
      this.nameBytes = this.message.subarray(16);
    }
    // Hermes may lack encodeInto; encode then copy gives the same bytes.
    if (typeof utf8.encodeInto === 'function') return utf8.encodeInto(name, this.nameBytes).written;
    const bytes = utf8.encode(name);
    this.nameBytes.set(bytes);
    return bytes.length;
  }
}
