// libsodium compiled to WebAssembly: the browser's backend, and Node's where the addon is missing.
import type sodiumWrappers from 'libsodium-wrappers-sumo';

import { derivedOnce } from '../keyCache';
import { randomBytes } from '../random';
import { hkdfOver } from './hkdf';
import type { Primitives, Sha256Stream } from './types';

/**
 * A type-only view of the library. The instance itself is passed in, so this module never loads
 * the WebAssembly.
 */
export type LibsodiumWrappers = typeof sodiumWrappers;

/**
 * The caller must have awaited sodium.ready first, as the loaders do; before that the wrapped
 * functions cannot be used.
 */
export function libsodiumWasmBackend(sodium: LibsodiumWrappers): Primitives {
  // libsodium signs with a 64-byte secret key, not with the 32-byte seed, so the seed is expanded
  // before use.
  const signingKey = (seed: Uint8Array) =>
    derivedOnce('ed25519-secret', seed, (s) => sodium.crypto_sign_seed_keypair(s).privateKey);

  // The hash state lives in this closure, one per stream. After digest has finalised it, the
  // stream must not be used again.
  const createSha256 = (): Sha256Stream => {
    const state = sodium.crypto_hash_sha256_init();
    const stream: Sha256Stream = {
      update(data) {
        sodium.crypto_hash_sha256_update(state, data);
        return stream;
      },
      digest: () => sodium.crypto_hash_sha256_final(state),
    };
    return stream;
  };

  const sha256 = (data: Uint8Array) => sodium.crypto_hash_sha256(data);

  return {
    name: 'libsodium-wasm',
    x25519PublicKey: (privateKey) => sodium.crypto_scalarmult_base(privateKey),
    // libsodium.js draws its own random bytes four at a time through JavaScript, far slower
    // than one call to the platform's source.
    x25519KeyPair() {
      // Any 32 bytes will do as a private key, since X25519 clamps the scalar itself when it
      // multiplies.
      const privateKey = randomBytes(32);
      return { privateKey, publicKey: sodium.crypto_scalarmult_base(privateKey) };
    },
    x25519: (privateKey, publicKey) => sodium.crypto_scalarmult(privateKey, publicKey),
    ed25519PublicKey: (seed) => sodium.crypto_sign_seed_keypair(seed).publicKey,
    ed25519Sign: (message, seed) => sodium.crypto_sign_detached(message, signingKey(seed)),
    ed25519Verify: (signature, message, publicKey) =>
      sodium.crypto_sign_verify_detached(signature, message, publicKey),
    // The wrapper allocates its own result, so a given out costs one copy here. It must hold the
    // plaintext length plus 16, or set throws.
    aeadEncrypt(key, nonce, plaintext, aad, out) {
      const sealed = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
        plaintext,
        aad ?? null,
        null,
        nonce,
        key,
      );
      if (!out) return sealed;
      out.set(sealed);
      return out;
    },
    // A tag mismatch throws inside the library call, before out is touched, so a failed decryption
    // leaves the caller's buffer as it was.
    aeadDecrypt(key, nonce, sealed, aad, out) {
      const plaintext = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
        null,
        sealed,
        aad ?? null,
        nonce,
        key,
      );
      if (!out) return plaintext;
      out.set(plaintext);
      return out;
    },
    hkdfSha256: hkdfOver(sha256),
    sha256,
    createSha256,
  };
}
