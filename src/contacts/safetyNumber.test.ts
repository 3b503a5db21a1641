/*
 * Compares the safety number with a second calculation made by node:crypto alone, so an error in
 * joining, hashing or cutting the bytes would show as a difference. Fixed key pairs pin the
 * padding and the key order, and freshly generated X25519 keys vary the input on each run. The
 * last tests cover the QR payload, from building it to accepting and refusing scanned texts.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';

import { parseSnPayload, safetyNumber, snPayload } from './safetyNumber';

/** The number worked out here with node:crypto alone, keys ordered as `order` says. */
function expected(a: string, b: string, order: 'text' | 'bytes' = 'text'): string[] {
  const before =
    order === 'text'
      ? a < b
      : Buffer.compare(Buffer.from(a, 'base64'), Buffer.from(b, 'base64')) < 0;
  // The keys swap places as whole texts before decoding, so both argument orders feed the hash the
  // same bytes.
  const [first, second] = before ? [a, b] : [b, a];
  const hash = createHash('sha256')
    .update('norla-safety-v1', 'utf8')
    .update(Buffer.from(first, 'base64'))
    .update(Buffer.from(second, 'base64'))
    .digest();
  // Reads big-endian 32-bit words at bytes 0, 4 and so on to 20, using the first 24 of the
  // digest's 32 bytes. A remainder of 42 is padded to '00042'.
  return [0, 1, 2, 3, 4, 5].map((g) => String(hash.readUInt32BE(4 * g) % 100_000).padStart(5, '0'));
}

function x25519Public(): string {
  const jwk = generateKeyPairSync('x25519').publicKey.export({ format: 'jwk' });
  // A JWK holds the key as unpadded base64url, so it is re-encoded to the standard alphabet with
  // padding, the form of the fixed keys. The alphabet matters because keys are ordered by their
  // text.
  return Buffer.from(jwk.x!, 'base64url').toString('base64');
}

const PLUS = '+0G73AfIHoPS6ZVRY5UjST5afPZgK3WXxrBvVBm2a5c=';
const CAPITAL_A = 'AkRdc5MNz0GN0F+R0UhKKMO3FCpVpxR4LWelfJONEdw=';

const pairs: [string, string][] = [
  [PLUS, CAPITAL_A],
  // One of their groups is 42 modulo 100 000.
  ['m+BtTeNx2v/PYQU73s+jY8+Ds8np6W9qKONTYLwcAmo=', 'wdtE7hjx2cXclV5RFKgaZGj4qgScL/416nW+qaKKFEs='],
  [x25519Public(), x25519Public()],
  [x25519Public(), x25519Public()],
  [x25519Public(), x25519Public()],
];

test.each(pairs)('key pair %# gives the same six groups in either order', (a, b) => {
  const groups = safetyNumber(a, b);
  expect(groups).toEqual(expected(a, b));
  expect(safetyNumber(b, a)).toEqual(groups);
  expect(groups.join('')).toMatch(/^[0-9]{30}$/);
});

test('leading zeros are kept: a group of 42 reads 00042', () => {
  // Index 1 is the fixed pair with the small group, so its place in the list must not change.
  const [a, b] = pairs[1]!;
  expect(safetyNumber(a, b)[5]).toBe('00042');
  expect(safetyNumber(a, b).join('')).toHaveLength(30);
});

test('keys are ordered by their texts, not their bytes: "+" comes before "A"', () => {
  // "+" encodes a larger first byte than "A", so the two orders give different numbers.
  expect(expected(PLUS, CAPITAL_A, 'bytes')).not.toEqual(expected(PLUS, CAPITAL_A, 'text'));
  // '+' (0x2B) sorts before 'A' (0x41), so PLUS is hashed first even though it is passed second
  // here.
  expect(safetyNumber(CAPITAL_A, PLUS)).toEqual(expected(PLUS, CAPITAL_A, 'text'));
});

const DIGITS = '012345678901234567890123456789';

test('the payload is the prefix and the 30 digits, 40 characters in all', () => {
  expect(snPayload(DIGITS)).toBe(`norla:sn1:${DIGITS}`);
  expect(snPayload(DIGITS)).toHaveLength(40);
});

test.each([
  ['the payload itself', `norla:sn1:${DIGITS}`],
  ['surrounding blanks', `  norla:sn1:${DIGITS}  `],
  ['a trailing line break', `norla:sn1:${DIGITS}\n`],
  ['tabs and a carriage return', `\tnorla:sn1:${DIGITS}\r\n`],
])('accepts %s', (_, text) => {
  expect(parseSnPayload(text)).toBe(DIGITS);
});

test.each([
  ['29 digits', `norla:sn1:${DIGITS.slice(1)}`],
  ['31 digits', `norla:sn1:${DIGITS}0`],
  ['a letter among the digits', `norla:sn1:${DIGITS.slice(0, 10)}a${DIGITS.slice(11)}`],
  ['the prefix in upper case', `NORLA:SN1:${DIGITS}`],
  ['the transfer-code prefix', `norla:xfer1:${DIGITS}`],
  ['digits only', DIGITS],
  ['the prefix only', 'norla:sn1:'],
  ['a blank inside', `norla:sn1: ${DIGITS}`],
  ['digits of another script', `norla:sn1:${'٣'.repeat(30)}`],
  ['a second payload after it', `norla:sn1:${DIGITS}\nnorla:sn1:${DIGITS}`],
  ['an empty text', ''],
])('refuses %s', (_, text) => {
  // Trimming removes outer blanks only, and the pattern must then cover the whole text: a blank
  // after the prefix, a 31st digit or a second line fails it.
  expect(parseSnPayload(text)).toBeNull();
});
