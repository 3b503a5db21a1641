// HMAC-SHA256 (RFC 2104) and HKDF (RFC 5869) over a library's SHA-256, for the libsodium builds
// that offer the hash but no HKDF of their own.
import type { Sha256Stream } from './types';

const BLOCK = 64;
const HASH = 32;

function hmac(createSha256: () => Sha256Stream, key: Uint8Array, ...parts: Uint8Array[]) {
  const block = new Uint8Array(BLOCK);
  block.set(key.length > BLOCK ? createSha256().update(key).digest() : key);
  for (let i = 0; i < BLOCK; i++) block[i]! ^= 0x36;
  const inner = createSha256().update(block);
  for (const part of parts) inner.update(part);
  const innerDigest = inner.digest();
  for (let i = 0; i < BLOCK; i++) block[i]! ^= 0x36 ^ 0x5c;
  const out = createSha256().update(block).update(innerDigest).digest();
  block.fill(0);
  return out;
}

export function hkdfOver(createSha256: () => Sha256Stream) {
  return (ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array => {
    // An empty salt is HashLen zero bytes, which HMAC's zero padding already gives.
    const prk = hmac(createSha256, salt, ikm);
    const okm = new Uint8Array(length);
    let block: Uint8Array = new Uint8Array(0);
    for (let i = 1, at = 0; at < length; i++, at += HASH) {
      block = hmac(createSha256, prk, block, info, Uint8Array.of(i));
      okm.set(block.subarray(0, Math.min(HASH, length - at)), at);
    }
    prk.fill(0);
    block.fill(0);
    return okm;
  };
}
