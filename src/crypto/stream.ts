// The media file format: 64 KiB chunks, each sealed on its own under one file key. A chunk's
// nonce binds its position and whether it is the last one, so reordered, dropped, duplicated or
// truncated chunks fail their tag.
import { aeadDecrypt, aeadEncrypt, randomBytes } from './backend';

export const STREAM_CHUNK = 65_536;
export const TAG_BYTES = 16;
export const BASE_NONCE_BYTES = 19;

const SEALED_CHUNK = STREAM_CHUNK + TAG_BYTES;
const NONCE_BYTES = 24;
const MAX_CHUNK_INDEX = 0xffff_ffff;

const INVALID_BASE_NONCE = 'Érvénytelen alap-nonce';
const INVALID_CHUNK_INDEX = 'Érvénytelen blokksorszám';

function chunkCount(length: number, chunkLength: number): number {
  return Math.max(1, Math.ceil(length / chunkLength));
}

export function encryptedSize(plaintextLength: number): number {
  return plaintextLength + chunkCount(plaintextLength, STREAM_CHUNK) * TAG_BYTES;
}

function requireBaseNonce(baseNonce: Uint8Array): void {
  if (baseNonce.length !== BASE_NONCE_BYTES) throw new Error(INVALID_BASE_NONCE);
}

function chunkNonce(baseNonce: Uint8Array, index: number, last: boolean): Uint8Array {
  // An index that wrapped around (or was fractional) would repeat an earlier chunk's nonce.
  if (!Number.isInteger(index) || index < 0 || index > MAX_CHUNK_INDEX) {
    throw new Error(INVALID_CHUNK_INDEX);
  }
  const nonce = new Uint8Array(NONCE_BYTES);
  nonce.set(baseNonce, 0);
  new DataView(nonce.buffer).setUint32(BASE_NONCE_BYTES, index, false);
  nonce[NONCE_BYTES - 1] = last ? 1 : 0;
  return nonce;
}

export function encryptChunk(
  key: Uint8Array,
  baseNonce: Uint8Array,
  index: number,
  last: boolean,
  chunk: Uint8Array,
): Uint8Array {
  requireBaseNonce(baseNonce);
  return aeadEncrypt(key, chunkNonce(baseNonce, index, last), chunk);
}

export function decryptChunk(
  key: Uint8Array,
  baseNonce: Uint8Array,
  index: number,
  last: boolean,
  sealedChunk: Uint8Array,
): Uint8Array {
  requireBaseNonce(baseNonce);
  return aeadDecrypt(key, chunkNonce(baseNonce, index, last), sealedChunk);
}

export function encryptBuffer(
  key: Uint8Array,
  baseNonce: Uint8Array,
  data: Uint8Array,
): Uint8Array {
  requireBaseNonce(baseNonce);
  const chunks = chunkCount(data.length, STREAM_CHUNK);
  const out = new Uint8Array(encryptedSize(data.length));
  for (let i = 0; i < chunks; i++) {
    const chunk = data.subarray(i * STREAM_CHUNK, (i + 1) * STREAM_CHUNK);
    out.set(encryptChunk(key, baseNonce, i, i === chunks - 1, chunk), i * SEALED_CHUNK);
  }
  return out;
}

/** All or nothing: a damaged chunk anywhere fails the whole file. */
export function decryptBuffer(
  key: Uint8Array,
  baseNonce: Uint8Array,
  sealed: Uint8Array,
): Uint8Array {
  requireBaseNonce(baseNonce);
  // The last flag comes from the position in the file, so a file cut at a chunk boundary ends
  // in a chunk sealed as "not last" and fails.
  const chunks = chunkCount(sealed.length, SEALED_CHUNK);
  // A piece shorter than a tag fails its own decryption below.
  const out = new Uint8Array(Math.max(0, sealed.length - chunks * TAG_BYTES));
  for (let i = 0; i < chunks; i++) {
    const piece = sealed.subarray(i * SEALED_CHUNK, (i + 1) * SEALED_CHUNK);
    out.set(decryptChunk(key, baseNonce, i, i === chunks - 1, piece), i * STREAM_CHUNK);
  }
  return out;
}

/** A fresh key and base nonce for one media stream. */
export function newStreamKey(): { key: Uint8Array; nonce: Uint8Array } {
  return { key: randomBytes(32), nonce: randomBytes(BASE_NONCE_BYTES) };
}
