/*
 * Calls the contact profile's rules with plain values and compares what they return, without
 * rendering a screen. The safety-number cases derive joined numbers from three fixed Base64 keys,
 * then compare a stored number with the current one. The other cases pass literal preferences,
 * names or message records.
 */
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
import { safetyNumber } from './safetyNumber';

const MINE = 'm+BtTeNx2v/PYQU73s+jY8+Ds8np6W9qKONTYLwcAmo=';
const THEIRS = 'wdtE7hjx2cXclV5RFKgaZGj4qgScL/416nW+qaKKFEs=';
const NEW_THEIRS = 'AkRdc5MNz0GN0F+R0UhKKMO3FCpVpxR4LWelfJONEdw=';

test.each([
  ['both keys', MINE, THEIRS, safetyNumber(MINE, THEIRS).join('')],
  ['no contact key', MINE, undefined, ''],
  ['no own key', undefined, THEIRS, ''],
])('the joined number with %s', (_, mine, theirs, joined) => {
  expect(joinedNumber(mine, theirs)).toBe(joined);
});

test('a mark stored for the old key no longer counts once the contact key changed', () => {
  const before = joinedNumber(MINE, THEIRS);
  const after = joinedNumber(MINE, NEW_THEIRS);
  expect(isVerified(before, before)).toBe(true);
  // Verification is a comparison with the number the current keys give, so a changed key voids the
  // mark without anything having to clear it.
  expect(isVerified(after, before)).toBe(false);
  expect(isVerified('', undefined)).toBe(false);
  // Empty means a key is missing. Plain equality would accept two empty strings, so the empty case
  // has to be ruled out first.
  expect(isVerified('', '')).toBe(false);
});

test('the joined number shows as six groups of five', () => {
  expect(digitGroups('000421234500000999990123456789')).toEqual([
    '00042',
    '12345',
    '00000',
    '99999',
    '01234',
    '56789',
  ]);
  // `match` gives null, not an empty array, when the text is empty; the function turns that into
  // no groups.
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
  // The image and the own video count; the broken image, the audio and the text drop out.
  expect(sharedMediaCount(messages)).toBe(2);
});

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
  // Null means there is nothing to save. Three blanks differ from the stored 'Bob' but trim to
  // nothing, so the nickname goes and the colour stays.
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
