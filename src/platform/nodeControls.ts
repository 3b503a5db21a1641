// Node-only: lets tests, benchmarks and scripts play one or several phones. Not part of
// index.ts; the module-level Node variants of the facilities read their state from here, so
// every jest module registry (jest.isolateModules) is a phone of its own, beside the phones
// that createNodePhone makes.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeAppState } from './appState/node';
import type { AppStateValue } from './appState/types';
import type { Audio } from './audio/types';
import type { DeviceValues } from './deviceInfo/node';
import type { PickedMedia } from './imagePicker/types';
import type { ImageDownscaler } from './imageResize/node';
import { phoneFolder, type PhoneFolder } from './shared/phoneFolders';

let root: string | undefined;

/** Points this phone's secure store, document folder and cache folder under `dir`. */
export function setPlatformRoot(dir: string): void {
  root = dir;
}

/** This phone's root: the one set, else NORLA_PLATFORM_DIR, else a fresh folder under the system's temporary folder. */
export function platformRoot(): string {
  root ??= process.env.NORLA_PLATFORM_DIR || mkdtempSync(join(tmpdir(), 'norla-platform-'));
  return root;
}

/** A folder under the root, created (owner only) on first use. */
export function platformDir(name: PhoneFolder): string {
  return phoneFolder(platformRoot(), name);
}

let device: DeviceValues | undefined;

/** What `deviceInfo.name()` and `deviceInfo.model()` report; `undefined` goes back to the host's name. */
export function setDeviceInfo(values: DeviceValues | undefined): void {
  device = values;
}

export function deviceValues(): DeviceValues | undefined {
  return device;
}

const moduleAppState = createNodeAppState();

/** Moves the app to `state`; listeners hear only real changes, as on a phone. */
export function setAppState(state: AppStateValue): void {
  moduleAppState.setAppState(state);
}

export function appStateValue(): AppStateValue {
  return moduleAppState.appState.current();
}

export function addAppStateListener(listener: (state: AppStateValue) => void): () => void {
  return moduleAppState.appState.subscribe(listener);
}

export type { ImageDownscaler };

let downscaler: ImageDownscaler | undefined;

/** Decides what `imageResize.downscale` does; without one it answers null (cannot resize). */
export function setImageDownscaler(fn: ImageDownscaler | undefined): void {
  downscaler = fn;
}

export function imageDownscaler(): ImageDownscaler | undefined {
  return downscaler;
}

let audioDriver: Audio | undefined;

/** Plays the microphone and speaker; without one the microphone is refused, as on a machine without one. */
export function setAudioDriver(driver: Audio | undefined): void {
  audioDriver = driver;
}

export function currentAudioDriver(): Audio | undefined {
  return audioDriver;
}

let libraryPick: PickedMedia[] = [];

/** What the next library pick returns; empty is a cancelled pick. */
export function setLibraryPick(items: PickedMedia[]): void {
  libraryPick = items;
}

export function nextLibraryPick(): PickedMedia[] {
  const items = libraryPick;
  libraryPick = [];
  return items;
}

export { setBiometrics } from './biometrics/node';
export type { BiometricValues } from './biometrics/node';
export { notificationControls, resetNotifications, setNotifications } from './notifications/node';
export type { NotificationSetup } from './notifications/node';
export { capturePrevented } from './screenCapture/node';
export { shared as sharedContent } from './share/node';
export { openedLinks } from './links/node';
export { savedToLibrary, setMediaLibraryPermission } from './mediaLibrary/node';

type AppInfoValues = { version: string | null; build: string | null };
let appInfoState: AppInfoValues = { version: null, build: null };

/** What `appInfo.version()` and `appInfo.build()` report. */
export function setAppInfo(values: AppInfoValues): void {
  appInfoState = values;
}

export function appInfoValues(): AppInfoValues {
  return appInfoState;
}

type AppIconState = {
  supported: boolean;
  current: 'Calculator' | 'Notes' | null;
  failure?: Error;
};
let iconState: AppIconState = { supported: false, current: null };

/** Whether this phone switches launcher icons, and the failure every switch gives. */
export function setAppIcons(supported: boolean, failure?: Error): void {
  iconState = { supported, current: null, failure };
}

export function appIconState(): AppIconState {
  return iconState;
}

let sockets = false;

/** Whether this phone opens WebSockets (the wake channel); off until a test switches it on. */
export function setSockets(on: boolean): void {
  sockets = on;
}

export function socketsOn(): boolean {
  return sockets;
}

let clockSet: (() => number) | undefined;

/** What `clock.now()` reports; `undefined` goes back to the system's time. */
export function setClock(source: (() => number) | undefined): void {
  clockSet = source;
}

export function clockSource(): (() => number) | undefined {
  return clockSet;
}

// Several phones in one registry, each with state of its own (nodePhone.ts).
export { createNodePhone } from './nodePhone';
export type { NodePhone, PhoneControls, PhoneOptions } from './nodePhone';
