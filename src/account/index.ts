export { createAccount } from './createAccount';
export type { Account, AccountOptions } from './createAccount';
export { AccountProvider, useAccount, useSession } from './AccountProvider';
export type { SessionEnd, SessionEndedHandler, SessionStart, SessionStore } from './session';
export type { AccountDevice, AccountSettingChange } from './settings';
export type { AccountSettings as AccountSettingsRecord, DeviceRecord } from '../protocol';
export { matchesAccount, toKeys } from './keyEntry';
export { migrateLegacy } from './legacy';
export { entryKey } from './storageKeys';
export { deviceName } from './deviceName';
export { serviceCode } from './failures';
export { TRANSFER_PREFIX, transferPayload, parseTransferPayload } from './transferPayload';
export type {
  KeyEntry,
  Me,
  PendingDevice,
  SessionKeys,
  SessionState,
  SessionStatus,
  Tokens,
} from './types';
