import { ApiError } from '../api';

/** The service's code for a failed operation of this unit; null when the service did not answer so. */
export function serviceCode(error: unknown): string | null {
  return error instanceof ApiError ? error.code : null;
}
