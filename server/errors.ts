// Every failure the service answers is one of the shared codes; the HTTP status follows from it.
import { ERROR_STATUS, type ErrorCode } from '../src/protocol';

export { ERROR_STATUS, type ErrorCode };

export class ServiceError extends Error {
  readonly status: number;
  /** The same status under the name Fastify and its plugins look for. */
  readonly statusCode: number;

  constructor(
    readonly code: ErrorCode,
    message: string,
    status?: number,
  ) {
    super(message);
    this.name = 'ServiceError';
    this.status = status ?? ERROR_STATUS[code];
    this.statusCode = this.status;
  }
}

// HTTP 401 means "renew your access token" to the app, so a refused password answers 403.
export const wrongCredentials = () =>
  new ServiceError('UNAUTHORIZED', 'Hibás felhasználónév vagy jelszó', 403);
export const wrongPassword = () => new ServiceError('UNAUTHORIZED', 'Hibás jelszó', 403);
export const notAuthenticated = () =>
  new ServiceError('UNAUTHORIZED', 'Hiányzó vagy érvénytelen hozzáférési token');
export const suspended = () => new ServiceError('ACCOUNT_SUSPENDED', 'A fiók fel van függesztve');
export const notFound = (what = 'Nem található') => new ServiceError('NOT_FOUND', what);
export const invalidSignature = () =>
  new ServiceError('INVALID_SIGNATURE', 'Az eszköz aláírása nem érvényes');
export const rateLimited = () =>
  new ServiceError('RATE_LIMITED', 'Túl sok próbálkozás, próbáld újra később');

export interface ErrorEnvelope {
  ok: false;
  error: { code: ErrorCode; message: string };
}

export function errorEnvelope(code: ErrorCode, message: string): ErrorEnvelope {
  return { ok: false, error: { code, message } };
}
