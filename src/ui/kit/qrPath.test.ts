/*
 * Checks the size, the quiet zone and the contents of drawn codes, all taken from the finished
 * drawing.
 */
import { readQr } from '../testing/qrImage';
import { qrDrawing } from './qrPath';

test.each([
  ['norla:sn2:' + '012345678901234567890123456789', 29],
  ['norla:xfer1:' + 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ23-4567-89AB', 33],
  ['x', 21],
])('%s draws %i modules that a decoder reads back', (value, modules) => {
  const drawing = qrDrawing(value);
  expect(drawing.modules).toBe(modules);
  // Four units on both sides: 29 modules make 37 units.
  expect(drawing.units).toBe(modules + 8);
  expect(readQr(drawing.path, drawing.units)).toBe(value);
});

test('the quiet zone stays empty', () => {
  const { units, path } = qrDrawing('norla:sn2:' + '9'.repeat(30));
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)/g)) {
    for (const at of [Number(x), Number(y)]) {
      expect(at).toBeGreaterThanOrEqual(4);
      // With 37 units the last square may start at 32.
      expect(at).toBeLessThan(units - 4);
    }
  }
});
