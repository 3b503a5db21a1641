// Opening a media message: download and decrypt it into a temporary file, with the progress in
// the transfers store for the one tile that shows it.
import type { EngineState } from './state';
import { endDownload, setDownloadProgress } from './transfers';
import type { MediaRecord } from './types';

const NOT_OPENABLE = 'A média nem nyitható meg.';

/**
 * Completes with the decrypted file of the message's media, which the caller releases
 * (`releaseTemp`); fails when the message has no media to open or the download
 * or decryption fails.
 */
export async function openMedia(engine: EngineState, record: MediaRecord): Promise<string> {
  const media = record.payload?.media;
  if (!record.mediaRef || !media || !media.key) throw new Error(NOT_OPENABLE);
  const epoch = engine.epoch;
  const id = record.clientMessageId;
  try {
    return await engine.media.downloadAndDecrypt(record.mediaRef, media, (fraction) => {
      // A stop or a lock forgot the transfers: a late tick must not bring one back.
      if (engine.epoch === epoch) setDownloadProgress(engine.transfers, id, fraction);
    });
  } finally {
    endDownload(engine.transfers, id);
  }
}
