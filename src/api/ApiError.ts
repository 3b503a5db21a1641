/** The failure of a service call: a stable code, a text, and the HTTP status (0 without an answer). */
export class ApiError extends Error {
  readonly code: string;
  readonly status: number;
  /** How long the service asks the caller to wait before trying again, when it says. */
  readonly retryAfterMs?: number;

  constructor(code: string, message: string, status = 0, retryAfterMs?: number) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    if (retryAfterMs !== undefined) this.retryAfterMs = retryAfterMs;
  }
}
