// The exact bytes a message signature covers. Texts are taken as sent, so a re-encoded field
// breaks the signature; the wrapped keys are sorted first, so their order on the wire does not.
import { sha256 } from './backend';
import { fromB64 } from './base64';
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

function wrappedKeysText(wrappedKeys: readonly WrappedKey[]): string {
  return [...wrappedKeys]
    .sort(byDeviceId)
    .map((k) => `${k.deviceId}:${k.ephemeralPublicKey}:${k.wrapNonce}:${k.wrappedKey}`)
    .join('|');
}

export function messageSignatureInput(fields: SignatureFields): Uint8Array {
  const lines = [
    SIGNATURE_LABEL,
    fields.conversationId,
    fields.clientMessageId,
    fields.type,
    fields.nonce,
    toHex(sha256(fromB64(fields.ciphertext))),
    toHex(sha256(utf8(wrappedKeysText(fields.wrappedKeys)))),
  ];
  return utf8(lines.join('\n'));
}
