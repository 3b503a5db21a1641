// One upload piece, tried up to four times with doubling waits between the attempts.
import { ApiError } from '../api';
import { TransferTimeoutError } from '../platform';
import { PIECE_ATTEMPTS } from './constants';
import { warnWith } from './log';
import type { MediaParts } from './parts';
import { asUploader, badStatus, isOk, timedOut, unreachable, uploadHeaders } from './storeRequest';
import type { MediaConfig } from './types';

export type Piece = {
  uploadId: string;
  mediaRef: string;
  index: number;
  total: number;
  path: string;
};

/** A refusal that a later attempt cannot change; server failures, 408 and 429 may pass. */
function isFinal(status: number): boolean {
  return status < 500 && status !== 408 && status !== 429;
}

export async function uploadPiece(m: MediaParts, config: MediaConfig, piece: Piece): Promise<void> {
  const { timing } = m;
  let failure: unknown;
  for (let attempt = 0; attempt < PIECE_ATTEMPTS; attempt++) {
    if (attempt > 0) await timing.wait(timing.retryBaseMs * 2 ** (attempt - 1));
    let status: number;
    try {
      // A late attempt is also aborted on the wire, so it never runs beside its retry.
      ({ status } = await asUploader(m, config, (accessToken) =>
        m.transfer.uploadFile({
          url: `${config.baseUrl}/upload/chunk`,
          headers: uploadHeaders(config, accessToken),
          fields: {
            uploadId: piece.uploadId,
            chunkIndex: String(piece.index),
            totalChunks: String(piece.total),
            filename: piece.mediaRef,
          },
          fileField: 'file',
          filePath: piece.path,
          mimeType: 'application/octet-stream',
          timeoutMs: timing.pieceTimeoutMs,
        }),
      ));
    } catch (error) {
      failure = error instanceof TransferTimeoutError ? timedOut('feltöltés') : error;
      warnWith(`[media] darab feltöltése sikertelen (${attempt + 1}/${PIECE_ATTEMPTS})`, failure);
      continue;
    }
    if (isOk(status)) return;
    failure = badStatus(m, 'chunk', status);
    if (isFinal(status)) throw failure;
  }
  throw failure instanceof ApiError ? failure : unreachable();
}
