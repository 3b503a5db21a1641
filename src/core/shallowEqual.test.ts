/*
 * Feeds shallowEqual pairs of values, with rows for each kind of container it compares, for mixed
 * kinds and for objects it compares by identity alone. Each pair is tried in both orders.
 */
import { shallowEqual } from './shallowEqual';

/**
 * One object placed on both sides of a row, so its entries are identical. Two separate literals
 * with the same contents count as different, as the row with "equal but other items" expects.
 */
const shared = { deep: true };

describe('shallowEqual', () => {
  it.each([
    ['the same value', 1, 1, true],
    ['NaN and NaN', NaN, NaN, true],
    ['two numbers', 1, 2, false],
    ['null and a record', null, {}, false],
    ['lists of the same items', [1, shared], [1, shared], true],
    ['lists of equal but other items', [{ deep: true }], [{ deep: true }], false],
    ['lists of other lengths', [1], [1, 2], false],
    ['a list and a record', [1], { 0: 1 }, false],
    ['records of the same values', { a: 1, b: shared }, { b: shared, a: 1 }, true],
    ['records with another key', { a: 1 }, { b: 1 }, false],
    ['a missing and an undefined field', { a: undefined }, { b: undefined }, false],
    ['maps of the same entries', new Map([['a', shared]]), new Map([['a', shared]]), true],
    ['maps with another value', new Map([['a', 1]]), new Map([['a', 2]]), false],
    ['a map and a record', new Map(), {}, false],
    ['sets of the same values', new Set([1, shared]), new Set([shared, 1]), true],
    ['sets of other values', new Set([1]), new Set([2]), false],
    ['a date and a record', new Date(0), {}, false],
    ['two dates', new Date(0), new Date(1), false],
  ] as [string, unknown, unknown, boolean][])('%s', (_name, a, b, expected) => {
    expect(shallowEqual(a, b)).toBe(expected);
    // Equality must be symmetric: swapped, the list, map or null stands on the other side, so a
    // guard that looked only at the first argument would fail here.
    expect(shallowEqual(b, a)).toBe(expected);
  });
});
