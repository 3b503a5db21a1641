import { normalizeRecoveryCode } from '../crypto';

/** Whether the text is a recovery code in any of the ways one may be typed. */
export function isRecoveryCode(text: string): boolean {
  return normalizeRecoveryCode(text) !== undefined;
}
