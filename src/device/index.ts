// Device integration: the app lock, push registration and local notifications.
export { sendTestPush } from './push';
export { serviceVersion } from './version';

export { LOCK_KEY, initLock, lock, setLockEnabled, unlock, unlockWithPassword } from './lock';
export type { LockState } from './lock';
export { lockDue, lockMode } from './lockRules';
export type { LockMode } from './lockRules';
export { AppIcon, LockScreen, Settings } from './screens';

export {
  disablePush,
  getHideSender,
  getPushEnabled,
  getPushError,
  loadNotifPrefs,
  registerPush,
  setHideSender,
  setPushEnabled,
  startPush,
} from './pushRegistration';
export { initNotify, stopNotify } from './notify';
