// UTF-8 without TextEncoder/TextDecoder, which not every phone engine provides.
const REPLACEMENT = 0xfffd;
// String.fromCharCode takes its code units as arguments; keep the argument lists short.
const DECODE_SLICE = 8192;

const INVALID = 'Érvénytelen UTF-8 adat';

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function utf8(text: string): Uint8Array {
  // Nearly every text the protocol hashes is ASCII (Base64, ids, labels): those take one pass
  // into an array of the exact size.
  const ascii = new Uint8Array(text.length);
  let i = 0;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) break;
    ascii[i] = c;
  }
  if (i === text.length) return ascii;
  const out = new Uint8Array(i + (text.length - i) * 3);
  out.set(ascii.subarray(0, i));
  let o = i;
  for (; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = REPLACEMENT;
      }
    }
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    } else {
      out[o++] = 0xf0 | (c >> 18);
      out[o++] = 0x80 | ((c >> 12) & 63);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    }
  }
  return out.slice(0, o);
}

function continuation(bytes: Uint8Array, index: number): number {
  const byte = index < bytes.length ? bytes[index]! : 0;
  if ((byte & 0xc0) !== 0x80) throw new Error(INVALID);
  return byte & 63;
}

/**
 * Text of UTF-8 bytes. Malformed input (overlong forms, surrogates, truncated sequences, values
 * above U+10FFFF) throws instead of being patched, so damaged data never parses as something else.
 * A leading byte-order mark is kept as U+FEFF.
 */
export function fromUtf8(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    let c: number;
    if (lead < 0x80) {
      c = lead;
      i += 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      c = ((lead & 31) << 6) | continuation(bytes, i + 1);
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      c = ((lead & 15) << 12) | (continuation(bytes, i + 1) << 6) | continuation(bytes, i + 2);
      if (c < 0x800 || (c >= 0xd800 && c <= 0xdfff)) throw new Error(INVALID);
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      c =
        ((lead & 7) << 18) |
        (continuation(bytes, i + 1) << 12) |
        (continuation(bytes, i + 2) << 6) |
        continuation(bytes, i + 3);
      if (c < 0x10000 || c > 0x10ffff) throw new Error(INVALID);
      i += 4;
    } else {
      throw new Error(INVALID);
    }
    if (c < 0x10000) {
      units.push(c);
    } else {
      c -= 0x10000;
      units.push(0xd800 + (c >> 10), 0xdc00 + (c & 0x3ff));
    }
    if (units.length >= DECODE_SLICE) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}
