// Limits shared by the app and the service.

export const USERNAME_MIN = 3;
export const USERNAME_MAX = 20;
export const USERNAME_SYMBOLS = '._-!#$%&*+=?@^~';
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 128;
export const ACCESS_TOKEN_TTL_SEC = 900;
export const REFRESH_TOKEN_TTL_SEC = 2_592_000;
export const JWT_CLOCK_TOLERANCE_SEC = 60;
export const MAX_IMAGE_CIPHERTEXT_BYTES = 15_728_640;
export const MAX_VIDEO_CIPHERTEXT_BYTES = 104_857_600;
export const MAX_VIDEO_DURATION_MS = 60_000;
export const MODERATION_GRANT_TTL_SEC = 86_400;
export const ACCOUNT_PURGE_DAYS = 30;
export const AUDIT_RETENTION_SEC = 2_592_000;
export const KDF_ID = 'hkdf-sha256-v1';
export const MAX_TEXT_CIPHERTEXT_CHARS = 100_000;
/** A media message's ciphertext is its sealed descriptor, never the media itself. */
export const MAX_MEDIA_CIPHERTEXT_CHARS = 4096;
export const MAX_WRAPPED_KEYS = 64;
// A fast typist's pace passes; a script's does not.
export const MESSAGE_RATE = { perMinute: 60, burst: 15, burstWindowSec: 10 } as const;
export const SYNC_PAGE_SIZE = 100;
export const RECENT_PAGE_SIZE = 40;
// One page of scrolling back is several screens, so that the next one can arrive meanwhile.
export const HISTORY_PAGE_SIZE = 100;
export const MAX_EVENTS_PER_PAGE = 500;
export const REPORT_REASONS = ['harassment', 'spam', 'illegal', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
