// Device integration: the app lock, push registration and local notifications.
export { sendTestPush, serviceVersion } from './service';

export { LOCK_KEY, initLock, lock, setLockEnabled, unlock, unlockWithPassword } from './lock';
export type { BiometricTexts, LockState } from './lock';
export { lockDue, lockMode } from './lockRules';
export type { LockMode } from './lockRules';

export {
  disablePush,
  getHideSender,
  getPushEnabled,
  getPushFailure,
  loadNotifPrefs,
  registerPush,
  setHideSender,
  setPushEnabled,
  startPush,
} from './pushRegistration';
export type { PushFailure } from './pushRegistration';
export { initForegroundRule, initNotify, stopNotify } from './notify';
export type { NotifyPresenter } from './notify';
