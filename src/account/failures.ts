import { ApiError } from '../api';
import { normalizeRecoveryCode } from '../crypto';

/** The service's code for a failed operation of this unit; null when the service did not answer so. */
export function serviceCode(error: unknown): string | null {
  return error instanceof ApiError ? error.code : null;
}

/** Whether the text is a recovery code in any of the ways one may be typed. */
export function isRecoveryCode(text: string): boolean {
  return normalizeRecoveryCode(text) !== undefined;
}
