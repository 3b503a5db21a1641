// Phones: the device unit's screens.
export { LockScreen } from './LockScreen';
