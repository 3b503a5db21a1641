// The only module that touches a cryptography library. Everything else in the app works on
// plain bytes through these functions. The library behind them is chosen once per run: libsodium
// where a build of it loads (the native module on phones, WebAssembly in browsers, the addon in
// Node), @noble otherwise. Each function checks the lengths and encodings it relies on and fails
// with plain errors of its own, never with the library's, so every backend gives the same
// results and refuses the same inputs.
import { hasSmallOrder, isCanonicalPoint, isCanonicalScalar } from './ed25519Rules';
import { loadPreferredBackend } from './backends/load';
import { nobleBackend } from './backends/noble';
import type { Base64Codec, Primitives, Sha256Stream, X25519KeyPair } from './backends/types';

export { randomBytes } from './random';
export type { Primitives, Sha256Stream, X25519KeyPair } from './backends/types';

const KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;
const AEAD_NONCE_BYTES = 24;
const TAG_BYTES = 16;
const HKDF_MAX_OUTPUT = 255 * 32;

const AUTH_FAILED = 'Hibás hitelesítő címke';
const BAD_KEY_LENGTH = 'Érvénytelen kulcshossz';
const BAD_NONCE_LENGTH = 'Érvénytelen nonce-hossz';
const BAD_OUTPUT_LENGTH = 'Érvénytelen kimeneti hossz';
const WEAK_PUBLIC_KEY = 'Gyenge X25519 publikus kulcs';

let active: Primitives = nobleBackend;
let choosing: Promise<void> | undefined;

/**
 * Loads the platform's libsodium and makes it the backend; @noble serves until then, and for
 * good where none loads. Never fails. Await it once at start-up, before the first screen.
 */
export function cryptoReady(): Promise<void> {
  choosing ??= loadPreferredBackend().then(
    (chosen) => {
      if (chosen) active = chosen;
    },
    () => undefined,
  );
  return choosing;
}

/** The backend in use, by its library's name. */
export function backendName(): string {
  return active.name;
}

/** Replaces the backend: for tests and benchmarks that run the same code on each library. */
export function replaceBackend(primitives: Primitives): Primitives {
  const previous = active;
  active = primitives;
  return previous;
}

function requireLength(bytes: Uint8Array, length: number, message: string): void {
  if (!(bytes instanceof Uint8Array) || bytes.length !== length) throw new Error(message);
}

export function x25519PublicKey(privateKey: Uint8Array): Uint8Array {
  requireLength(privateKey, KEY_BYTES, BAD_KEY_LENGTH);
  return active.x25519PublicKey(privateKey);
}

/** A one-time key pair: 32 random bytes as the private key, and its public key. */
export function x25519KeyPair(): X25519KeyPair {
  return active.x25519KeyPair();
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
    shared = active.x25519(privateKey, publicKey);
  } catch {
    throw new Error(WEAK_PUBLIC_KEY);
  }
  if (isAllZero(shared)) throw new Error(WEAK_PUBLIC_KEY);
  return shared;
}

/** Ed25519 public key of a 32-byte private key seed. */
export function ed25519PublicKey(seed: Uint8Array): Uint8Array {
  requireLength(seed, KEY_BYTES, BAD_KEY_LENGTH);
  return active.ed25519PublicKey(seed);
}

export function ed25519Sign(message: Uint8Array, seed: Uint8Array): Uint8Array {
  requireLength(seed, KEY_BYTES, BAD_KEY_LENGTH);
  return active.ed25519Sign(message, seed);
}

/**
 * Strict RFC 8032 verification as libsodium does it: canonical S, R and A, neither R nor A of
 * small order, and the cofactorless equation, so that every peer, whatever its library, accepts
 * exactly the same signatures. Never throws: anything malformed is simply not a valid signature.
 */
export function ed25519Verify(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): boolean {
  if (!(signature instanceof Uint8Array) || signature.length !== SIGNATURE_BYTES) return false;
  if (!(publicKey instanceof Uint8Array) || publicKey.length !== KEY_BYTES) return false;
  const r = signature.subarray(0, KEY_BYTES);
  if (!isCanonicalScalar(signature.subarray(KEY_BYTES))) return false;
  if (!isCanonicalPoint(r) || hasSmallOrder(r)) return false;
  if (!isCanonicalPoint(publicKey) || hasSmallOrder(publicKey)) return false;
  try {
    return active.ed25519Verify(signature, message, publicKey);
  } catch {
    return false;
  }
}

function requireAeadInputs(key: Uint8Array, nonce: Uint8Array): void {
  requireLength(key, KEY_BYTES, BAD_KEY_LENGTH);
  requireLength(nonce, AEAD_NONCE_BYTES, BAD_NONCE_LENGTH);
}

function encrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  aad: Uint8Array | undefined,
  out?: Uint8Array,
): Uint8Array {
  requireAeadInputs(key, nonce);
  if (out) requireLength(out, plaintext.length + TAG_BYTES, BAD_OUTPUT_LENGTH);
  return active.aeadEncrypt(key, nonce, plaintext, aad, out);
}

function decrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  aad: Uint8Array | undefined,
  out?: Uint8Array,
): Uint8Array {
  requireAeadInputs(key, nonce);
  if (sealed.length < TAG_BYTES) throw new Error(AUTH_FAILED);
  if (out) requireLength(out, sealed.length - TAG_BYTES, BAD_OUTPUT_LENGTH);
  try {
    return active.aeadDecrypt(key, nonce, sealed, aad, out);
  } catch {
    throw new Error(AUTH_FAILED);
  }
}

/** XChaCha20-Poly1305; the 16-byte tag follows the ciphertext. The app never passes `aad`. */
export function aeadEncrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  aad?: Uint8Array,
): Uint8Array {
  return encrypt(key, nonce, plaintext, aad);
}

export function aeadDecrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  aad?: Uint8Array,
): Uint8Array {
  return decrypt(key, nonce, sealed, aad);
}

/** As `aeadEncrypt`, written into `out` (exactly the sealed length) instead of a new array. */
export function aeadEncryptInto(
  out: Uint8Array,
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
): Uint8Array {
  return encrypt(key, nonce, plaintext, undefined, out);
}

/** As `aeadDecrypt`, into `out`; on a failed tag `out` may hold garbage and must be dropped. */
export function aeadDecryptInto(
  out: Uint8Array,
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
): Uint8Array {
  return decrypt(key, nonce, sealed, undefined, out);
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
  return active.hkdfSha256(ikm, salt, info, length);
}

export function sha256(data: Uint8Array): Uint8Array {
  return active.sha256(data);
}

/** SHA-256 fed piece by piece, so that a long input never has to be joined first. */
export function createSha256(): Sha256Stream {
  return active.createSha256();
}

/** The backend library's own Base64 codec, where it has one faster than the JavaScript one. */
export function nativeBase64(): Base64Codec | undefined {
  return active.base64;
}
