/// <reference path="./sodium-native.d.ts" />
// libsodium as a Node addon: the fastest build on a machine where its prebuilt binary installs.
import type sodiumNative from 'sodium-native';

import { derivedOnce } from '../keyCache';
import { hkdfOver } from './hkdf';
import type { Primitives, Sha256Stream } from './types';

export type SodiumNative = typeof sodiumNative;

/**
 * Length of the Poly1305 tag that follows the ciphertext in a sealed buffer.
 */
const TAG = 16;

/**
 * The addon writes into buffers the caller supplies, so each method allocates an output of the
 * exact size, passes it in and returns it.
 */
export function sodiumNativeBackend(sodium: SodiumNative): Primitives {
  const signingKey = (seed: Uint8Array) =>
    derivedOnce('ed25519-secret', seed, () => {
      const secretKey = new Uint8Array(64);
      // The call fills both halves of the pair; the public key goes into a buffer that is dropped.
      sodium.crypto_sign_seed_keypair(new Uint8Array(32), secretKey, seed);
      return secretKey;
    });

  const createSha256 = (): Sha256Stream => {
    // The state is plain memory owned by this closure, sized by the library and unusable until
    // init has run. Digest finalises it, so a stream gives one digest.
    const state = new Uint8Array(sodium.crypto_hash_sha256_STATEBYTES);
    sodium.crypto_hash_sha256_init(state);
    const stream: Sha256Stream = {
      update(data) {
        sodium.crypto_hash_sha256_update(state, data);
        return stream;
      },
      digest() {
        const out = new Uint8Array(32);
        sodium.crypto_hash_sha256_final(state, out);
        return out;
      },
    };
    return stream;
  };

  const sha256 = (data: Uint8Array) => {
    const out = new Uint8Array(32);
    sodium.crypto_hash_sha256(out, data);
    return out;
  };

  return {
    name: 'sodium-native',
    x25519PublicKey(privateKey) {
      const out = new Uint8Array(32);
      sodium.crypto_scalarmult_base(out, privateKey);
      return out;
    },
    x25519KeyPair() {
      const publicKey = new Uint8Array(32);
      const privateKey = new Uint8Array(32);
      sodium.crypto_box_keypair(publicKey, privateKey);
      return { privateKey, publicKey };
    },
    x25519(privateKey, publicKey) {
      const out = new Uint8Array(32);
      sodium.crypto_scalarmult(out, privateKey, publicKey);
      return out;
    },
    ed25519PublicKey(seed) {
      const publicKey = new Uint8Array(32);
      // Here the 64-byte secret key is the half that is dropped.
      sodium.crypto_sign_seed_keypair(publicKey, new Uint8Array(64), seed);
      return publicKey;
    },
    ed25519Sign(message, seed) {
      const signature = new Uint8Array(64);
      sodium.crypto_sign_detached(signature, message, signingKey(seed));
      return signature;
    },
    ed25519Verify: (signature, message, publicKey) =>
      sodium.crypto_sign_verify_detached(signature, message, publicKey),
    // The default applies only when the caller gives no buffer: 100 bytes of plaintext get 116 for
    // ciphertext and tag. A given out is filled in place without a copy.
    aeadEncrypt(key, nonce, plaintext, aad, out = new Uint8Array(plaintext.length + TAG)) {
      sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
        out,
        plaintext,
        aad ?? null,
        null,
        nonce,
        key,
      );
      return out;
    },
    // The reverse: 116 sealed bytes give 100. Fewer than 16 would make the length negative and
    // throw a RangeError; the backend module checks lengths before calling.
    aeadDecrypt(key, nonce, sealed, aad, out = new Uint8Array(sealed.length - TAG)) {
      // The returned byte count is not needed. A tag mismatch throws, so out is returned only
      // after the tag has been verified.
      sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(out, null, sealed, aad ?? null, nonce, key);
      return out;
    },
    hkdfSha256: hkdfOver(sha256),
    sha256,
    createSha256,
  };
}
