// The media file format: 64 KiB chunks, each sealed on its own under one file key. A chunk's
// nonce binds its position and whether it is the last one, so reordered, dropped, duplicated or
// truncated chunks fail their tag.
import { aeadDecrypt, aeadDecryptInto, aeadEncrypt, aeadEncryptInto, randomBytes } from './backend';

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

// Fills in a chunk's position; the first 19 bytes already hold the base nonce.
function setPosition(nonce: Uint8Array, index: number, last: boolean): Uint8Array {
  // An index that wrapped around (or was fractional) would repeat an earlier chunk's nonce.
  if (!Number.isInteger(index) || index < 0 || index > MAX_CHUNK_INDEX) {
    throw new Error(INVALID_CHUNK_INDEX);
  }
  nonce[BASE_NONCE_BYTES] = index >>> 24;
  nonce[BASE_NONCE_BYTES + 1] = (index >>> 16) & 0xff;
  nonce[BASE_NONCE_BYTES + 2] = (index >>> 8) & 0xff;
  nonce[BASE_NONCE_BYTES + 3] = index & 0xff;
  nonce[NONCE_BYTES - 1] = last ? 1 : 0;
  return nonce;
}

function nonceFrom(baseNonce: Uint8Array): Uint8Array {
  const nonce = new Uint8Array(NONCE_BYTES);
  nonce.set(baseNonce, 0);
  return nonce;
}

function chunkNonce(baseNonce: Uint8Array, index: number, last: boolean): Uint8Array {
  return setPosition(nonceFrom(baseNonce), index, last);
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
  const nonce = nonceFrom(baseNonce);
  for (let i = 0; i < chunks; i++) {
    const chunk = data.subarray(i * STREAM_CHUNK, (i + 1) * STREAM_CHUNK);
    const at = i * SEALED_CHUNK;
    // Each chunk is sealed in place in the output: no copy per chunk.
    aeadEncryptInto(
      out.subarray(at, at + chunk.length + TAG_BYTES),
      key,
      setPosition(nonce, i, i === chunks - 1),
      chunk,
    );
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
  const nonce = nonceFrom(baseNonce);
  try {
    for (let i = 0; i < chunks; i++) {
      const piece = sealed.subarray(i * SEALED_CHUNK, (i + 1) * SEALED_CHUNK);
      const at = i * STREAM_CHUNK;
      const target = out.subarray(at, at + Math.max(0, piece.length - TAG_BYTES));
      aeadDecryptInto(target, key, setPosition(nonce, i, i === chunks - 1), piece);
    }
  } catch (error) {
    // The chunks before the damaged one were written already; none of it may stay readable.
    out.fill(0);
    throw error;
  }
  return out;
}

/** A fresh key and base nonce for one media stream. */
export function newStreamKey(): { key: Uint8Array; nonce: Uint8Array } {
  return { key: randomBytes(32), nonce: randomBytes(BASE_NONCE_BYTES) };
}
