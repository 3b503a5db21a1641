/*
 * Checks which held messages count as expired at a given time, and how the cleared mark follows
 * from held `seq` values and an older mark.
 */
import { clearedMark } from './operations';
import { expiredMessages } from './sweep';
import { msg } from './testRecords';

describe('expiredMessages', () => {
  it('collects the expired non-event messages of every conversation', () => {
    const T = 50_000;
    const hour = 3_600_000;
    const gone = msg({ convId: 'a', createdAt: T, payload: { v: 1, text: 'x', ttl: hour } });
    const kept = msg({ convId: 'a', createdAt: T, payload: { v: 1, text: 'x', ttl: 24 * hour } });
    const other = msg({ convId: 'b', createdAt: T - 10, payload: { v: 1, text: 'x', ttl: hour } });
    // `gone` ends exactly at 50,000 + 3,600,000 = 3,650,000, the time asked about, so the boundary
    // itself counts as expired; `other` ended 10 ms earlier.
    expect(expiredMessages({ a: [gone, kept], b: [other] }, T + hour)).toEqual([gone, other]);
  });
});

describe('clearedMark', () => {
  // The unsent record's null `seq` adds nothing to the mark, and an older 9 outlasts a held 3.
  it.each([
    [
      'the highest seq held',
      [msg({ seq: 12 }), msg({ seq: 57 }), msg({ seq: null, status: 'failed' })],
      undefined,
      57,
    ],
    ['an older mark that is higher stays', [msg({ seq: 3 })], 9, 9],
    ['an empty conversation without a mark', [], undefined, -1],
  ] as [string, ReturnType<typeof msg>[], number | undefined, number][])(
    '%s',
    (_name, held, old, expected) => {
      expect(clearedMark(held, old)).toBe(expected);
    },
  );
});
