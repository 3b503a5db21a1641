// Direct calls into each library the crypto unit can run on, for the benchmark's reference side.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { randomBytes } from '../src/crypto/backend';
import type { LibsodiumWrappers } from '../src/crypto/backends/libsodiumWasm';
import type { SodiumNative } from '../src/crypto/backends/sodiumNative';
import type { Direct } from './cryptoReference';

/**
 * The codecs of `Direct` as a group, apart from the cryptography, so that `nobleDirect` can be
 * given Buffer's on Node and plain JavaScript ones in Hermes.
 */
export type TextTools = Pick<Direct, 'b64' | 'unb64' | 'hex' | 'utf8' | 'fromUtf8'>;

export const bufferText: TextTools = {
  // Offset and length are passed because a `Uint8Array` may be a view into a larger buffer;
  // `bytes.buffer` alone would encode the whole of it. The Buffer made this way shares the memory
  // and copies nothing.
  b64: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64'),
  unb64: (text) => Buffer.from(text, 'base64'),
  hex: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('hex'),
  utf8: (text) => Buffer.from(text, 'utf8'),
  fromUtf8: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8'),
};

/**
 * The block counter that ends the input of HKDF's first expand step, which is also the last one
 * for a 32-byte key.
 */
const ONE = Uint8Array.of(1);

export function sodiumNativeDirect(sodium: SodiumNative): Direct {
  // One hash state serves every `hmac` call. This works because the calls are synchronous and each
  // run starts with an init, so two HMACs never overlap in it.
  const state = new Uint8Array(sodium.crypto_hash_sha256_STATEBYTES);
  // HMAC-SHA256 built from the plain hash: hash(key ^ 0x5c, hash(key ^ 0x36, parts)). The key is
  // zero-padded to SHA-256's 64-byte block; a longer one would make `block.set` throw. The 64-byte
  // salt of two public keys just fits.
  const hmac = (key: Uint8Array, ...parts: Uint8Array[]) => {
    const block = new Uint8Array(64);
    block.set(key);
    const pad = (byte: number) => block.map((b) => b ^ byte);
    const inner = new Uint8Array(32);
    sodium.crypto_hash_sha256_init(state);
    sodium.crypto_hash_sha256_update(state, pad(0x36));
    for (const part of parts) sodium.crypto_hash_sha256_update(state, part);
    sodium.crypto_hash_sha256_final(state, inner);
    const out = new Uint8Array(32);
    // The state may be started again only now, after the inner digest has been written out to
    // `inner`.
    sodium.crypto_hash_sha256_init(state);
    sodium.crypto_hash_sha256_update(state, pad(0x5c));
    sodium.crypto_hash_sha256_update(state, inner);
    sodium.crypto_hash_sha256_final(state, out);
    return out;
  };
  return {
    ...bufferText,
    scalarmult(privateKey, publicKey) {
      const out = new Uint8Array(32);
      sodium.crypto_scalarmult(out, privateKey, publicKey);
      return out;
    },
    boxKeypair() {
      const publicKey = new Uint8Array(32);
      const privateKey = new Uint8Array(32);
      sodium.crypto_box_keypair(publicKey, privateKey);
      return { publicKey, privateKey };
    },
    signingKey(seed) {
      const secretKey = new Uint8Array(64);
      // The public key goes into a throwaway array, since only the 64-byte secret key is needed
      // for signing.
      sodium.crypto_sign_seed_keypair(new Uint8Array(32), secretKey, seed);
      return secretKey;
    },
    sign(message, secretKey) {
      const signature = new Uint8Array(64);
      sodium.crypto_sign_detached(signature, message, secretKey);
      return signature;
    },
    verify: (signature, message, publicKey) =>
      sodium.crypto_sign_verify_detached(signature, message, publicKey),
    // The 16 extra bytes hold the Poly1305 tag. A caller that passes `out` gets the result written
    // there, without another allocation.
    aeadSeal(key, nonce, message, out = new Uint8Array(message.length + 16)) {
      sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(out, message, null, null, nonce, key);
      return out;
    },
    aeadOpen(key, nonce, sealed, out = new Uint8Array(sealed.length - 16)) {
      sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(out, null, sealed, null, nonce, key);
      return out;
    },
    sha256(data) {
      const out = new Uint8Array(32);
      sodium.crypto_hash_sha256(out, data);
      return out;
    },
    // The inner `hmac` is HKDF's extract step, keyed with the salt; the outer one expands the
    // result over `info` and the counter byte. One SHA-256 output is 32 bytes, so no further block
    // is needed.
    hkdf32: (ikm, salt, info) => hmac(hmac(salt, ikm), info, ONE),
  };
}

/**
 * Expects a `sodium` whose `ready` promise has already resolved. These wrappers return new arrays
 * instead of filling ones they are given.
 */
export function libsodiumWasmDirect(sodium: LibsodiumWrappers): Direct {
  // The multi-part calls accept a key of any length, such as the 64-byte salt; the one-shot HMAC
  // call takes 32-byte keys only.
  const hmac = (key: Uint8Array, ...parts: Uint8Array[]) => {
    const state = sodium.crypto_auth_hmacsha256_init(key);
    for (const part of parts) sodium.crypto_auth_hmacsha256_update(state, part);
    return sodium.crypto_auth_hmacsha256_final(state);
  };
  // Callers such as `encryptFile` ignore the return value and rely on `out` being filled, so the
  // wrapper's array has to be copied across.
  const copyOut = (result: Uint8Array, out?: Uint8Array) => {
    if (!out) return result;
    out.set(result);
    return out;
  };
  return {
    ...bufferText,
    scalarmult: (privateKey, publicKey) => sodium.crypto_scalarmult(privateKey, publicKey),
    boxKeypair() {
      const privateKey = randomBytes(32);
      return { privateKey, publicKey: sodium.crypto_scalarmult_base(privateKey) };
    },
    signingKey: (seed) => sodium.crypto_sign_seed_keypair(seed).privateKey,
    sign: (message, secretKey) => sodium.crypto_sign_detached(message, secretKey),
    verify: (signature, message, publicKey) =>
      sodium.crypto_sign_verify_detached(signature, message, publicKey),
    aeadSeal: (key, nonce, message, out) =>
      copyOut(
        sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(message, null, null, nonce, key),
        out,
      ),
    aeadOpen: (key, nonce, sealed, out) =>
      copyOut(
        sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, sealed, null, nonce, key),
        out,
      ),
    sha256: (data) => sodium.crypto_hash_sha256(data),
    hkdf32: (ikm, salt, info) => hmac(hmac(salt, ikm), info, ONE),
  };
}

export function nobleDirect(text: TextTools): Direct {
  return {
    ...text,
    scalarmult: (privateKey, publicKey) => x25519.getSharedSecret(privateKey, publicKey),
    boxKeypair() {
      const privateKey = randomBytes(32);
      return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
    },
    signingKey: (seed) => seed,
    sign: (message, seed) => ed25519.sign(message, seed),
    verify: (signature, message, publicKey) =>
      ed25519.verify(signature, message, publicKey, { zip215: false }),
    aeadSeal: (key, nonce, message, out) => xchacha20poly1305(key, nonce).encrypt(message, out),
    aeadOpen: (key, nonce, sealed, out) => xchacha20poly1305(key, nonce).decrypt(sealed, out),
    sha256: (data) => sha256(data),
    hkdf32: (ikm, salt, info) => hkdf(sha256, ikm, salt, info, 32),
  };
}
