import * as fc from 'fast-check';

import { fromB64, toB64 } from './base64';

const reference = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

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

  test('any text either fails or is the one canonical encoding of what it decodes to', () => {
    const symbol = fc.constantFrom(...'ABCDQRYZgwaz019+/='.split(''));
    fc.assert(
      fc.property(fc.string({ unit: symbol, maxLength: 16 }), (text) => {
        let decoded: Uint8Array | undefined;
        try {
          decoded = fromB64(text);
        } catch {
          return;
        }
        expect(toB64(decoded)).toBe(text);
        expect(decoded).toEqual(new Uint8Array(Buffer.from(text, 'base64')));
      }),
      { numRuns: 300 },
    );
  });
});
