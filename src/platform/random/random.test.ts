/*
 * Runs installRandom against Node's own crypto, then with the global replaced by undefined, where
 * it must throw.
 */
import { installRandom } from '..';

describe('installRandom', () => {
  it('accepts a platform with a secure source and refuses one without', () => {
    expect(() => installRandom()).not.toThrow();
    const replaced = jest.replaceProperty(globalThis, 'crypto', undefined as unknown as Crypto);
    try {
      expect(() => installRandom()).toThrow('no secure random source');
    } finally {
      // Restores crypto even when the expectation fails, so later code is unaffected.
      replaced.restore();
    }
  });
});
