// The device unit's screens; only the routes and the shell import them.
export { LockScreen } from './LockScreen';
export { AppIcon } from './settings/AppIcon';
export { Settings } from './settings/Settings';
