// A media message's file, encrypted and uploaded before the message is posted.
import type { MediaPayload } from './payloads';
import type { UploadedRef } from './post';
import type { EngineState } from './state';
import { updateMessage } from './store';
import { setUploadProgress } from './transfers';
import { isMediaRecord, type MediaRecord } from './types';

const MISSING_FILE = 'Hiányzó helyi fájl';

function fallbackMime(type: MediaRecord['type']): string {
  return type === 'video' ? 'video/mp4' : 'image/jpeg';
}

/** Uploads the record's file; the record then holds the real descriptor and its `mediaRef`. */
export async function uploadRecord(
  engine: EngineState,
  record: MediaRecord,
): Promise<{ payload: MediaPayload; media: UploadedRef }> {
  // Thrown before anything is uploaded or written, so the store's record stays as it was.
  if (!record.localUri || !record.payload) throw new Error(MISSING_FILE);
  // Taken before the wait: if `engine.epoch` has moved on by the time a progress tick or the
  // result arrives, neither is written into the stores.
  const epoch = engine.epoch;
  const { payload } = record;
  const { mime, width, height, durationMs } = payload.media;
  // A `mime` that is empty falls back by type too, and sizes that are undefined are left out as
  // keys rather than passed on as undefined.
  const uploaded = await engine.media.encryptAndUpload(
    record.localUri,
    record.type,
    {
      mime: mime || fallbackMime(record.type),
      ...(width !== undefined ? { width } : {}),
      ...(height !== undefined ? { height } : {}),
      ...(durationMs !== undefined ? { durationMs } : {}),
    },
    (fraction) => {
      if (engine.epoch === epoch)
        setUploadProgress(engine.transfers, record.clientMessageId, fraction);
    },
  );
  const final: MediaPayload = { ...payload, media: uploaded.descriptor };
  if (engine.epoch === epoch) {
    // Spreads the record handed to the updater, not the `record` from before the upload, which may
    // be out of date by now.
    updateMessage(engine.chat, record.convId, record.id, (r) =>
      isMediaRecord(r) ? { ...r, payload: final, mediaRef: uploaded.mediaRef } : r,
    );
  }
  // Returned even when the epoch has changed; only the store write is skipped.
  return {
    payload: final,
    media: { mediaRef: uploaded.mediaRef, mediaSizeBytes: uploaded.encryptedBytes },
  };
}
