// The QR payload of the safety number, and what a scanned code is.
import { SAFETY_GROUPS } from '../crypto';

export const SN_PREFIX = 'norla:sn2:';
export const SAFETY_DIGITS = SAFETY_GROUPS * 5;

const PAYLOAD = /^norla:sn2:([0-9]{30})$/;
// What phones showed before the number covered the signing keys; it can never match now.
const OLD_PAYLOAD = /^norla:sn1:[0-9]{30}$/;

/** A scanned safety code: its 30 digits, an older kind of code, or null for any other text. */
export type ScannedSafetyCode = { kind: 'sn2'; digits: string } | { kind: 'old' } | null;

/** The QR payload of a joined 30-digit number. */
export function snPayload(joined: string): string {
  return SN_PREFIX + joined;
}

export function parseSnPayload(text: string): ScannedSafetyCode {
  const trimmed = text.trim();
  const digits = PAYLOAD.exec(trimmed)?.[1];
  if (digits !== undefined) return { kind: 'sn2', digits };
  return OLD_PAYLOAD.test(trimmed) ? { kind: 'old' } : null;
}
