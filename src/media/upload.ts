// Encrypts a file into the stream format and uploads the ciphertext to the store in pieces.
import { ApiError } from '../api';
import { MAX_IMAGE_CIPHERTEXT_BYTES, MAX_VIDEO_CIPHERTEXT_BYTES } from '../protocol';
import { encryptChunk, encryptedSize, newStreamKey, STREAM_CHUNK, toB64 } from '../crypto';
import type { Files } from '../platform';
import { PIECE_BYTES } from './constants';
import { chooseSource } from './downscale';
import type { MediaParts } from './parts';
import { uploadPiece } from './piece';
import { newMediaRef } from './random';
import { badStatus, isOk, postJson } from './storeRequest';
import { removeQuietly, tempFile } from './temp';
import type {
  MediaConfig,
  MediaDescription,
  MediaDescriptor,
  MediaKind,
  UploadedMedia,
} from './types';

const EMPTY_FILE = 'Üres fájl';
const TOO_LARGE = 'A fájl túl nagy.';
const BAD_REPLY = 'Érvénytelen szerverválasz.';

/**
 * The ceilings apply to the ciphertext size, so callers must pass the result of `encryptedSize`,
 * not the plaintext size. Every kind other than 'image' gets the video limit.
 */
function limitFor(kind: MediaKind): number {
  return kind === 'image' ? MAX_IMAGE_CIPHERTEXT_BYTES : MAX_VIDEO_CIPHERTEXT_BYTES;
}

async function plaintextSize(files: Files, path: string): Promise<number> {
  let size: number | null = null;
  try {
    size = await files.size(path);
  } catch {
    // Unreadable counts as empty.
  }
  // A failed lookup, a null size and a size of 0 all end in this one error, so later steps can
  // rely on a positive size.
  if (!size) throw new Error(EMPTY_FILE);
  return size;
}

/** Streams the plaintext through the cipher into `encPath`, one chunk in memory at a time. */
async function encryptFile(
  files: Files,
  source: string,
  size: number,
  encPath: string,
  key: Uint8Array,
  nonce: Uint8Array,
): Promise<void> {
  // A file of two and a half times `STREAM_CHUNK` gives 3 chunks: two full ones and a last one of
  // half the length.
  const chunks = Math.max(1, Math.ceil(size / STREAM_CHUNK));
  const reader = await files.openReader(source);
  try {
    const writer = await files.openWriter(encPath);
    try {
      for (let i = 0; i < chunks; i++) {
        const length = Math.min(STREAM_CHUNK, size - i * STREAM_CHUNK);
        const chunk = await reader.read(length);
        // The cipher receives each chunk's index and whether it is the last, so chunks must be
        // read, encrypted and appended strictly in order.
        await writer.append(encryptChunk(key, nonce, i, i === chunks - 1, chunk));
      }
    } finally {
      await writer.close();
    }
  } finally {
    await reader.close();
  }
}

async function startUpload(
  m: MediaParts,
  config: MediaConfig,
  mediaRef: string,
  totalChunks: number,
): Promise<string> {
  const { status, text } = await postJson(m, config, '/upload/start', {
    filename: mediaRef,
    totalChunks,
    chunkSize: PIECE_BYTES,
    targetPath: config.folder,
  });
  if (!isOk(status)) throw badStatus(m, 'start', status);
  let uploadId: unknown;
  try {
    uploadId = (JSON.parse(text) as { uploadId?: unknown } | null)?.uploadId;
  } catch {
    // Handled below with every other unusable reply.
  }
  // Text that is not JSON, a JSON null, a missing id and an empty id all arrive here, since every
  // later request has to name the upload.
  if (typeof uploadId !== 'string' || uploadId === '') {
    throw new ApiError('BAD_RESPONSE', BAD_REPLY, status);
  }
  return uploadId;
}

