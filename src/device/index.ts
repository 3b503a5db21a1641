export { sendTestPush } from './push';
export { serviceVersion } from './version';
export { Settings } from './settings/Settings';
export { AppIcon } from './settings/AppIcon';
export { provideSettingsControls } from './settings/controls';
export type { LockView, SettingsControls } from './settings/controls';
