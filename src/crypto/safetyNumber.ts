// The number two friends compare to know that nobody sits between them. It covers both keys of
// both users, so a swapped signing key changes it as surely as a swapped identity key.
import { sha256 } from './backend';
import { fromB64 } from './base64';
import { utf8 } from './utf8';

export const SAFETY_LABEL = 'norla-safety-v2';
export const SAFETY_GROUPS = 6;
const KEY_BYTES = 32;

export interface SafetyKeys {
  /** X25519 identity public key, Base64. */
  identityPublicKey: string;
  /** Ed25519 identity signing public key, Base64. */
  identitySigningPublicKey: string;
}

function keyBytes(text: string): Uint8Array {
  const bytes = fromB64(text);
  if (bytes.length !== KEY_BYTES) throw new Error('Érvénytelen kulcs');
  return bytes;
}

/**
 * Six groups of five digits, the same whichever user is passed first: the users are ordered by
 * the texts of their identity keys (code-unit order, not the decoded bytes).
 */
export function safetyNumber(a: SafetyKeys, b: SafetyKeys): string[] {
  const [first, second] = a.identityPublicKey <= b.identityPublicKey ? [a, b] : [b, a];
  const label = utf8(SAFETY_LABEL);
  const input = new Uint8Array(label.length + 4 * KEY_BYTES);
  input.set(label, 0);
  let at = label.length;
  for (const user of [first, second]) {
    input.set(keyBytes(user.identityPublicKey), at);
    input.set(keyBytes(user.identitySigningPublicKey), at + KEY_BYTES);
    at += 2 * KEY_BYTES;
  }
  const hash = sha256(input);
  const view = new DataView(hash.buffer, hash.byteOffset, hash.byteLength);
  const groups: string[] = [];
  for (let g = 0; g < SAFETY_GROUPS; g++) {
    groups.push(String(view.getUint32(4 * g, false) % 100_000).padStart(5, '0'));
  }
  return groups;
}
