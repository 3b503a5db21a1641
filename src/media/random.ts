// Names and keys from the platform's secure random source (installed on phones by src/platform).

export function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  globalThis.crypto.getRandomValues(out);
  return out;
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

const MEDIA_REF = /^[0-9a-f]{32}$/;

/** A store object name: 32 lower-case hexadecimal characters, nothing else. */
export function isMediaRef(value: unknown): value is string {
  return typeof value === 'string' && MEDIA_REF.test(value);
}

export function newMediaRef(): string {
  return toHex(randomBytes(16));
}
