// A secret sealed for one X25519 public key: ephemeral X25519, HKDF-SHA256 over the shared
// secret, XChaCha20-Poly1305.
import {
  aeadDecrypt,
  aeadEncrypt,
  hkdfSha256,
  randomBytes,
  x25519KeyPair,
  x25519PublicKey,
  x25519SharedSecret,
} from './backend';
import { fromB64, toB64 } from './base64';
import { derivedOnce } from './keyCache';
import { utf8 } from './utf8';

export interface SealedKey {
  ephemeralPublicKey: string;
  wrapNonce: string;
  wrappedKey: string;
}

const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const WRAP_LABEL = utf8('norla-wrap-v1');
const INVALID_PUBLIC_KEY = 'Érvénytelen X25519 publikus kulcs';

// Both public keys go into the salt, sender's ephemeral key first, so the wrap key is bound to
// this exact pair.
function wrapKey(shared: Uint8Array, ephemeral: Uint8Array, recipient: Uint8Array): Uint8Array {
  const salt = new Uint8Array(2 * KEY_BYTES);
  salt.set(ephemeral, 0);
  salt.set(recipient, KEY_BYTES);
  return hkdfSha256(shared, salt, WRAP_LABEL, KEY_BYTES);
}

export function sealForPublicKey(recipientPublicKey: string, secret: Uint8Array): SealedKey {
  const recipient = fromB64(recipientPublicKey);
  if (recipient.length !== KEY_BYTES) throw new Error(INVALID_PUBLIC_KEY);
  const { privateKey: ephemeralPrivate, publicKey: ephemeral } = x25519KeyPair();
  let shared: Uint8Array;
  try {
    shared = x25519SharedSecret(ephemeralPrivate, recipient);
  } catch {
    // A low-order key would make the wrap key known to anyone; no honestly made key is one.
    throw new Error(INVALID_PUBLIC_KEY);
  } finally {
    ephemeralPrivate.fill(0);
  }
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = aeadEncrypt(wrapKey(shared, ephemeral, recipient), nonce, secret);
  return {
    ephemeralPublicKey: toB64(ephemeral),
    wrapNonce: toB64(nonce),
    wrappedKey: toB64(sealed),
  };
}

/** Throws when the seal was not made for this private key or was altered. */
export function openSealed(privateKey: Uint8Array, sealed: SealedKey): Uint8Array {
  const ephemeral = fromB64(sealed.ephemeralPublicKey);
  const nonce = fromB64(sealed.wrapNonce);
  const box = fromB64(sealed.wrappedKey);
  // Own keys open every message of a page: their public keys are derived once, not per seal.
  const own = derivedOnce('x25519-public', privateKey, x25519PublicKey);
  const shared = x25519SharedSecret(privateKey, ephemeral);
  return aeadDecrypt(wrapKey(shared, ephemeral, own), nonce, box);
}
