/*
 * Checks the hand-written UTF-8 encoder and decoder against the platform's TextEncoder and strict
 * TextDecoder, which serve as the reference. Named cases pin the boundaries, and fast-check then
 * tries 300 random inputs per property. Encoding is compared byte for byte. Decoding is compared
 * by outcome: a throw on either side becomes undefined, so refusals can be compared like texts.
 */
import * as fc from 'fast-check';

import { fromUtf8, utf8 } from './utf8';

const encoder = new TextEncoder();
/**
 * `fatal` makes malformed bytes throw instead of turning into U+FFFD, and `ignoreBOM` keeps a
 * leading mark in the text; without both, the reference would differ from fromUtf8.
 */
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function referenceDecode(bytes: Uint8Array): string | undefined {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    return undefined;
  }
}

function decode(bytes: Uint8Array): string | undefined {
  try {
    return fromUtf8(bytes);
  } catch {
    return undefined;
  }
}

/**
 * Single 16-bit units, so surrogates turn up without their partner; the 'binary' unit used further
 * down yields whole code points only.
 */
const anyCodeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));

describe('utf8', () => {
  test.each([
    ['ASCII', 'norla-wrap-v1'],
    ['Hungarian accents', 'Érvénytelen helyreállító kód'],
    ['ASCII, then an accent and a surrogate pair', 'norla-wrap-é\u{1f431}'],
    ['a pair of surrogates', '\u{1f431}'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate at the end', 'a\udc00'],
  ])('%s encodes as TextEncoder does', (_name, text) => {
    expect(utf8(text)).toEqual(encoder.encode(text));
  });

  test('random texts, with lone surrogates, encode as TextEncoder does', () => {
    fc.assert(
      fc.property(fc.string({ unit: anyCodeUnit, maxLength: 40 }), (text) => {
        expect(utf8(text)).toEqual(encoder.encode(text));
      }),
      { numRuns: 300 },
    );
  });
});

describe('fromUtf8', () => {
  test.each([
    ['overlong two-byte form', [0xc0, 0x80]],
    ['overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['overlong four-byte form', [0xf0, 0x80, 0x80, 0x80]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated sequence', [0x61, 0xe2, 0x82]],
    ['lone continuation byte', [0x80]],
    ['invalid lead byte', [0xf8, 0x88, 0x80, 0x80, 0x80]],
  ])('%s throws', (_name, bytes) => {
    expect(() => fromUtf8(new Uint8Array(bytes))).toThrow('Érvénytelen UTF-8 adat');
  });

  test('a byte-order mark is kept, so it never hides in front of JSON', () => {
    expect(fromUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x31]))).toBe('\ufeff1');
  });

  test('texts of every code point round-trip, also past the decode slice', () => {
    // 30,000 code units, so the decoder flushes several slices. A surrogate pair is pushed as a
    // whole, so a slice can reach 8193 units but never splits a pair.
    const long = '\u{1f431}é'.repeat(10_000);
    expect(fromUtf8(utf8(long))).toBe(long);
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        expect(fromUtf8(utf8(text))).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  test('random and mutated bytes: accepted and refused exactly as a strict TextDecoder does', () => {
    const mutated = fc
      .tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 12 }), fc.nat(), fc.nat(255))
      .map(([text, at, value]) => {
        const bytes = utf8(text);
        // The remainder keeps the position inside the array; `minLength: 1` rules out a division
        // by zero length.
        bytes[at % bytes.length] = value;
        return bytes;
      });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 12 }), mutated), (bytes) => {
        expect(decode(bytes)).toBe(referenceDecode(bytes));
      }),
      { numRuns: 300 },
    );
  });
});
