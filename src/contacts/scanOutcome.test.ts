import { createHash } from 'node:crypto';

import { generateIdentity, identityPublic, type SafetyKeys } from '../crypto';
import { snPayload } from './safetyNumber';
import { scanOutcome } from './scanOutcome';

const keysOf = (): SafetyKeys => identityPublic(generateIdentity());
const MINE = keysOf();
const THEIRS = keysOf();
const OTHER = keysOf();

/** The 30 digits worked out here with node:crypto, as any phone shows them for these two. */
function digits(a: SafetyKeys, b: SafetyKeys): string {
  const hash = createHash('sha256').update('norla-safety-v2');
  for (const user of a.identityPublicKey < b.identityPublicKey ? [a, b] : [b, a]) {
    hash.update(Buffer.from(user.identityPublicKey, 'base64'));
    hash.update(Buffer.from(user.identitySigningPublicKey, 'base64'));
  }
  const digest = hash.digest();
  return [0, 1, 2, 3, 4, 5]
    .map((g) => String(digest.readUInt32BE(4 * g) % 100_000).padStart(5, '0'))
    .join('');
}

const ours = digits(MINE, THEIRS);
// What the contact's phone shows: the same users, from its side.
const theirs = digits(THEIRS, MINE);
// The same users with the contact's signing key swapped, as a service in the middle would list it.
const forged = digits(MINE, {
  ...THEIRS,
  identitySigningPublicKey: OTHER.identitySigningPublicKey,
});
const noSigningKey = { identityPublicKey: THEIRS.identityPublicKey };

test.each([
  ["the contact's code", snPayload(theirs), MINE, THEIRS, { kind: 'match', joined: ours }],
  ['it with a line break', `${snPayload(theirs)}\n`, MINE, THEIRS, { kind: 'match', joined: ours }],
  ['a code of other keys', snPayload(digits(OTHER, THEIRS)), MINE, THEIRS, { kind: 'mismatch' }],
  ['a code over a swapped signing key', snPayload(forged), MINE, THEIRS, { kind: 'mismatch' }],
  ['an older kind of code', `norla:sn1:${ours}`, MINE, THEIRS, { kind: 'old' }],
  ['a transfer code', 'norla:xfer1:ABCD', MINE, THEIRS, { kind: 'invalid' }],
  ['plain text', 'hello there', MINE, THEIRS, { kind: 'invalid' }],
  ['the right code, no contact keys', snPayload(ours), MINE, undefined, { kind: 'invalid' }],
  [
    'the right code, no contact signing key',
    snPayload(ours),
    MINE,
    noSigningKey,
    { kind: 'invalid' },
  ],
  ['the right code, no own profile', snPayload(ours), undefined, THEIRS, { kind: 'invalid' }],
])('%s', (_, text, mine, contact, outcome) => {
  expect(scanOutcome(text, mine, contact)).toEqual(outcome);
});
