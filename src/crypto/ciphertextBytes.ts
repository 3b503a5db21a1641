// A received message's ciphertext is hashed by `verifyWire` and decrypted by `openWire` right
// after: the largest field of the envelope is decoded once for both.
import { fromB64 } from './base64';

let lastText: string | undefined;
let lastBytes: Uint8Array = new Uint8Array(0);

/** The bytes of a Base64 ciphertext. Read-only: the same array may be handed out again. */
export function ciphertextBytes(text: string): Uint8Array {
  if (text !== lastText) {
    lastBytes = fromB64(text);
    lastText = text;
  }
  return lastBytes;
}
