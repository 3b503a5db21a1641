// The waits and time-outs of the transfers, in one object so that tests can shorten them
// instead of really waiting.
import {
  DOWNLOAD_TIMEOUT_MS,
  PIECE_RETRY_BASE_MS,
  PIECE_TIMEOUT_MS,
  STORE_REQUEST_TIMEOUT_MS,
} from './constants';

export const timing = {
  wait: (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms)),
  retryBaseMs: PIECE_RETRY_BASE_MS,
  requestTimeoutMs: STORE_REQUEST_TIMEOUT_MS,
  pieceTimeoutMs: PIECE_TIMEOUT_MS,
  downloadTimeoutMs: DOWNLOAD_TIMEOUT_MS,
};
