/*
 * Checks the recovery code from generation through formatting and normalising to the derived keys.
 * DISPLAY and NORMAL are two forms of one fixed code, and most cases come down to turning some
 * typed variant into NORMAL or refusing it. The derivation tests then rely on that: each accepted
 * form must give the same keys, and a text that cannot be normalised must throw.
 */
import {
  RECOVERY_CODE_LENGTH,
  deriveRecoveryKeys,
  formatRecoveryCode,
  generateRecoveryCode,
  normalizeRecoveryCode,
} from './recoveryCode';

const DISPLAY = '7K3M-9QRT-0VWX-YZ11-ABCD-EFGH-JKMN-PQRS';
const NORMAL = '7K3M9QRT0VWXYZ11ABCDEFGHJKMNPQRS';

describe('generateRecoveryCode', () => {
  test('display form of 32 alphabet symbols that normalises and formats back to itself', () => {
    for (let i = 0; i < 50; i++) {
      const code = generateRecoveryCode();
      // The class leaves out I, L, O and U. Eight groups of four and seven separators make 39
      // characters.
      expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){7}$/);
      const normal = normalizeRecoveryCode(code);
      expect(normal).toBe(code.replace(/-/g, ''));
      expect(normal).toHaveLength(RECOVERY_CODE_LENGTH);
      expect(formatRecoveryCode(normal!)).toBe(code);
    }
  });

  test('codes differ between calls', () => {
    expect(generateRecoveryCode()).not.toBe(generateRecoveryCode());
  });
});

describe('formatRecoveryCode', () => {
  test.each([
    ['', ''],
    ['ABCDEFGHJK', 'ABCD-EFGH-JK'],
    [NORMAL, DISPLAY],
  ])('%j -> %j', (text, formatted) => {
    expect(formatRecoveryCode(text)).toBe(formatted);
  });
});

describe('normalizeRecoveryCode', () => {
  test.each([
    ['display form', DISPLAY],
    ['lower case', DISPLAY.toLowerCase()],
    ['spaces between groups', DISPLAY.replace(/-/g, ' ')],
    ['line breaks and mixed separators', '7k3m\n9qrt_0vwx.yz11 abcd–efgh/jkmn\r\npqrs'],
    ['surrounding white space', `  ${NORMAL}\n`],
    ['O, I and L typed for 0, 1 and 1', '7K3M-9QRT-OVWX-YZlI-ABCD-EFGH-JKMN-PQRS'],
  ])('%s gives the normal form', (_name, text) => {
    expect(normalizeRecoveryCode(text)).toBe(NORMAL);
  });

  test.each([
    ['a U', DISPLAY.replace('A', 'U')],
    ['31 symbols', NORMAL.slice(1)],
    ['33 symbols', NORMAL + '0'],
    ['an empty text', ''],
    ['only separators', '----'],
  ])('a text with %s is not a code', (_name, text) => {
    expect(normalizeRecoveryCode(text)).toBeUndefined();
  });
});

describe('deriveRecoveryKeys', () => {
  test('every form of one code derives the same two keys, which differ from each other', () => {
    const keys = deriveRecoveryKeys(DISPLAY);
    expect(keys.verifier).toHaveLength(32);
    expect(keys.backupKey).toHaveLength(32);
    expect(keys.verifier).not.toEqual(keys.backupKey);
    for (const form of [NORMAL, DISPLAY.toLowerCase(), '7K3M-9QRT-OVWX-YZLI-ABCD-EFGH-JKMN-PQRS']) {
      expect(deriveRecoveryKeys(form)).toEqual(keys);
    }
  });

  test('another code derives other keys', () => {
    // 8 is also in the alphabet, so this is a valid code differing in one symbol, not a refused
    // text.
    const other = deriveRecoveryKeys(NORMAL.replace('7', '8'));
    expect(other.verifier).not.toEqual(deriveRecoveryKeys(NORMAL).verifier);
  });

  test('a text that does not normalise is refused', () => {
    // 30 symbols remain, so normalising gives undefined and no key is derived.
    expect(() => deriveRecoveryKeys(NORMAL.slice(2))).toThrow('Érvénytelen helyreállító kód');
  });
});
