import { ApiError } from '../api';

// The service will not take the message in this conversation (closed, blocked, gone): sending
// it again later, once the two are friends again, would deliver what was refused.
const REFUSALS = new Set(['FORBIDDEN', 'NOT_FOUND']);

/** Whether a failed send was refused for good rather than kept from the service. */
export function refusedForGood(error: unknown): boolean {
  return error instanceof ApiError && REFUSALS.has(error.code);
}
