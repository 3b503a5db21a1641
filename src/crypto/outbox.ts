// The phone's queue of unsent texts, sealed under a key derived from the identity private key,
// so only the account's holder can read the file it is kept in.
import { aeadDecrypt, aeadEncrypt, hkdfSha256, randomBytes } from './backend';
import { fromB64, toB64 } from './base64';
import { fromUtf8, utf8 } from './utf8';

export interface SealedOutbox {
  nonce: string;
  ct: string;
}

const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const SALT = utf8('derad-queued');
const INFO = utf8('outbox-v1');

function outboxKey(idPriv: Uint8Array): Uint8Array {
  return hkdfSha256(idPriv, SALT, INFO, KEY_BYTES);
}

export function sealOutbox(idPriv: Uint8Array, text: string): SealedOutbox {
  const nonce = randomBytes(NONCE_BYTES);
  return { nonce: toB64(nonce), ct: toB64(aeadEncrypt(outboxKey(idPriv), nonce, utf8(text))) };
}

/** Throws when the text was sealed under another key, altered, or is not Base64. */
export function openOutbox(idPriv: Uint8Array, sealed: SealedOutbox): string {
  return fromUtf8(aeadDecrypt(outboxKey(idPriv), fromB64(sealed.nonce), fromB64(sealed.ct)));
}
