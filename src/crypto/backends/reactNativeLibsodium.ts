// libsodium on the phones, through the native module's JSI functions. That module has no X25519
// scalar multiplication and no SHA-256, so those two stay in JavaScript: tweetnacl's X25519 runs
// about 1.5 times as fast as @noble's on Hermes, which has no JIT; the hash is @noble's.
import nacl from 'tweetnacl';
import type * as reactNativeLibsodium from 'react-native-libsodium';

import { derivedOnce } from '../keyCache';
import { fromUtf8 } from '../utf8';
import { nobleBackend } from './noble';
import type { Primitives } from './types';

export type ReactNativeLibsodium = typeof reactNativeLibsodium;

// The native functions take associated data and HKDF info as text; bytes that are not UTF-8
// cannot pass through them unchanged.
function asText(bytes: Uint8Array): string | undefined {
  try {
    return fromUtf8(bytes);
  } catch {
    return undefined;
  }
}

export function reactNativeLibsodiumBackend(
  sodium: ReactNativeLibsodium,
  name: string,
): Primitives {
  const signingKey = (seed: Uint8Array) =>
    derivedOnce('ed25519-secret', seed, (s) => sodium.crypto_sign_seed_keypair(s).privateKey);
  const ORIGINAL = sodium.base64_variants.ORIGINAL;

  return {
    name,
    x25519PublicKey: (privateKey) => nacl.scalarMult.base(privateKey),
    x25519KeyPair() {
      const { privateKey, publicKey } = sodium.crypto_box_keypair();
      return { privateKey, publicKey };
    },
    x25519: (privateKey, publicKey) => nacl.scalarMult(privateKey, publicKey),
    ed25519PublicKey: (seed) => sodium.crypto_sign_seed_keypair(seed).publicKey,
    ed25519Sign: (message, seed) => sodium.crypto_sign_detached(message, signingKey(seed)),
    ed25519Verify: (signature, message, publicKey) =>
      sodium.crypto_sign_verify_detached(signature, message, publicKey),
    aeadEncrypt(key, nonce, plaintext, aad, out) {
      const text = aad ? asText(aad) : '';
      if (text === undefined) return nobleBackend.aeadEncrypt(key, nonce, plaintext, aad, out);
      const sealed = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
        plaintext,
        text,
        null,
        nonce,
        key,
      );
      if (!out) return sealed;
      out.set(sealed);
      return out;
    },
    aeadDecrypt(key, nonce, sealed, aad, out) {
      const text = aad ? asText(aad) : '';
      if (text === undefined) return nobleBackend.aeadDecrypt(key, nonce, sealed, aad, out);
      const plaintext = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
        null,
        sealed,
        text,
        nonce,
        key,
      );
      if (!out) return plaintext;
      out.set(plaintext);
      return out;
    },
    hkdfSha256(ikm, salt, info, length) {
      const text = asText(info);
      if (text === undefined || length === 0) {
        return nobleBackend.hkdfSha256(ikm, salt, info, length);
      }
      const prk = sodium._unstable_crypto_kdf_hkdf_sha256_extract(ikm, salt);
      const okm = sodium._unstable_crypto_kdf_hkdf_sha256_expand(prk, text, length);
      prk.fill(0);
      return okm;
    },
    sha256: nobleBackend.sha256,
    createSha256: nobleBackend.createSha256,
    base64: {
      encode: (bytes) => sodium.to_base64(bytes, ORIGINAL),
      decode: (text) => sodium.from_base64(text, ORIGINAL),
    },
  };
}
