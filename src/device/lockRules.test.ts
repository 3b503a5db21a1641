/*
 * Checks the lock's pure rules with tables: a row holds the input and the expected answer, so a
 * new case is a new row. The time is passed in as a number, so no clock, phone or storage takes
 * part.
 */
import { UNLOCK_REMEMBER_MS } from '../core';
import { lockDue, lockMode, parseLockRecord } from './lockRules';

const T0 = 1_700_000_000_000;

describe('lockDue', () => {
  it.each([
    ['never checked, on', true, 0, T0, true],
    ['exactly the remembered time', true, T0, T0 + UNLOCK_REMEMBER_MS, false],
    ['one millisecond more', true, T0, T0 + UNLOCK_REMEMBER_MS + 1, true],
    ['23 hours', true, T0, T0 + 23 * 3_600_000, false],
    ['off, however long', false, 0, T0, false],
  ])('%s', (_case, enabled, unlockedAt, at, due) => {
    expect(lockDue(enabled, unlockedAt, at)).toBe(due);
  });
});

describe('lockMode', () => {
  it.each([
    [['fingerprint', 'face'], 'fingerprint'],
    [['face'], 'face'],
    [[], 'fingerprint'],
  ] as const)('%j shows %s', (kinds, mode) => {
    expect(lockMode(kinds)).toBe(mode);
  });
});

// A missing `unlockedAt` reads as 0, which makes an enabled lock due at T0. A field of the wrong
// type gets no such default: the whole record is unreadable.
describe('parseLockRecord', () => {
  it.each([
    [null, { enabled: false, unlockedAt: 0 }],
    [
      { enabled: true, unlockedAt: T0 },
      { enabled: true, unlockedAt: T0 },
    ],
    [{ enabled: true }, { enabled: true, unlockedAt: 0 }],
    ['on', 'unreadable'],
    [[true], 'unreadable'],
    [{ enabled: 'yes', unlockedAt: T0 }, 'unreadable'],
    [{ enabled: true, unlockedAt: 'yesterday' }, 'unreadable'],
  ])('%j reads as %j', (value, record) => {
    expect(parseLockRecord(value)).toEqual(record);
  });
});
