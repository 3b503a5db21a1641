/*
 * Pins the text format that one phone shows as a QR code and another reads back. snPayload only
 * joins prefix and digits, while parseSnPayload trims the ends and then matches the whole text,
 * giving the current kind, the older kind or null.
 */
import { SN_PREFIX, parseSnPayload, snPayload } from './safetyNumber';

const DIGITS = '012345678901234567890123456789';

test('the payload is the prefix and the 30 digits, 40 characters in all', () => {
  expect(SN_PREFIX).toBe('norla:sn2:');
  expect(snPayload(DIGITS)).toBe(`norla:sn2:${DIGITS}`);
  expect(snPayload(DIGITS)).toHaveLength(40);
  expect(parseSnPayload(snPayload(DIGITS))).toEqual({ kind: 'sn2', digits: DIGITS });
});

test.each([
  ['surrounding blanks', `  norla:sn2:${DIGITS}  `],
  ['a trailing line break', `norla:sn2:${DIGITS}\n`],
  ['tabs and a carriage return', `\tnorla:sn2:${DIGITS}\r\n`],
])('accepts the payload with %s', (_, text) => {
  expect(parseSnPayload(text)).toEqual({ kind: 'sn2', digits: DIGITS });
});

test.each([
  ['the payload itself', `norla:sn1:${DIGITS}`],
  ['a trailing line break', ` norla:sn1:${DIGITS}\n`],
])('tells an older code apart: %s', (_, text) => {
  expect(parseSnPayload(text)).toEqual({ kind: 'old' });
});

// Trimming touches only the ends, so a blank after the prefix still fails. The patterns are
// anchored at both ends and take ASCII digits only, which refuses a second payload, another
// script's digits and lengths of 29 or 31. Older codes must be just as well formed to count as
// old.
test.each([
  ['29 digits', `norla:sn2:${DIGITS.slice(1)}`],
  ['31 digits', `norla:sn2:${DIGITS}0`],
  ['a letter among the digits', `norla:sn2:${DIGITS.slice(0, 10)}a${DIGITS.slice(11)}`],
  ['the prefix in upper case', `NORLA:SN2:${DIGITS}`],
  ['the transfer-code prefix', `norla:xfer1:${DIGITS}`],
  ['a version no phone shows', `norla:sn3:${DIGITS}`],
  ['digits only', DIGITS],
  ['the prefix only', 'norla:sn2:'],
  ['a blank inside', `norla:sn2: ${DIGITS}`],
  ['digits of another script', `norla:sn2:${'٣'.repeat(30)}`],
  ['a second payload after it', `norla:sn2:${DIGITS}\nnorla:sn2:${DIGITS}`],
  ['an empty text', ''],
  ['an older code of 29 digits', `norla:sn1:${DIGITS.slice(1)}`],
  ['an older code of 31 digits', `norla:sn1:${DIGITS}0`],
  ['an older code in upper case', `NORLA:SN1:${DIGITS}`],
  ['an older code with a letter', `norla:sn1:${DIGITS.slice(0, 29)}x`],
])('refuses %s', (_, text) => {
  expect(parseSnPayload(text)).toBeNull();
});
