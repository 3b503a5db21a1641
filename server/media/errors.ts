// Stable error codes of the media store and their HTTP statuses, in one place.
export const MEDIA_ERROR_STATUS = {
  VALIDATION_ERROR: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  PAYLOAD_TOO_LARGE: 413,
  RANGE_NOT_SATISFIABLE: 416,
  QUOTA_EXCEEDED: 429,
  INTERNAL: 500,
  SERVICE_UNAVAILABLE: 503,
} as const;

/**
 * Derived from the table, so a new code there does not compile until GENERIC_MESSAGE has a text
 * for it.
 */
export type MediaErrorCode = keyof typeof MEDIA_ERROR_STATUS;

/**
 * A failure whose message is meant for the client: toErrorReply sends it unchanged, so it must
 * hold no internal details. The status follows from the code and cannot be chosen separately.
 */
export class MediaError extends Error {
  readonly code: MediaErrorCode;
  readonly statusCode: number;

  constructor(code: MediaErrorCode, message: string) {
    super(message);
    this.name = 'MediaError';
    this.code = code;
    this.statusCode = MEDIA_ERROR_STATUS[code];
  }
}

export type ErrorBody = { ok: false; error: { code: MediaErrorCode; message: string } };

const GENERIC_MESSAGE: Record<MediaErrorCode, string> = {
  VALIDATION_ERROR: 'Érvénytelen kérés.',
  UNAUTHORIZED: 'Hiányzó vagy érvénytelen kulcs.',
  FORBIDDEN: 'Nincs jogosultság.',
  NOT_FOUND: 'Nem található.',
  CONFLICT: 'Ütköző kérés.',
  PAYLOAD_TOO_LARGE: 'Túl nagy kérés.',
  RANGE_NOT_SATISFIABLE: 'A kért tartomány kívül esik az objektumon.',
  QUOTA_EXCEEDED: 'A feltöltési keret elfogyott.',
  INTERNAL: 'Belső hiba.',
  SERVICE_UNAVAILABLE: 'A médiatár átmenetileg nem érhető el.',
};

/** Turns any failure into a status and a body that never shows internals. */
export function toErrorReply(err: unknown): { status: number; body: ErrorBody } {
  if (err instanceof MediaError) {
    return { status: err.statusCode, body: errorBody(err.code, err.message) };
  }
  // Framework and multipart errors carry a status but English, internal-looking texts.
  const code = codeForStatus(statusOf(err));
  return { status: MEDIA_ERROR_STATUS[code], body: errorBody(code, GENERIC_MESSAGE[code]) };
}

/**
 * Exact statuses are tested before the 4xx range, which would otherwise swallow 413, 404 and 416.
 * Other client errors are folded together: a framework 415 becomes VALIDATION_ERROR and is
 * answered with 400. What remains, such as 500 or 502, becomes INTERNAL.
 */
function codeForStatus(status: number): MediaErrorCode {
  if (status === 413) return 'PAYLOAD_TOO_LARGE';
  if (status === 404) return 'NOT_FOUND';
  if (status === 416) return 'RANGE_NOT_SATISFIABLE';
  if (status === 503) return 'SERVICE_UNAVAILABLE';
  if (status >= 400 && status < 500) return 'VALIDATION_ERROR';
  return 'INTERNAL';
}

function errorBody(code: MediaErrorCode, message: string): ErrorBody {
  return { ok: false, error: { code, message } };
}

/** Out of file descriptors: the store is overloaded for a moment, not at fault. */
const OUT_OF_DESCRIPTORS = new Set(['EMFILE', 'ENFILE']);

function statusOf(err: unknown): number {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && OUT_OF_DESCRIPTORS.has(code)) return 503;
  if (typeof err === 'object' && err !== null && 'statusCode' in err) {
    const status = (err as { statusCode: unknown }).statusCode;
    if (typeof status === 'number' && Number.isInteger(status)) return status;
  }
  return 500;
}
