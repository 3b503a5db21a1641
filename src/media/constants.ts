// The fixed sizes and times of the media transfer.

/** One upload piece; the last piece holds the rest. */
export const PIECE_BYTES = 1_048_576;

/** Images larger than this are downscaled before upload. */
export const DOWNSCALE_ABOVE_BYTES = 614_400;
export const DOWNSCALE_MAX_SIDE = 1920;
export const DOWNSCALE_QUALITY = 0.8;

export const STORE_REQUEST_TIMEOUT_MS = 30_000;
export const PIECE_TIMEOUT_MS = 60_000;
export const PIECE_ATTEMPTS = 4;
/** The wait before the second attempt; it doubles before each further one. */
export const PIECE_RETRY_BASE_MS = 1000;
export const DOWNLOAD_TIMEOUT_MS = 120_000;

export const TEMP_FOLDER = 'norla-tmp';
