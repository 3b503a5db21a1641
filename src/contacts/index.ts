// Friends, friend requests, the user search, the blocked list, the contact profile and safety numbers.
export { default as Friends } from './Friends';
export { default as AddFriend } from './AddFriend';
export { default as Blocked } from './Blocked';
export { ScanSafety } from './ScanSafety';
export type { ScanSafetyProps } from './ScanSafety';
export { Profile } from './Profile';
export type { ProfileProps } from './Profile';
export { SAFETY_DIGITS, SN_PREFIX, parseSnPayload, snPayload } from './safetyNumber';
export type { ScannedSafetyCode } from './safetyNumber';
