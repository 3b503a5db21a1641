// What the settings screen needs of the app lock and of push registration. Those units hand
// themselves in at start-up (`provideSettingsControls`); the screen never guesses them.
import type { Store } from '../../core';

export interface LockView {
  enabled: boolean;
  available: boolean;
  mode: 'fingerprint' | 'face';
}

export interface SettingsControls {
  lock: Store<LockView>;
  /** True when done; false when turning on was refused by the check. */
  setLockEnabled(enabled: boolean): Promise<boolean>;
  /** True when registered; never fails. */
  registerPush(): Promise<boolean>;
  getPushError(): string | undefined;
  disablePush(): Promise<void>;
  getHideSender(): boolean;
  setHideSender(hide: boolean): Promise<void>;
}

let controls: SettingsControls | undefined;

export function provideSettingsControls(next: SettingsControls): void {
  controls = next;
}

export function settingsControls(): SettingsControls {
  if (!controls) throw new Error('settings controls not provided');
  return controls;
}
