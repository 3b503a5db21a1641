/*
 * Checks how a scanned text is judged against the number that two keys give. The codes come from
 * the real number and payload functions, with the contact's code built in the opposite key order
 * to show that both sides agree.
 */
import { safetyNumber, snPayload } from './safetyNumber';
import { scanOutcome } from './scanOutcome';

const MINE = 'm+BtTeNx2v/PYQU73s+jY8+Ds8np6W9qKONTYLwcAmo=';
const THEIRS = 'wdtE7hjx2cXclV5RFKgaZGj4qgScL/416nW+qaKKFEs=';
const OTHER = 'AkRdc5MNz0GN0F+R0UhKKMO3FCpVpxR4LWelfJONEdw=';
const ours = safetyNumber(MINE, THEIRS).join('');
// What the contact's phone shows: the same keys, from its side.
const theirs = safetyNumber(THEIRS, MINE).join('');
const elsewhere = safetyNumber(OTHER, THEIRS).join('');

test.each([
  ["the contact's code", snPayload(theirs), MINE, THEIRS, { kind: 'match', joined: ours }],
  ['it with a line break', `${snPayload(theirs)}\n`, MINE, THEIRS, { kind: 'match', joined: ours }],
  ['a code of other keys', snPayload(elsewhere), MINE, THEIRS, { kind: 'mismatch' }],
  ['a transfer code', 'norla:xfer1:ABCD', MINE, THEIRS, { kind: 'invalid' }],
  ['plain text', 'hello there', MINE, THEIRS, { kind: 'invalid' }],
  ['the right code, no contact key', snPayload(theirs), MINE, undefined, { kind: 'invalid' }],
  ['the right code, no own profile', snPayload(theirs), undefined, THEIRS, { kind: 'invalid' }],
])('%s', (_, text, mine, contact, outcome) => {
  // A missing key is settled before the numbers are compared, so even the right code gives
  // 'invalid' then, not a false 'mismatch'.
  expect(scanOutcome(text, mine, contact)).toEqual(outcome);
});
