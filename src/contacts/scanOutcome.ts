// What a scanned code means for the contact being verified.
import { joinedNumber } from './profileView';
import { parseSnPayload } from './safetyNumber';

export type ScanOutcome =
  | { kind: 'match'; joined: string }
  | { kind: 'mismatch' }
  /** Not a safety code, or a key to compare with is missing. */
  | { kind: 'invalid' };

export function scanOutcome(
  text: string,
  myKey: string | undefined,
  theirKey: string | undefined,
): ScanOutcome {
  const scanned = parseSnPayload(text);
  const joined = joinedNumber(myKey, theirKey);
  if (scanned === null || joined === '') return { kind: 'invalid' };
  return scanned === joined ? { kind: 'match', joined } : { kind: 'mismatch' };
}
