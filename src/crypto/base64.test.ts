/*
 * Pins down strict Base64: toB64 must match Node's encoder, and fromB64 must accept only the one
 * canonical text for any bytes. The first block is run through describeEachBackend, with short
 * texts, long texts and generated ones. The second installs a backend whose own decoder is too
 * lenient and counts its calls, to show that malformed long texts are refused before they reach
 * it. Both blocks share the table of long faults, which is built once when the module loads.
 */
import * as fc from 'fast-check';

import { replaceBackend } from './backend';
import { nobleBackend } from './backends/noble';
import { fromB64, toB64 } from './base64';
import { describeEachBackend } from './testing/backends';

const reference = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Latin-1 maps each character up to U+00FF to one byte, so the test tables can write raw bytes as
 * text.
 */
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

// Long texts go through the library's codec where the backend has one: it must take and
// refuse exactly what the JavaScript decoder does.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * 37 is odd, so the pattern runs through all 256 byte values before it repeats. The length decides
 * the padding: 600 bytes give none, 601 give two characters, 602 give one.
 */
const longText = (length: number) => toB64(new Uint8Array(length).map((_, i) => (i * 37) & 0xff));
/**
 * Sets the lowest bit of the last symbol before the padding. That bit carries no data and is zero
 * in canonical text, so a lenient decoder would return the same bytes for both spellings.
 */
const withStrayBit = (text: string, padding: number) => {
  const at = text.length - padding - 1;
  const value = ALPHABET.indexOf(text[at]!) | 1;
  return text.slice(0, at) + ALPHABET[value] + text.slice(at + 1);
};
const whole = longText(600);
/**
 * Each fault keeps the length a multiple of four, 800 or 804 characters, so a check of the length
 * alone cannot catch it.
 */
const LONG_FAULTS: [string, string][] = [
  ['stray bits before "=="', withStrayBit(longText(601), 2)],
  ['stray bits before "="', withStrayBit(longText(602), 1)],
  ['a character outside the alphabet', `${whole.slice(0, 300)}-${whole.slice(301)}`],
  ['padding in the middle', `${whole.slice(0, 398)}==${whole.slice(400)}`],
  ['three padding characters', `${whole.slice(0, -3)}===`],
  ['white space', `${whole.slice(0, -4)}\n${whole.slice(-3)}`],
  ['a character beyond ASCII', `${whole.slice(0, -1)}\u00e9`],
];

