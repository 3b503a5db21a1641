/*
 * Table tests that pin which folder names, download paths and keys pass the checks, mostly through
 * near misses that differ from a good value in one detail.
 */
import { matchesAnyKey } from './auth';
import { normalizeFolder, parseObjectPath } from './validate';

const REF = '0123456789abcdef0123456789abcdef';

// 201 characters is one past the limit, and "a..b" is refused although it names no parent folder.
test.each([
  ['norla', 'norla'],
  ['/norla/', 'norla'],
  ['media/norla-2_x.v1', 'media/norla-2_x.v1'],
  ['', null],
  ['/', null],
  ['..', null],
  ['norla/..', null],
  ['a..b', null],
  ['norla/./x', null],
  ['norla//x', null],
  ['norla\\x', null],
  ['nor la', null],
  ['norla\0', null],
  ['x'.repeat(201), null],
  [42, null],
])('normalizeFolder(%j) is %j', (raw, expected) => {
  expect(normalizeFolder(raw)).toBe(expected);
});

// The folder must match up to its slash: "norla-old/" does not start with "norla/".
test.each([
  [`norla/${REF}`, 'norla', REF],
  [`media/norla/${REF}`, 'media/norla', REF],
  [`/norla/${REF}`, 'norla', null],
  [`norla/${REF}/`, 'norla', null],
  [`norla/sub/${REF}`, 'norla', null],
  [`norla-old/${REF}`, 'norla', null],
  [`norla/${REF.toUpperCase()}`, 'norla', null],
  [`norla/${REF}.enc`, 'norla', null],
  [['a', 'b'], 'norla', null],
])('parseObjectPath(%j) in %s is %j', (raw, folder, expected) => {
  expect(parseObjectPath(raw, folder)).toBe(expected);
});

// Null and empty entries in the key list count as no key, so an empty candidate fails although ''
// is listed.
test.each([
  ['current-key-1', true],
  ['previous-key', true],
  ['current-key-', false],
  ['current-key-12', false],
  ['', false],
])('matchesAnyKey(%j) is %s', (candidate, expected) => {
  expect(matchesAnyKey(candidate, ['current-key-1', null, '', 'previous-key'])).toBe(expected);
});

test('no key matches when none is configured', () => {
  expect(matchesAnyKey('', [null, undefined, ''])).toBe(false);
});
