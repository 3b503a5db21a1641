export { sendTestPush } from './push';
export { serviceVersion } from './version';
export { provideSettingsControls } from './settings/controls';
export type { LockView, SettingsControls } from './settings/controls';
