// The exact bytes a message signature covers. Texts are taken as sent, so a re-encoded field
// breaks the signature; the wrapped keys are sorted first, so their order on the wire does not.
import { createSha256, sha256 } from './backend';
import { ciphertextBytes } from './ciphertextBytes';
import { toHex } from './hex';
import { utf8 } from './utf8';
import type { WrappedKey } from './wire';

const SIGNATURE_LABEL = 'norla-msg-v1';

export interface SignatureFields {
  conversationId: string;
  clientMessageId: string;
  type: string;
  nonce: string;
  ciphertext: string;
  wrappedKeys: readonly WrappedKey[];
}

// Plain code-unit order: the same on every engine, unlike a locale-aware comparison.
function byDeviceId(a: WrappedKey, b: WrappedKey): number {
  return a.deviceId < b.deviceId ? -1 : a.deviceId > b.deviceId ? 1 : 0;
}

// SHA-256 of the sorted entries joined with "|", fed entry by entry instead of joined first.
function wrappedKeysDigest(wrappedKeys: readonly WrappedKey[]): Uint8Array {
  const hash = createSha256();
  const sorted = [...wrappedKeys].sort(byDeviceId);
  for (let i = 0; i < sorted.length; i++) {
    const k = sorted[i]!;
    const entry = `${k.deviceId}:${k.ephemeralPublicKey}:${k.wrapNonce}:${k.wrappedKey}`;
    hash.update(utf8(i === 0 ? entry : `|${entry}`));
  }
  return hash.digest();
}

export function messageSignatureInput(fields: SignatureFields): Uint8Array {
  const lines = [
    SIGNATURE_LABEL,
    fields.conversationId,
    fields.clientMessageId,
    fields.type,
    fields.nonce,
    toHex(sha256(ciphertextBytes(fields.ciphertext))),
    toHex(wrappedKeysDigest(fields.wrappedKeys)),
  ];
  return utf8(lines.join('\n'));
}
