// Browsers: the device unit's screens.
export { LockScreen } from './LockScreen';
export { AppIcon } from './settings/AppIcon';
export { Settings } from './settings/Settings';
