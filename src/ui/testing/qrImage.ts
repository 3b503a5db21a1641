// Reads a drawn QR path back with an independent decoder, as a camera would.
import jsQR from 'jsqr';

/** Paints the path's unit squares into an RGBA image, `scale` pixels per unit. */
function paintQr(path: string, units: number, scale = 4) {
  const side = units * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const at = ((Number(y) * scale + dy) * side + Number(x) * scale + dx) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  }
  return { data, side };
}

/** The text a QR path of `units` units on a side carries, or undefined when none is read. */
export function readQr(path: string, units: number): string | undefined {
  const { data, side } = paintQr(path, units);
  return jsQR(data, side, side)?.data;
}
