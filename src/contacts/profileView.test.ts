/*
 * Checks the profile rules against freshly generated identities, so the safety numbers differ from
 * run to run. joinedNumber gives digits only from four usable keys, and isVerified compares them
 * with a stored mark; the key cases therefore also decide when a mark lapses. The later tables
 * cover the pure edits of nickname and colour, the media count and the username line. The three
 * identities are made once at load and shared, so cases spread them into new objects instead of
 * changing them.
 */
import { createHash } from 'node:crypto';

import { generateIdentity, identityPublic, safetyNumber } from '../crypto';
import { media, text } from '../chat/testing/records';
import {
  colorChange,
  digitGroups,
  hiddenUsername,
  isVerified,
  joinedNumber,
  nicknameCommit,
  sharedMediaCount,
} from './profileView';

const MINE = identityPublic(generateIdentity());
const THEIRS = identityPublic(generateIdentity());
const NEW_THEIRS = identityPublic(generateIdentity());

// An empty string counts as a missing key, like an absent field. 'AAAA' passes that presence check
// and is refused only when the number is computed, where joinedNumber turns the failure into ''.
test.each([
  ['all four keys', MINE, THEIRS, safetyNumber(MINE, THEIRS).join('')],
  ['no contact keys', MINE, undefined, ''],
  ['no contact signing key', MINE, { identityPublicKey: THEIRS.identityPublicKey }, ''],
  [
    'no contact identity key',
    MINE,
    { identitySigningPublicKey: THEIRS.identitySigningPublicKey },
    '',
  ],
  ['no own profile', undefined, THEIRS, ''],
  ['no own signing key', { ...MINE, identitySigningPublicKey: '' }, THEIRS, ''],
  ['a contact key that is no key', MINE, { ...THEIRS, identityPublicKey: 'AAAA' }, ''],
])('the joined number with %s', (_, mine, theirs, joined) => {
  expect(joinedNumber(mine, theirs)).toBe(joined);
});

test.each([
  ['identity key', { ...THEIRS, identityPublicKey: NEW_THEIRS.identityPublicKey }],
  ['signing key', { ...THEIRS, identitySigningPublicKey: NEW_THEIRS.identitySigningPublicKey }],
])('a mark stored before the contact changed their %s no longer counts', (_, changed) => {
  const before = joinedNumber(MINE, THEIRS);
  const after = joinedNumber(MINE, changed);
  expect(isVerified(before, before)).toBe(true);
  expect(isVerified(after, before)).toBe(false);
});

// A contact without keys joins to '', so plain equality with a stored '' would pass; isVerified
// needs its own test for the empty number.
test('nothing counts as verified without a number', () => {
  expect(isVerified('', undefined)).toBe(false);
  expect(isVerified('', '')).toBe(false);
});

test('a mark stored for the older number of the same two users no longer counts', () => {
  // The older number hashed the two identity keys alone, under its own label.
  const [first, second] = [MINE, THEIRS].sort((a, b) =>
    a.identityPublicKey < b.identityPublicKey ? -1 : 1,
  );
  // The pair is sorted first because hashing is order-dependent: both phones must feed the same
  // bytes, whichever user is `mine`.
  const hash = createHash('sha256')
    .update('norla-safety-v1')
    .update(Buffer.from(first!.identityPublicKey, 'base64'))
    .update(Buffer.from(second!.identityPublicKey, 'base64'))
    .digest();
  // Each group reads four bytes at offset 4 * g, so 24 of the 32 hash bytes are used. A remainder
  // of 42 is padded to '00042', which keeps the total at 30 digits.
  const older = [0, 1, 2, 3, 4, 5]
    .map((g) => String(hash.readUInt32BE(4 * g) % 100_000).padStart(5, '0'))
    .join('');
  const now = joinedNumber(MINE, THEIRS);
  expect(now).toMatch(/^[0-9]{30}$/);
  expect(now).not.toBe(older);
  expect(isVerified(now, older)).toBe(false);
});

// Groups stay strings, so leading zeros survive. For '' the match is null, and the fallback gives
// an empty list.
test('the joined number shows as six groups of five', () => {
  expect(digitGroups('000421234500000999990123456789')).toEqual([
    '00042',
    '12345',
    '00000',
    '99999',
    '01234',
    '56789',
  ]);
  expect(digitGroups('')).toEqual([]);
});

test('shared media counts working photos and videos from both sides only', () => {
  const messages = [
    media('image'),
    media('video', { mine: true }),
    media('image', { broken: true }),
    media('audio'),
    text('hello'),
  ];
  expect(sharedMediaCount(messages)).toBe(2);
});

// The typed text is compared before trimming, and null means there is nothing to save. '   '
// differs from 'Bob', trims to '', and so drops the nickname while the colour stays.
test.each([
  ['unchanged', 'Bob', { nickname: 'Bob', color: 'teal' }, null],
  ['nothing typed, none stored', '', {}, null],
  [
    'new, trimmed',
    '  Bobby ',
    { nickname: 'Bob', color: 'teal' },
    { nickname: 'Bobby', color: 'teal' },
  ],
  ['blanks remove it', '   ', { nickname: 'Bob', color: 'teal' }, { color: 'teal' }],
  ['first one', 'Ann', { color: 'rose' }, { nickname: 'Ann', color: 'rose' }],
])('ending a nickname edit: %s', (_, edited, prefs, saved) => {
  expect(nicknameCommit(edited, prefs)).toEqual(saved);
});

test.each([
  [
    'choosing keeps the nickname',
    { nickname: 'Bob' },
    'indigo',
    { nickname: 'Bob', color: 'indigo' },
  ],
  [
    'clearing keeps the nickname',
    { nickname: 'Bob', color: 'indigo' },
    undefined,
    { nickname: 'Bob' },
  ],
  ['another replaces it', { color: 'indigo' }, 'teal', { color: 'teal' }],
])('colour: %s', (_, prefs, key, saved) => {
  expect(colorChange(prefs, key)).toEqual(saved);
});

test.each([
  ['a nickname hides it', 'Bobby', 'bob', 'bob'],
  ['no nickname', 'bob', 'bob', null],
  ['no username', '—', undefined, null],
])('the username line: %s', (_, shown, username, line) => {
  expect(hiddenUsername(shown, username)).toBe(line);
});