describeEachBackend(() => {
  describe('toB64 / fromB64', () => {
    test.each([
      ['', ''],
      ['f', 'Zg=='],
      ['fo', 'Zm8='],
      ['foo', 'Zm9v'],
      ['foob', 'Zm9vYg=='],
      ['\u00ff\u00fe\u00fd', '//79'],
    ])('%j <-> %j', (raw, text) => {
      expect(toB64(bytesOf(raw))).toBe(text);
      expect(fromB64(text)).toEqual(bytesOf(raw));
    });

    // In "Zh==" the h stands for 33, binary 100001, where the canonical g is 100000: the last four
    // bits belong to no byte and must be zero. "Zm9=" does the same with its last two bits, where
    // "Zm8=" is canonical.
    test.each([
      ['missing padding', 'Zg'],
      ['short padding', 'Zg='],
      ['padding in the middle', 'Zg==Zm9v'],
      ['three padding characters', 'Z==='],
      ['only padding', '===='],
      ['stray bits before "=="', 'Zh=='],
      ['stray bits before "="', 'Zm9='],
      ['URL-safe alphabet', 'ab-_'],
      ['white space', 'Zm9v\n'],
      ['a character beyond ASCII', 'Zm9\u00e9'],
    ])('%s is not Base64', (_name, text) => {
      expect(() => fromB64(text)).toThrow('Érvénytelen Base64 szöveg');
    });

    // The array turns into the valid text "Zm9v" when converted to a string, so the type itself
    // must be checked.
    test.each([null, undefined, 42, ['Zm9v']])('%p is not Base64', (value) => {
      expect(() => fromB64(value as unknown as string)).toThrow('Érvénytelen Base64 szöveg');
    });

    // Encoding works in slices; around and beyond the slice size it must equal one-pass output.
    test.each([32_765, 32_766, 32_767, 32_768, 32_769, 65_536, 100_001])(
      '%i bytes encode as one pass would',
      (length) => {
        const bytes = new Uint8Array(length).map((_, i) => (i * 131 + 7) & 0xff);
        const text = toB64(bytes);
        expect(text).toBe(reference(bytes));
        expect(Buffer.from(fromB64(text)).equals(bytes)).toBe(true);
      },
    );

    test('random bytes round-trip and match the reference encoder', () => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
          const text = toB64(bytes);
          expect(text).toBe(reference(bytes));
          expect(fromB64(text)).toEqual(bytes);
        }),
        { numRuns: 300 },
      );
    });

    test.each(LONG_FAULTS)('a long text with %s is not Base64', (_name, text) => {
      // Guards the table itself: a fault that changed the length would be refused for that reason
      // and prove nothing about the fault it names.
      expect(text.length % 4).toBe(0);
      expect(() => fromB64(text)).toThrow('Érvénytelen Base64 szöveg');
    });

    // The counterpart of the faults: intact long texts with no, two and one padding characters
    // must still decode.
    test.each([600, 601, 602])('a long encoding of %i bytes decodes back', (length) => {
      const bytes = new Uint8Array(length).map((_, i) => (i * 37) & 0xff);
      expect(fromB64(longText(length))).toEqual(bytes);
    });

    test('any text either fails or is the one canonical encoding of what it decodes to', () => {
      // A small set with both padding and the two special symbols makes well-formed and nearly
      // well-formed texts likely within 16 characters.
      const symbol = fc.constantFrom(...'ABCDQRYZgwaz019+/='.split(''));
      fc.assert(
        fc.property(fc.string({ unit: symbol, maxLength: 16 }), (text) => {
          let decoded: Uint8Array | undefined;
          try {
            decoded = fromB64(text);
          } catch {
            // A refusal satisfies the property; only accepted texts go on to the checks below.
            return;
          }
          // Encoding the result again must restore the exact input, which rules out two texts that
          // decode to the same bytes.
          expect(toB64(decoded)).toBe(text);
          expect(decoded).toEqual(new Uint8Array(Buffer.from(text, 'base64')));
        }),
        { numRuns: 300 },
      );
    });
  });
});

describe('a library decoder that accepts more than Base64', () => {
  // Counts the calls to the lenient decoder. It is reset before each test, so every expectation
  // covers its own test only.
  let decoded = 0;
  let previous: ReturnType<typeof replaceBackend>;
  beforeAll(() => {
    // Keeps the JavaScript primitives and adds only a codec. The value returned by the swap is
    // kept so that afterAll can put it back.
    previous = replaceBackend({
      ...nobleBackend,
      base64: {
        encode: (bytes) => Buffer.from(bytes).toString('base64'),
        decode: (value) => {
          decoded++;
          // Node's decoder skips white space and other stray characters, takes the URL-safe
          // alphabet and does not insist on padding, so the strictness seen in these tests must
          // come from fromB64.
          return new Uint8Array(Buffer.from(value, 'base64'));
        },
      },
    });
  });
  afterAll(() => replaceBackend(previous));
  beforeEach(() => {
    decoded = 0;
  });

  test.each(LONG_FAULTS)('is never handed a long text with %s', (_name, text) => {
    expect(() => fromB64(text)).toThrow('Érvénytelen Base64 szöveg');
    // The error alone would not show who refused the text; a zero count shows that the library's
    // decoder was not asked.
    expect(decoded).toBe(0);
  });

  test('decodes the long texts that are Base64', () => {
    const bytes = new Uint8Array(601).map((_, i) => (i * 37) & 0xff);
    expect(fromB64(longText(601))).toEqual(bytes);
    // Exactly one call proves that an 804-character text does take the library path, without which
    // the zero counts above would mean nothing.
    expect(decoded).toBe(1);
  });
});
