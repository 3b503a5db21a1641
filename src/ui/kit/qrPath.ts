import { create } from 'qrcode';

export interface QrDrawing {
  /** Modules on one side of the code, without the quiet zone. */
  modules: number;
  /** Side of the drawing in units: the modules and a quiet zone of 4 on every side. */
  units: number;
  /** Every dark module as a unit square, in one path. */
  path: string;
}

const QUIET = 4;

/**
 * The text as a QR code in one byte-mode segment at level M, smallest version. One segment on
 * purpose: left to itself the encoder mixes modes and picks another version than the one the
 * payloads are sized for.
 */
export function qrDrawing(value: string): QrDrawing {
  const { modules } = create([{ data: new TextEncoder().encode(value), mode: 'byte' }], {
    errorCorrectionLevel: 'M',
  });
  const count = modules.size;
  const squares: string[] = [];
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (modules.get(row, col)) squares.push(`M${col + QUIET} ${row + QUIET}h1v1h-1z`);
    }
  }
  return { modules: count, units: count + 2 * QUIET, path: squares.join('') };
}
