import { normalizeRecoveryCode } from '../crypto';

export const TRANSFER_PREFIX = 'norla:xfer1:';

/** The text the transfer QR code carries: the prefix and the code as given. */
export function transferPayload(code: string): string {
  return TRANSFER_PREFIX + code;
}

/** The normalised recovery code of a scanned transfer text, or undefined. */
export function parseTransferPayload(text: string): string | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith(TRANSFER_PREFIX)) return undefined;
  return normalizeRecoveryCode(trimmed.slice(TRANSFER_PREFIX.length)) ?? undefined;
}
