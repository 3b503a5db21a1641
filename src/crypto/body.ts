/*
 * Turns message plaintext into Base64 ciphertext and back, joining the backend's AEAD to the
 * Base64 codec.
 */
import { aeadDecrypt, aeadEncrypt } from './backend';
import { fromB64, toB64 } from './base64';
import { ciphertextBytes } from './ciphertextBytes';

/** Ciphertext (with tag) of a message body, as Base64. */
export function encryptMessageBody(
  contentKey: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
): string {
  return toB64(aeadEncrypt(contentKey, nonce, plaintext));
}

export function decryptMessageBody(
  contentKey: Uint8Array,
  nonce: string,
  ciphertext: string,
): Uint8Array {
  // `ciphertextBytes` may return its cached array, so nothing here may write to it.
  return aeadDecrypt(contentKey, fromB64(nonce), ciphertextBytes(ciphertext));
}
