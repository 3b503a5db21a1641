/*
 * Tests the cache of derived keys with a derive function that logs the first byte of each key it
 * is given, so the log tells a fresh computation from a cached answer. The cache is a single list
 * shared by the module, so it is emptied after each test; leftovers would change later hits and
 * evictions.
 */
import { derivedOnce, forgetDerivedKeys } from './keyCache';

function counting() {
  const calls: number[] = [];
  const derive = (key: Uint8Array) => {
    calls.push(key[0]!);
    // Turns small first bytes into non-zero results, 0x01 into 0xfe for instance, so a wiped value
    // of 0 stands out.
    return Uint8Array.of(key[0]! ^ 0xff);
  };
  return { calls, derive };
}

const key = (first: number) => new Uint8Array(32).fill(first);

afterEach(forgetDerivedKeys);

describe('derivedOnce', () => {
  test('derives once per key bytes, whatever array holds them, and once per kind', () => {
    const { calls, derive } = counting();
    expect(derivedOnce('a', key(1), derive)).toEqual(Uint8Array.of(0xfe));
    expect(derivedOnce('a', key(1), derive)).toEqual(Uint8Array.of(0xfe));
    derivedOnce('b', key(1), derive);
    expect(calls).toEqual([1, 1]);
  });

  test('a key changed in place is a new key', () => {
    const { calls, derive } = counting();
    const held = key(1);
    derivedOnce('a', held, derive);
    held[0] = 2;
    expect(derivedOnce('a', held, derive)).toEqual(Uint8Array.of(0xfd));
    expect(calls).toEqual([1, 2]);
  });

  test('beyond eight keys the least recently used goes, and its copies are wiped', () => {
    const { calls, derive } = counting();
    // This is the cache's own array, not a copy. Eviction would zero it, so its final 0xff proves
    // key 0 stayed.
    const first = derivedOnce('a', key(0), derive);
    for (let i = 1; i < 8; i++) derivedOnce('a', key(i), derive);
    derivedOnce('a', key(0), derive); // used again: now the most recent
    derivedOnce('a', key(8), derive); // pushes out key 1
    expect(calls).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    derivedOnce('a', key(0), derive);
    derivedOnce('a', key(1), derive);
    expect(calls).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 1]);
    expect(first).toEqual(Uint8Array.of(0xff));
  });

  test('forgetting wipes every value and derives afresh', () => {
    const { calls, derive } = counting();
    const value = derivedOnce('a', key(3), derive);
    forgetDerivedKeys();
    expect(value).toEqual(Uint8Array.of(0));
    derivedOnce('a', key(3), derive);
    expect(calls).toEqual([3, 3]);
  });
});
