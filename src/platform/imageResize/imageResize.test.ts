/*
 * Checks fitWithin against a limit of 1920: 10000 × 3 scales by 0.192, so the height 0.576 rounds
 * up to 1.
 */
import { fitWithin } from './fitWithin';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, { width: 1920, height: 1440 }],
    [3000, 4000, { width: 1440, height: 1920 }],
    [1920, 1920, { width: 1920, height: 1920 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 3, { width: 1920, height: 1 }],
  ])('fits %i × %i within 1920 pixels', (width, height, expected) => {
    expect(fitWithin(width, height, 1920)).toEqual(expected);
  });
});
