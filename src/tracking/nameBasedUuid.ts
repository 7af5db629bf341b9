import { SHA1 } from '@noble/hashes/legacy';

const SHA1_IV = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0] as const;
/** Where each byte's two hex digits go in the UUID text (8-4-4-4-12). */
const HEX_AT = [0, 2, 4, 6, 9, 11, 14, 16, 19, 21, 24, 26, 28, 30, 32, 34];
const HEX_CODES = Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));
const utf8 = new TextEncoder();

/** The hash state after the whole 64-byte blocks of a joined prefix, and its remaining bytes. */
interface PrefixState {
  readonly state: readonly number[];
  /** Bytes of the prefix already folded into `state`. */
  readonly hashedBytes: number;
  readonly tail: Uint8Array;
}

/**
 * Name-based (version 5, SHA-1) UUIDs in one namespace, made thousands at a
 * time. The hash's own compression function does the work; the message is
 * laid out and padded in one buffer kept from id to id, because building a
 * hasher per id (and its buffers and checks) cost several times the hashing
 * itself. For joined names, the hash of the namespace and the two texts is
 * taken once per pair of texts, so an id usually costs one 64-byte block.
 */
export class NameBasedUuids extends SHA1 {
  private message = new Uint8Array(128);
  private words = new DataView(this.message.buffer);
  private readonly namespace: Uint8Array;
  private readonly prefixes = new Map<string, Map<string, PrefixState>>();
  private prefixCount = 0;
  /** The characters of the text being made; the dashes stay where they are. */
  private readonly codes: number[] = Array.from('00000000-0000-0000-0000-000000000000', (c) => c.charCodeAt(0));

  /** `namespace` is the UUID text of the namespace. */
  constructor(namespace: string) {
    super();
    const hex = namespace.replace(/-/g, '');
    if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new TypeError(`Not a UUID: ${namespace}`);
    this.namespace = Uint8Array.from({ length: 16 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));
  }

  /** The lower-case UUID text of `name` (as UTF-8) in the namespace. */
  uuid(name: string): string {
    const length = this.encode(name);
    return this.hashed(SHA1_IV, 0, length);
  }

  /**
   * The same as `uuid(`${first}|${second}|${n}`)`, without making that text:
   * the hash state of the namespace, the two strings and their separators is
   * kept from call to call and a whole number's digits are written in place.
   */
  uuidOfJoined(first: string, second: string, n: number): string {
    if (!Number.isSafeInteger(n)) return this.uuid(`${first}|${second}|${n}`);
    const prefix = this.prefixOf(first, second);
    const tail = prefix.tail;
    // 17 characters hold any safe integer and its sign.
    this.reserve(tail.length + 17 + 72);
    const message = this.message;
    // Byte by byte: a call into the engine costs more than copying a few bytes.
    for (let i = 0; i < tail.length; i++) message[i] = tail[i];
    let at = tail.length;
    let rest = n;
    if (rest < 0) {
      message[at++] = 0x2d; // '-'
      rest = -rest;
    }
    // In two halves of at most eight digits, so the arithmetic stays in small integers.
    const high = Math.floor(rest / 1e8);
    if (high > 0) {
      at = writeDigits(message, at, high, 0);
      at = writeDigits(message, at, rest - high * 1e8, 8);
    } else {
      at = writeDigits(message, at, rest, 0);
    }
    return this.hashed(prefix.state, prefix.hashedBytes, at);
  }

  /**
   * Pads the `length` bytes of the message, which follow `hashedBytes` bytes
   * already folded into `state`, and hashes them into the UUID text.
   */
  private hashed(state: readonly number[], hashedBytes: number, length: number): string {
    // The bit 1, zeros, then the whole length in bits as 64 bits: whole 64-byte blocks.
    const padded = (length + 72) & ~63;
    const message = this.message;
    message[length] = 0x80;
    message.fill(0, length + 1, padded - 8);
    const bits = (hashedBytes + length) * 8;
    this.words.setUint32(padded - 8, Math.floor(bits / 0x100000000));
    this.words.setUint32(padded - 4, bits >>> 0);
    this.set(state[0], state[1], state[2], state[3], state[4]);
    for (let offset = 0; offset < padded; offset += 64) this.process(this.words, offset);
    // Version 5 in the high nibble of byte 6, the RFC 4122 variant in the top bits of byte 8.
    const [a, b, c, d] = this.get();
    const codes = this.codes;
    hexInto(codes, 0, a);
    hexInto(codes, 4, (b & 0xffff0fff) | 0x5000);
    hexInto(codes, 8, (c & 0x3fffffff) | 0x80000000);
    hexInto(codes, 12, d);
    // One flat string: joining 20 pieces would keep a rope of them per id,
    // several hundred bytes each for as long as the id lives.
    return String.fromCharCode.apply(null, codes);
  }

