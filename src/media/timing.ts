// The waits and time-outs of the transfers, in one object per pipeline so that a test can
// shorten them for one phone instead of really waiting.
import {
  DOWNLOAD_TIMEOUT_MS,
  PIECE_RETRY_BASE_MS,
  PIECE_TIMEOUT_MS,
  STORE_REQUEST_TIMEOUT_MS,
} from './constants';

export interface Timing {
  wait(ms: number): Promise<void>;
  retryBaseMs: number;
  requestTimeoutMs: number;
  pieceTimeoutMs: number;
  downloadTimeoutMs: number;
}

/** The real waits and time-outs, with `overrides` in their place. */
export function createTiming(overrides: Partial<Timing> = {}): Timing {
  return {
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    retryBaseMs: PIECE_RETRY_BASE_MS,
    requestTimeoutMs: STORE_REQUEST_TIMEOUT_MS,
    pieceTimeoutMs: PIECE_TIMEOUT_MS,
    downloadTimeoutMs: DOWNLOAD_TIMEOUT_MS,
    ...overrides,
  };
}
