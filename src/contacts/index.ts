// Friends, friend requests, blocking and the safety-number scan.
export { AddFriend, Blocked, Friends, ScanSafety } from './placeholders';
