// The contacts unit's screens; only the routes and the shell import them.
export { default as Friends } from './Friends';
export { default as AddFriend } from './AddFriend';
export { default as Blocked } from './Blocked';
export { ScanSafety } from './ScanSafety';
export type { ScanSafetyProps } from './ScanSafety';
export { Profile } from './Profile';
export type { ProfileProps } from './Profile';
