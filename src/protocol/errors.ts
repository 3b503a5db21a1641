// The codes of the service's failure envelopes (`error.code`) and the HTTP status of each. The
// media store answers a subset of them. A code the app does not know is an ordinary failure.
export const ERROR_STATUS = {
  VALIDATION_ERROR: 400,
  /** A device certificate that does not verify against the account's signing key. */
  INVALID_SIGNATURE: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  ACCOUNT_SUSPENDED: 403,
  NOT_FOUND: 404,
  REQUEST_TIMEOUT: 408,
  CONFLICT: 409,
  DEVICE_LIST_CHANGED: 409,
  PAYLOAD_TOO_LARGE: 413,
  /** A media download's Range lies outside the object. */
  RANGE_NOT_SATISFIABLE: 416,
  RATE_LIMITED: 429,
  /** The media store refuses an upload over the account's quota (bytes a day, uploads at once). */
  QUOTA_EXCEEDED: 429,
  INTERNAL: 500,
  SERVICE_UNAVAILABLE: 503,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

export const ERROR_CODES = Object.keys(ERROR_STATUS) as readonly ErrorCode[];
