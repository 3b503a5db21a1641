/*
 * Checks the drawing by reading it back: the path is painted to pixels and handed to an
 * independent decoder, so a swapped axis or lost square would show up as a failed read.
 */
import jsQR from 'jsqr';

import { qrDrawing } from './qrPath';

/** Paints the drawing's unit squares into an RGBA image, `scale` pixels per unit. */
function paint(value: string, scale = 4) {
  const { units, path } = qrDrawing(value);
  const side = units * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        // Four bytes per pixel, row by row. With 'x' the side is 29 * 4 = 116, so the first pixel
        // of the square at 4 4 starts at (16 * 116 + 16) * 4 = 7488.
        const at = ((Number(y) * scale + dy) * side + Number(x) * scale + dx) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  }
  return { data, side };
}

test.each([
  ['norla:sn1:' + '012345678901234567890123456789', 29],
  ['norla:xfer1:' + 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ23-4567-89AB', 33],
  ['x', 21],
])('%s draws %i modules that a decoder reads back', (value, modules) => {
  const drawing = qrDrawing(value);
  expect(drawing.modules).toBe(modules);
  expect(drawing.units).toBe(modules + 8);
  const { data, side } = paint(value);
  expect(jsQR(data, side, side)?.data).toBe(value);
});

// 40 bytes give 29 modules and 37 units, so coordinates may run from 4 to 32.
test('the quiet zone stays empty', () => {
  const { units, path } = qrDrawing('norla:sn1:' + '9'.repeat(30));
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)/g)) {
    for (const at of [Number(x), Number(y)]) {
      expect(at).toBeGreaterThanOrEqual(4);
      expect(at).toBeLessThan(units - 4);
    }
  }
});
