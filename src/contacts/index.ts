// Friends, friend requests, the user search and the blocked list.
export { default as Friends } from './Friends';
export { default as AddFriend } from './AddFriend';
export { default as Blocked } from './Blocked';
export { ScanSafety } from './placeholders';
export {
  SAFETY_DIGITS,
  SN_PREFIX,
  parseSnPayload,
  safetyNumber,
  snPayload,
} from './safetyNumber';
