// Device integration: the app lock, push registration and local notifications.
export { createDevice } from './createDevice';
export type { Device, DeviceOptions } from './createDevice';
export { DeviceProvider, useDevice, useLock } from './DeviceProvider';

export { LOCK_KEY } from './lock';
export type { BiometricTexts, LockState } from './lock';
export { lockDue, lockMode } from './lockRules';
export type { LockMode } from './lockRules';

export type { PushFailure } from './pushRegistration';
export { announcementTexts } from './notify';
export type { NotifyPresenter } from './notify';
export { conversationIdOf } from './routing';
