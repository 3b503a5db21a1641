/*
 * Checks the message order with fixed examples, then checks the merge against a plain sort on
 * random lists. The sort serves as the model, so its own cases need to hold for the merge property
 * to mean anything.
 */
import * as fc from 'fast-check';

import { compareMsgs, mergeSorted, sortMsgs } from './sortOrder';

/**
 * The comparison never reads `tag`; it tells apart records whose `seq` is null.
 */
const r = (seq: number | null, createdAt: number, tag = '') => ({ seq, createdAt, tag });

describe('sortMsgs', () => {
  it.each([
    ['by seq', [r(3, 0), r(1, 0), r(2, 0)], [1, 2, 3]],
    ['unsent after every sent one', [r(null, 1), r(9, 5), r(1, 9)], [1, 9, null]],
    ['two unsent by creation time', [r(null, 20, 'b'), r(5, 0), r(null, 10, 'a')], [5, null, null]],
  ] as [string, ReturnType<typeof r>[], (number | null)[]][])('%s', (_name, input, seqs) => {
    const sorted = sortMsgs(input);
    expect(sorted.map((m) => m.seq)).toEqual(seqs);
    for (let i = 1; i < sorted.length; i++) {
      expect(compareMsgs(sorted[i - 1]!, sorted[i]!)).toBeLessThanOrEqual(0);
    }
  });

  it('puts two unsent messages in the order they were made', () => {
    expect(sortMsgs([r(null, 20, 'b'), r(null, 10, 'a')]).map((m) => m.tag)).toEqual(['a', 'b']);
  });
});

describe('mergeSorted', () => {
  // Up to 40 records share 51 possible `seq` values, so ties and null turn up often.
  const record = fc.record({
    seq: fc.option(fc.integer({ min: 0, max: 50 }), { nil: null }),
    createdAt: fc.integer({ min: 0, max: 50 }),
  });

  it('gives what appending and a stable sort give', () => {
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 30 }),
        fc.array(record, { maxLength: 10 }),
        (held, added) => {
          // `mergeSorted` relies on its first list being sorted already; `added` may come in any
          // order.
          const sorted = sortMsgs(held);
          expect(mergeSorted(sorted, added)).toEqual(sortMsgs([...sorted, ...added]));
          // Equal keys: the held record stays in front (identity, not just equal fields).
          const merged = mergeSorted(sorted, added);
          expect(merged.filter((m) => sorted.includes(m))).toEqual(sorted);
        },
      ),
      { numRuns: 200 },
    );
  });

  // Here 2 belongs between 1 and 3, so the merge loop runs instead of the shortcut that only
  // concatenates.
  it('does not change the held list', () => {
    const held = [r(1, 0), r(3, 0)];
    mergeSorted(held, [r(2, 0)]);
    expect(held.map((m) => m.seq)).toEqual([1, 3]);
  });
});
