// The pure-JavaScript fallback, used wherever no libsodium build loads. Every engine can run it.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE } from '@noble/curves/utils.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';

import { randomBytes } from '../random';
import type { Primitives } from './types';

const Point = ed25519.Point;

/**
 * Stops at the first difference, so its timing depends on the data. It is used on R and a point
 * computed from public inputs, where that reveals no secret.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// The equation libsodium checks. The library's own verify is cofactored and would accept
// signatures with a torsion component that every libsodium peer refuses.
function verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  const r = signature.subarray(0, 32);
  let a;
  try {
    // The false asks for strict RFC 8032 decoding rather than the looser ZIP 215 rules. Bytes that
    // are no curve point throw, which becomes a plain false.
    a = Point.fromBytes(publicKey, false);
  } catch {
    return false;
  }
  // The order R, public key, message is fixed by Ed25519. The 64-byte digest is read as a
  // little-endian number and then reduced modulo the group order.
  const digest = sha512.create().update(r).update(publicKey).update(message).digest();
  const h = Point.Fn.create(bytesToNumberLE(digest));
  // S is not reduced here. The Primitives contract has it checked as canonical, thus below the
  // group order, before this call.
  const s = bytesToNumberLE(signature.subarray(32));
  // R is compared as bytes and never decoded. The unsafe multiplications run in variable time,
  // which is acceptable as no input is secret, and they also take a zero scalar.
  return sameBytes(Point.BASE.multiplyUnsafe(s).subtract(a.multiplyUnsafe(h)).toBytes(), r);
}

/**
 * The React Native backend also calls into this object for what its module cannot do, so a change
 * here reaches phones that do load libsodium.
 */
export const nobleBackend = {
  name: 'noble',
  x25519PublicKey: (privateKey) => x25519.getPublicKey(privateKey),
  x25519KeyPair() {
    const privateKey = randomBytes(32);
    return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
  },
  x25519: (privateKey, publicKey) => x25519.getSharedSecret(privateKey, publicKey),
  ed25519PublicKey: (seed) => ed25519.getPublicKey(seed),
  ed25519Sign: (message, seed) => ed25519.sign(message, seed),
  ed25519Verify: verify,
  // Here out goes straight to the cipher, which writes into it, so no second copy is made.
  aeadEncrypt: (key, nonce, plaintext, aad, out) =>
    xchacha20poly1305(key, nonce, aad).encrypt(plaintext, out),
  aeadDecrypt: (key, nonce, sealed, aad, out) =>
    xchacha20poly1305(key, nonce, aad).decrypt(sealed, out),
  hkdfSha256: (ikm, salt, info, length) => hkdf(sha256, ikm, salt, info, length),
  sha256: (data) => sha256(data),
  createSha256: () => sha256.create(),
} satisfies Primitives;
