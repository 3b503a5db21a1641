/**
 * Throws unless crypto.getRandomValues exists as a function; it draws no bytes.
 */
export function checkRandom(): void {
  if (typeof globalThis.crypto?.getRandomValues !== 'function') {
    throw new Error('no secure random source');
  }
}
