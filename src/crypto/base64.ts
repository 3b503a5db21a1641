// Base64 of RFC 4648 (standard alphabet, "=" padding) without Buffer or atob, which phones do not
// all have. Decoding is strict and canonical: every text has at most one byte string and every
// byte string exactly one text, so a signed Base64 field cannot be re-spelled. Long inputs go
// through the backend library's codec where it has one, which on a phone is native code.
import { nativeBase64 } from './backend';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = '=';
// A multiple of three below 32 768, so no slice ends in padding and the joined slices equal
// encoding the input in one pass.
const ENCODE_SLICE = 32_766;

const INVALID = 'Érvénytelen Base64 szöveg';
// Below this a call into native code costs about what the JavaScript loop does.
const NATIVE_FROM = 256;
const CANONICAL_SHAPE = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

// Two output characters per 12 input bits: half the table look-ups of one per 6 bits.
const PAIRS: string[] = [];
for (let i = 0; i < 4096; i++) PAIRS.push(ALPHABET.charAt(i >> 6) + ALPHABET.charAt(i & 63));

const DECODE = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

function encodeSlice(bytes: Uint8Array, start: number, end: number): string {
  let out = '';
  let i = start;
  for (; i + 3 <= end; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += PAIRS[n >> 12]! + PAIRS[n & 0xfff]!;
  }
  const rest = end - i;
  if (rest === 1) {
    const n = bytes[i]! << 4;
    out += PAIRS[n]! + PAD + PAD;
  } else if (rest === 2) {
    const n = (bytes[i]! << 10) | (bytes[i + 1]! << 2);
    out += PAIRS[n >> 6]! + ALPHABET.charAt(n & 63) + PAD;
  }
  return out;
}

export function toB64(bytes: Uint8Array): string {
  const native = bytes.length >= NATIVE_FROM ? nativeBase64() : undefined;
  if (native) return native.encode(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += ENCODE_SLICE) {
    parts.push(encodeSlice(bytes, start, Math.min(bytes.length, start + ENCODE_SLICE)));
  }
  return parts.join('');
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? DECODE[code]! : -1;
  if (value < 0) throw new Error(INVALID);
  return value;
}

// The library decoder is only handed text already known to be canonical, so its own leniency or
// strictness never decides what is accepted.
function isCanonical(text: string, padding: number): boolean {
  if (!CANONICAL_SHAPE.test(text)) return false;
  if (padding === 0) return true;
  const last = sextet(text, text.length - padding - 1);
  return (last & (padding === 2 ? 0x0f : 0x03)) === 0;
}

/** Throws on anything but canonical padded Base64 (including stray bits in the last symbol). */
export function fromB64(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new Error(INVALID);
  const padding = text.endsWith(PAD + PAD) ? 2 : text.endsWith(PAD) ? 1 : 0;
  const native = text.length >= NATIVE_FROM ? nativeBase64() : undefined;
  if (native) {
    if (!isCanonical(text, padding)) throw new Error(INVALID);
    return native.decode(text);
  }
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  const fullQuads = padding === 0 ? text.length : text.length - 4;
  let o = 0;
  for (let i = 0; i < fullQuads; i += 4) {
    const n =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (padding === 2) {
    const a = sextet(text, fullQuads);
    const b = sextet(text, fullQuads + 1);
    if (b & 0x0f) throw new Error(INVALID);
    out[o] = (a << 2) | (b >> 4);
  } else if (padding === 1) {
    const a = sextet(text, fullQuads);
    const b = sextet(text, fullQuads + 1);
    const c = sextet(text, fullQuads + 2);
    if (c & 0x03) throw new Error(INVALID);
    out[o++] = (a << 2) | (b >> 4);
    out[o] = ((b & 0x0f) << 4) | (c >> 2);
  }
  return out;
}
