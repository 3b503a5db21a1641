// The only module that touches a cryptography library. Everything else in the app works on
// plain bytes through these functions, so the library behind them can be swapped (for a native
// one) without changing callers. Each function checks the lengths it relies on and fails with
// plain errors of its own, never with the library's.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

const KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;
const AEAD_NONCE_BYTES = 24;
// getRandomValues refuses requests above 65 536 bytes.
const RANDOM_SLICE = 65_536;
const HKDF_MAX_OUTPUT = 255 * 32;

const AUTH_FAILED = 'Hibás hitelesítő címke';
const BAD_KEY_LENGTH = 'Érvénytelen kulcshossz';
const BAD_NONCE_LENGTH = 'Érvénytelen nonce-hossz';
const BAD_OUTPUT_LENGTH = 'Érvénytelen kimeneti hossz';
const WEAK_PUBLIC_KEY = 'Gyenge X25519 publikus kulcs';
const NO_RANDOM = 'Nem érhető el biztonságos véletlenforrás';

/** The backend needs no loading; a native one may, so callers await this before first use. */
export function cryptoReady(): Promise<void> {
  return Promise.resolve();
}

function requireLength(bytes: Uint8Array, length: number, message: string): void {
  if (!(bytes instanceof Uint8Array) || bytes.length !== length) throw new Error(message);
}

/** Bytes from the platform's secure random source (installed before the first screen). */
export function randomBytes(length: number): Uint8Array {
  const source = globalThis.crypto;
  if (typeof source?.getRandomValues !== 'function') throw new Error(NO_RANDOM);
  const out = new Uint8Array(length);
  for (let start = 0; start < length; start += RANDOM_SLICE) {
    source.getRandomValues(out.subarray(start, Math.min(length, start + RANDOM_SLICE)));
  }
  return out;
}

export function x25519PublicKey(privateKey: Uint8Array): Uint8Array {
  requireLength(privateKey, KEY_BYTES, BAD_KEY_LENGTH);
  return x25519.getPublicKey(privateKey);
}

// No early exit: the time taken says nothing about where a non-zero byte is.
function isAllZero(bytes: Uint8Array): boolean {
  let acc = 0;
  for (const byte of bytes) acc |= byte;
  return acc === 0;
}

/**
 * X25519 with a refusal of low-order public keys: their shared secret is all zeros whatever the
 * private key, so anything keyed by it would be readable by everyone.
 */
export function x25519SharedSecret(privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  requireLength(privateKey, KEY_BYTES, BAD_KEY_LENGTH);
  requireLength(publicKey, KEY_BYTES, BAD_KEY_LENGTH);
  let shared: Uint8Array;
  try {
    shared = x25519.getSharedSecret(privateKey, publicKey);
  } catch {
    throw new Error(WEAK_PUBLIC_KEY);
  }
  if (isAllZero(shared)) throw new Error(WEAK_PUBLIC_KEY);
  return shared;
}

/** Ed25519 public key of a 32-byte private key seed. */
export function ed25519PublicKey(seed: Uint8Array): Uint8Array {
  requireLength(seed, KEY_BYTES, BAD_KEY_LENGTH);
  return ed25519.getPublicKey(seed);
}

export function ed25519Sign(message: Uint8Array, seed: Uint8Array): Uint8Array {
  requireLength(seed, KEY_BYTES, BAD_KEY_LENGTH);
  return ed25519.sign(message, seed);
}

/**
 * Strict RFC 8032 verification (canonical encodings only, as libsodium checks), so that every
 * peer, whatever its library, accepts exactly the same signatures. Never throws: anything
 * malformed is simply not a valid signature.
 */
export function ed25519Verify(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): boolean {
  if (!(signature instanceof Uint8Array) || signature.length !== SIGNATURE_BYTES) return false;
  if (!(publicKey instanceof Uint8Array) || publicKey.length !== KEY_BYTES) return false;
  try {
    return ed25519.verify(signature, message, publicKey, { zip215: false });
  } catch {
    return false;
  }
}

function aead(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array | undefined) {
  requireLength(key, KEY_BYTES, BAD_KEY_LENGTH);
  requireLength(nonce, AEAD_NONCE_BYTES, BAD_NONCE_LENGTH);
  return xchacha20poly1305(key, nonce, aad);
}

/** XChaCha20-Poly1305; the 16-byte tag follows the ciphertext. The app never passes `aad`. */
export function aeadEncrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  aad?: Uint8Array,
): Uint8Array {
  return aead(key, nonce, aad).encrypt(plaintext);
}

export function aeadDecrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  aad?: Uint8Array,
): Uint8Array {
  const cipher = aead(key, nonce, aad);
  try {
    return cipher.decrypt(sealed);
  } catch {
    throw new Error(AUTH_FAILED);
  }
}

export function hkdfSha256(
  ikm: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  length: number,
): Uint8Array {
  if (!Number.isInteger(length) || length < 0 || length > HKDF_MAX_OUTPUT) {
    throw new Error(BAD_OUTPUT_LENGTH);
  }
  return hkdf(nobleSha256, ikm, salt, info, length);
}

export function sha256(data: Uint8Array): Uint8Array {
  return nobleSha256(data);
}
