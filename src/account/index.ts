export { session, loadSession, clearLocal, sessionAuth, startSession } from './session';
export type { SessionEnd, SessionEndedHandler, SessionStart } from './session';
export {
  register,
  login,
  restoreKeys,
  savedRecoveryCode,
  ackRecoveryCode,
  logout,
  deleteAccount,
  restoreAccount,
} from './flows';
export {
  changePassword,
  checkPassword,
  fetchAccountSettings,
  listDevices,
  removeDevice,
  updateAccountSetting,
} from './settings';
export type { AccountSettingChange } from './settings';
export type { AccountSettings as AccountSettingsRecord, DeviceRecord } from '../protocol';
export { loadEntry, saveEntry, matchesAccount, toKeys } from './keyEntry';
export { migrateLegacy } from './legacy';
export { certifyDevice } from './certify';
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
