// Downloads a store object into the temporary folder and decrypts it chunk by chunk into a file
// that the caller shows and then releases.
import { ApiError } from '../api';
import { keyedQueue } from '../core';
import {
  decryptChunk,
  encryptedSize,
  fromB64,
  randomBytes,
  STREAM_CHUNK,
  TAG_BYTES,
  toHex,
} from '../crypto';
import { files, transfer, TransferTimeoutError } from '../platform';
import { dropMediaConfig, getMediaConfig } from './config';
import { warnWith } from './log';
import { isMediaRef } from './random';
import { isOk, timedOut } from './storeRequest';
import { removeQuietly, tempFile } from './temp';
import { timing } from './timing';
import type { MediaConfig, MediaDescriptor } from './types';

const SEALED_CHUNK = STREAM_CHUNK + TAG_BYTES;
const NOT_DOWNLOADABLE = 'A média nem tölthető le.';
const DAMAGED = 'A média sérült.';
const BAD_MEDIA_REF = 'Érvénytelen médiahivatkozás';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/heic': 'heic',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
};

export function extensionFor(mime: string): string {
  return EXTENSIONS[mime] ?? 'bin';
}

// Downloads of one object share its ".dl" name, so they take turns (two screens may open the
// same message at once).
const oneAtATime = keyedQueue();

async function download(
  config: MediaConfig,
  mediaRef: string,
  dlPath: string,
  onProgress?: (received: number, total: number | null) => void,
): Promise<void> {
  await removeQuietly(dlPath);
  try {
    const { status } = await transfer.downloadToFile({
      url: `${config.baseUrl}/download?path=${encodeURIComponent(`${config.folder}/${mediaRef}`)}`,
      headers: { 'x-api-key': config.apiKey },
      destPath: dlPath,
      timeoutMs: timing.downloadTimeoutMs,
      ...(onProgress ? { onProgress } : {}),
    });
    if (!isOk(status)) throw new Error(`HTTP ${status}`);
  } catch (error) {
    await removeQuietly(dlPath);
    warnWith(
      '[media] letöltés sikertelen',
      error instanceof TransferTimeoutError ? timedOut('letöltés') : error,
    );
    dropMediaConfig();
    throw new ApiError('NETWORK', NOT_DOWNLOADABLE);
  }
}

async function decryptFile(
  dlPath: string,
  outPath: string,
  key: Uint8Array,
  nonce: Uint8Array,
): Promise<void> {
  const size = (await files.size(dlPath)) ?? 0;
  const chunks = Math.max(1, Math.ceil(size / SEALED_CHUNK));
  const reader = await files.openReader(dlPath);
  try {
    const writer = await files.openWriter(outPath);
    try {
      for (let i = 0; i < chunks; i++) {
        const sealed = await reader.read(Math.min(SEALED_CHUNK, size - i * SEALED_CHUNK));
        // The last flag comes from the position, so an object cut at a chunk boundary fails.
        await writer.append(decryptChunk(key, nonce, i, i === chunks - 1, sealed));
      }
    } finally {
      await writer.close();
    }
  } finally {
    await reader.close();
  }
}

async function downloadAndDecryptNow(
  config: MediaConfig,
  mediaRef: string,
  media: MediaToOpen,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const dlPath = await tempFile(`${mediaRef}.dl`);
  // The stored object is the sealed stream: its length follows from the plaintext's.
  const expected = media.size ? encryptedSize(media.size) : null;
  const report =
    onProgress &&
    ((received: number, total: number | null) => {
      const whole = total ?? expected;
      if (whole) onProgress(Math.min(1, received / whole));
    });
  try {
    await download(config, mediaRef, dlPath, report);
    const outPath = await tempFile(`${toHex(randomBytes(8))}.${extensionFor(media.mime)}`);
    try {
      await decryptFile(dlPath, outPath, fromB64(media.key), fromB64(media.nonce));
    } catch (error) {
      await removeQuietly(outPath);
      warnWith('[media] visszafejtés sikertelen', error);
      throw new Error(DAMAGED);
    }
    return outPath;
  } finally {
    await removeQuietly(dlPath);
  }
}

type MediaToOpen = Pick<MediaDescriptor, 'key' | 'nonce' | 'mime'> &
  Partial<Pick<MediaDescriptor, 'size'>>;

/**
 * Downloads and decrypts a message's media; the caller releases the file with `releaseTemp`.
 * `onProgress` hears the downloaded fraction, 0 to 1.
 */
export async function downloadAndDecrypt(
  mediaRef: string,
  media: MediaToOpen,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  // Refused before any file or request: the name goes into a path and a URL.
  if (!isMediaRef(mediaRef)) throw new Error(BAD_MEDIA_REF);
  const config = await getMediaConfig();
  return oneAtATime(mediaRef, () => downloadAndDecryptNow(config, mediaRef, media, onProgress));
}
