// Downloads a store object into the temporary folder and decrypts it chunk by chunk into a file
// that the caller shows and then releases.
import { ApiError } from '../api';
import {
  decryptChunk,
  encryptedSize,
  fromB64,
  randomBytes,
  STREAM_CHUNK,
  TAG_BYTES,
  toHex,
} from '../crypto';
import { TransferTimeoutError, type Files } from '../platform';
import { warnWith } from './log';
import type { MediaParts } from './parts';
import { isMediaRef } from './random';
import { isOk, timedOut } from './storeRequest';
import { removeQuietly, tempFile } from './temp';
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

async function download(
  m: MediaParts,
  config: MediaConfig,
  mediaRef: string,
  dlPath: string,
  onProgress?: (received: number, total: number | null) => void,
): Promise<void> {
  await removeQuietly(m.files, dlPath);
  try {
    const { status } = await m.transfer.downloadToFile({
      url: `${config.baseUrl}/download?path=${encodeURIComponent(`${config.folder}/${mediaRef}`)}`,
      headers: { 'x-api-key': config.apiKey },
      destPath: dlPath,
      timeoutMs: m.timing.downloadTimeoutMs,
      ...(onProgress ? { onProgress } : {}),
    });
    if (!isOk(status)) throw new Error(`HTTP ${status}`);
  } catch (error) {
    await removeQuietly(m.files, dlPath);
    warnWith(
      '[media] letöltés sikertelen',
      error instanceof TransferTimeoutError ? timedOut('letöltés') : error,
    );
    m.dropMediaConfig();
    throw new ApiError('NETWORK', NOT_DOWNLOADABLE);
  }
}

async function decryptFile(
  files: Files,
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
  m: MediaParts,
  config: MediaConfig,
  mediaRef: string,
  media: MediaToOpen,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const dlPath = await tempFile(m.files, `${mediaRef}.dl`);
  // The stored object is the sealed stream: its length follows from the plaintext's.
  const expected = media.size ? encryptedSize(media.size) : null;
  const report =
    onProgress &&
    ((received: number, total: number | null) => {
      const whole = total ?? expected;
      if (whole) onProgress(Math.min(1, received / whole));
    });
  try {
    await download(m, config, mediaRef, dlPath, report);
    const outPath = await tempFile(m.files, `${toHex(randomBytes(8))}.${extensionFor(media.mime)}`);
    try {
      await decryptFile(m.files, dlPath, outPath, fromB64(media.key), fromB64(media.nonce));
    } catch (error) {
      await removeQuietly(m.files, outPath);
      warnWith('[media] visszafejtés sikertelen', error);
      throw new Error(DAMAGED);
    }
    return outPath;
  } finally {
    await removeQuietly(m.files, dlPath);
  }
}

type MediaToOpen = Pick<MediaDescriptor, 'key' | 'nonce' | 'mime'> &
  Partial<Pick<MediaDescriptor, 'size'>>;

/**
 * Downloads and decrypts a message's media; the caller releases the file with `releaseTemp`.
 * `onProgress` hears the downloaded fraction, 0 to 1.
 */
export async function downloadAndDecrypt(
  m: MediaParts,
  mediaRef: string,
  media: MediaToOpen,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  // Refused before any file or request: the name goes into a path and a URL.
  if (!isMediaRef(mediaRef)) throw new Error(BAD_MEDIA_REF);
  const config = await m.getMediaConfig();
  // Two screens may open the same message at once.
  return m.oneDownloadAtATime(mediaRef, () =>
    downloadAndDecryptNow(m, config, mediaRef, media, onProgress),
  );
}