/** Pieces, then finish; progress after each piece and 1 at the end. */
async function sendPieces(
  m: MediaParts,
  config: MediaConfig,
  encPath: string,
  encryptedBytes: number,
  mediaRef: string,
  uploadId: string,
  totalChunks: number,
  onProgress: ((fraction: number) => void) | undefined,
): Promise<void> {
  const { files } = m;
  const reader = await files.openReader(encPath);
  try {
    for (let index = 0; index < totalChunks; index++) {
      const bytes = await reader.read(Math.min(PIECE_BYTES, encryptedBytes - index * PIECE_BYTES));
      // `uploadPiece` takes a path rather than bytes, so each piece gets its own temporary file.
      // It is closed before the upload and removed afterwards, even on failure, before the next
      // piece is written.
      const piecePath = await tempFile(files, `${mediaRef}.p${index}`);
      try {
        const writer = await files.openWriter(piecePath);
        try {
          await writer.append(bytes);
        } finally {
          await writer.close();
        }
        await uploadPiece(m, config, {
          uploadId,
          mediaRef,
          index,
          total: totalChunks,
          path: piecePath,
        });
      } finally {
        await removeQuietly(files, piecePath);
      }
      // The extra step in the divisor stands for the finish request: with 4 pieces the progress
      // goes 0.2, 0.4, 0.6, 0.8 and reaches 1 only once the store has accepted the finish.
      onProgress?.((index + 1) / (totalChunks + 1));
    }
  } finally {
    await reader.close();
  }
  const { status } = await postJson(m, config, '/upload/finish', {
    uploadId,
    totalChunks,
    filename: mediaRef,
    targetPath: config.folder,
  });
  if (!isOk(status)) throw badStatus(m, 'finish', status);
  onProgress?.(1);
}

/**
 * `size` is the plaintext size, unlike `encryptedBytes` in the upload result. Absent dimensions
 * and duration are left out as keys instead of being set to undefined.
 */
function completeDescriptor(
  key: Uint8Array,
  nonce: Uint8Array,
  size: number,
  description: MediaDescription,
): MediaDescriptor {
  const { mime, width, height, durationMs } = description;
  return {
    key: toB64(key),
    nonce: toB64(nonce),
    size,
    mime,
    ...(width !== undefined ? { width } : {}),
    ...(height !== undefined ? { height } : {}),
    ...(durationMs !== undefined ? { durationMs } : {}),
  };
}

/** Encrypts the file at `path` and uploads it; completes with what the message needs. */
export async function encryptAndUpload(
  m: MediaParts,
  path: string,
  kind: MediaKind,
  description: MediaDescription,
  onProgress?: (fraction: number) => void,
): Promise<UploadedMedia> {
  const config = await m.getMediaConfig();
  const source = await chooseSource(m, path, kind, description);
  let encPath: string | undefined;
  try {
    // Measures the chosen source, not the file at `path`, so the limit below judges what will
    // really be encrypted.
    const size = await plaintextSize(m.files, source.path);
    const encryptedBytes = encryptedSize(size);
    // Checked before any encryption or upload request; the status is 0 because no store reply is
    // involved.
    if (encryptedBytes > limitFor(kind)) throw new ApiError('PAYLOAD_TOO_LARGE', TOO_LARGE, 0);

    const { key, nonce } = newStreamKey();
    const mediaRef = newMediaRef();
    encPath = await tempFile(m.files, `${mediaRef}.enc`);
    await encryptFile(m.files, source.path, size, encPath, key, nonce);

    // These are pieces of ciphertext cut by `PIECE_BYTES`, a separate count from the cipher's
    // chunks of `STREAM_CHUNK`.
    const totalChunks = Math.ceil(encryptedBytes / PIECE_BYTES);
    const uploadId = await startUpload(m, config, mediaRef, totalChunks);
    // The upload is started outside this block, because without an `uploadId` there is nothing to
    // report as failed.
    try {
      await sendPieces(
        m,
        config,
        encPath,
        encryptedBytes,
        mediaRef,
        uploadId,
        totalChunks,
        onProgress,
      );
    } catch (error) {
      // Closes the upload on the store; its own outcome changes nothing.
      await postJson(m, config, '/upload/failed', {
        uploadId,
        filename: mediaRef,
        totalChunks,
      }).catch(() => undefined);
      throw error;
    }
    // The description comes from the chosen source, so it matches the bytes that were encrypted.
    return {
      mediaRef,
      encryptedBytes,
      descriptor: completeDescriptor(key, nonce, size, source.description),
    };
  } finally {
    // Runs after success and failure alike. `encPath` is still undefined if an earlier step threw,
    // and only `source.copy` is passed on, never `path` itself.
    await removeQuietly(m.files, encPath);
    await removeQuietly(m.files, source.copy);
  }
}
