// Friends and safety numbers; the screens (friends, requests, search, blocked, profile) come from
// screens.ts.
export { SAFETY_DIGITS, SN_PREFIX, parseSnPayload, snPayload } from './safetyNumber';
export type { ScannedSafetyCode } from './safetyNumber';
