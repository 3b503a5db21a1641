const NO_RANDOM = 'Nem érhető el biztonságos véletlenforrás';
// getRandomValues refuses requests above 65 536 bytes.
const RANDOM_SLICE = 65_536;

/** Bytes from the platform's secure random source (installed before the first screen). */
export function randomBytes(length: number): Uint8Array {
  const source = globalThis.crypto;
  if (typeof source?.getRandomValues !== 'function') throw new Error(NO_RANDOM);
  const out = new Uint8Array(length);
  for (let start = 0; start < length; start += RANDOM_SLICE) {
    source.getRandomValues(out.subarray(start, Math.min(length, start + RANDOM_SLICE)));
  }
  return out;
}