  /** The namespace and the UTF-8 of `name` at the start of the message; returns their length in bytes. */
  private encode(name: string): number {
    // Room for the longest encoding (3 bytes a UTF-16 unit) and the padding.
    this.reserve(16 + name.length * 3 + 72);
    this.message.set(this.namespace);
    const nameBytes = this.message.subarray(16);
    // Hermes may lack encodeInto; encode then copy gives the same bytes.
    if (typeof utf8.encodeInto === 'function') return 16 + utf8.encodeInto(name, nameBytes).written;
    const bytes = utf8.encode(name);
    nameBytes.set(bytes);
    return 16 + bytes.length;
  }

  private reserve(bytes: number): void {
    if (this.message.length >= bytes) return;
    this.message = new Uint8Array(Math.max(bytes, this.message.length * 2));
    this.words = new DataView(this.message.buffer);
  }

  /**
   * The state after `namespace + first + '|' + second + '|'`, kept for the
   * next call. No surrogate pair can span a '|', so the parts' bytes are the
   * joined text's bytes.
   */
  private prefixOf(first: string, second: string): PrefixState {
    let seconds = this.prefixes.get(first);
    let prefix = seconds?.get(second);
    if (prefix) return prefix;
    // A handful of installs and a few hundred apps; the bound is only a guard.
    if (this.prefixCount >= 4096) {
      this.prefixes.clear();
      this.prefixCount = 0;
      seconds = undefined;
    }
    const a = utf8.encode(first);
    const b = utf8.encode(second);
    const bytes = new Uint8Array(16 + a.length + b.length + 2);
    bytes.set(this.namespace);
    bytes.set(a, 16);
    bytes[16 + a.length] = 0x7c; // '|'
    bytes.set(b, 17 + a.length);
    bytes[bytes.length - 1] = 0x7c;
    const hashedBytes = bytes.length & ~63;
    const view = new DataView(bytes.buffer);
    this.set(SHA1_IV[0], SHA1_IV[1], SHA1_IV[2], SHA1_IV[3], SHA1_IV[4]);
    for (let offset = 0; offset < hashedBytes; offset += 64) this.process(view, offset);
    prefix = { state: this.get(), hashedBytes, tail: bytes.slice(hashedBytes) };
    if (!seconds) {
      seconds = new Map();
      this.prefixes.set(first, seconds);
    }
    seconds.set(second, prefix);
    this.prefixCount += 1;
    return prefix;
  }
}

/**
 * Writes the decimal digits of `value` (0 ≤ value < 10^8) at `at`, padded
 * with zeros to `width`; returns the index after the last.
 */
function writeDigits(message: Uint8Array, at: number, value: number, width: number): number {
  let length = 1;
  for (let rest = value; rest >= 10; rest = (rest / 10) | 0) length++;
  if (length < width) length = width;
  let rest = value;
  for (let i = at + length - 1; i >= at; i--) {
    message[i] = 0x30 + (rest % 10);
    rest = (rest / 10) | 0;
  }
  return at + length;
}

/** The eight hex digits of a 32-bit word, big-endian, into `codes` at byte `byteAt`. */
function hexInto(codes: number[], byteAt: number, word: number): void {
  for (let i = 0; i < 4; i++) {
    const byte = (word >>> (24 - i * 8)) & 255;
    const at = HEX_AT[byteAt + i];
    codes[at] = HEX_CODES[byte >> 4];
    codes[at + 1] = HEX_CODES[byte & 15];
  }
}
