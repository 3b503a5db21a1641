// What a scanned code means for the contact being verified.
import { joinedNumber, type MaybeSafetyKeys } from './profileView';
import { parseSnPayload } from './safetyNumber';

export type ScanOutcome =
  | { kind: 'match'; joined: string }
  | { kind: 'mismatch' }
  /** A safety code of the older kind: the other phone has to be updated first. */
  | { kind: 'old' }
  /** Not a safety code, or a key to compare with is missing. */
  | { kind: 'invalid' };

export function scanOutcome(
  text: string,
  mine: MaybeSafetyKeys,
  theirs: MaybeSafetyKeys,
): ScanOutcome {
  const scanned = parseSnPayload(text);
  if (scanned?.kind === 'old') return { kind: 'old' };
  const joined = joinedNumber(mine, theirs);
  if (scanned === null || joined === '') return { kind: 'invalid' };
  return scanned.digits === joined ? { kind: 'match', joined } : { kind: 'mismatch' };
}
