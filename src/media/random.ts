// Names of stored objects, from the crypto layer's secure random source.
import { randomBytes, toHex } from '../crypto';

const MEDIA_REF = /^[0-9a-f]{32}$/;

/** A store object name: 32 lower-case hexadecimal characters, nothing else. */
export function isMediaRef(value: unknown): value is string {
  return typeof value === 'string' && MEDIA_REF.test(value);
}

export function newMediaRef(): string {
  return toHex(randomBytes(16));
}
