// The number two friends compare to know that nobody sits between them, and its QR payload.
import { fromB64, sha256, utf8 } from '../crypto';

export const SAFETY_LABEL = 'norla-safety-v1';
export const SN_PREFIX = 'norla:sn1:';
export const SAFETY_GROUPS = 6;
export const SAFETY_DIGITS = SAFETY_GROUPS * 5;

const PAYLOAD = /^norla:sn1:([0-9]{30})$/;

/**
 * Six groups of five digits from two identity public keys (Base64), in either order: the keys are
 * ordered by their texts, so both sides hash the same bytes.
 */
export function safetyNumber(keyA: string, keyB: string): string[] {
  const [first, second] = keyA < keyB ? [keyA, keyB] : [keyB, keyA];
  const label = utf8(SAFETY_LABEL);
  const a = fromB64(first);
  const b = fromB64(second);
  const input = new Uint8Array(label.length + a.length + b.length);
  input.set(label, 0);
  input.set(a, label.length);
  input.set(b, label.length + a.length);
  const hash = sha256(input);
  const view = new DataView(hash.buffer, hash.byteOffset, hash.byteLength);
  const groups: string[] = [];
  for (let g = 0; g < SAFETY_GROUPS; g++) {
    groups.push(String(view.getUint32(4 * g, false) % 100_000).padStart(5, '0'));
  }
  return groups;
}

/** The QR payload of a joined 30-digit number. */
export function snPayload(joined: string): string {
  return SN_PREFIX + joined;
}

/** The 30 digits of a scanned safety payload, or null for any other text. */
export function parseSnPayload(text: string): string | null {
  return PAYLOAD.exec(text.trim())?.[1] ?? null;
}
