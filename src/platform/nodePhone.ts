// Node-only: phones as objects, as many as a test needs in one module registry. Each keeps its
// state (folders, app state, switches, recorders) in its own facilities, where nodeControls
// holds the one phone that a registry plays through the module-level facilities.
import { createNodeAppState } from './appState/node';
import type { AppStateValue } from './appState/types';
import { biometricSetup, createNodeBiometrics, type BiometricValues } from './biometrics/node';
import { createNodeClock } from './clock/node';
import { createNodeDeviceInfo, type DeviceValues } from './deviceInfo/node';
import { createNodeFiles } from './files/node';
import { createNodeImageResize, type ImageDownscaler } from './imageResize/node';
import {
  createNodeNotifications,
  type NotificationControls,
  type NotificationSetup,
} from './notifications/node';
import type { PhonePlatform } from './phone';
import { createNodeSecureStore } from './secureStore/node';
import { phoneFolder } from './shared/phoneFolders';
import { createNodeSocket } from './socket/node';
import { createOneCopy } from './tabs/oneCopy';
import { nodeTransfer } from './transfer/node';

/** What a phone starts with; each can be changed later through its controls. */
export interface PhoneOptions {
  sockets?: boolean;
  deviceInfo?: DeviceValues;
  biometrics?: Partial<BiometricValues>;
  notifications?: NotificationSetup;
  imageDownscaler?: ImageDownscaler;
  clock?: () => number;
}

/** The nodeControls setters, for one phone alone. */
export interface PhoneControls {
  /** Moves the app to `state`; listeners hear only real changes, as on a phone. */
  setAppState(state: AppStateValue): void;
  /** Whether the phone opens WebSockets (the wake channel); off until switched on. */
  setSockets(on: boolean): void;
  /** What `deviceInfo.name()` and `deviceInfo.model()` report; `undefined` goes back to the host's name. */
  setDeviceInfo(values: DeviceValues | undefined): void;
  /** The biometric facts and check; left-out fields are those of a phone without any. */
  setBiometrics(next: Partial<BiometricValues> | undefined): void;
  /** Settles the notification facts; left-out fields keep their values. */
  setNotifications(setup: NotificationSetup): void;
  /** Back to a phone that has granted notifications, with nothing shown and no listeners. */
  resetNotifications(): void;
  /** What is shown, and the events (token changes, pushes, taps) a test raises. */
  notificationControls: NotificationControls;
  /** Decides what `imageResize.downscale` does; without one it answers null (cannot resize). */
  setImageDownscaler(fn: ImageDownscaler | undefined): void;
  /** What `clock.now()` reports; `undefined` goes back to the system's time. */
  setClock(source: (() => number) | undefined): void;
}

export interface NodePhone {
  /** The facilities this phone's units are made with: the same types as the platform index's. */
  platform: PhonePlatform;
  /** What a test changes about this phone alone. */
  controls: PhoneControls;
}

/**
 * A phone whose secure store, documents and cache live in `secure`, `documents` and `cache`
 * under `root` (made owner-only on first use). A phone made again on the same root is the same
 * phone after a restart: it reads what the first one stored, and starts afresh otherwise.
 */
export function createNodePhone(root: string, options: PhoneOptions = {}): NodePhone {
  let sockets = options.sockets ?? false;
  let device = options.deviceInfo;
  let biometrics = biometricSetup(options.biometrics);
  let downscaler = options.imageDownscaler;
  let clockSource = options.clock;
  const app = createNodeAppState();
  const centre = createNodeNotifications();
  if (options.notifications) centre.setNotifications(options.notifications);
  return {
    platform: {
      files: createNodeFiles((name) => phoneFolder(root, name)),
      secureStore: createNodeSecureStore(() => phoneFolder(root, 'secure')),
      appState: app.appState,
      socket: createNodeSocket(() => sockets),
      deviceInfo: createNodeDeviceInfo(() => device),
      biometrics: createNodeBiometrics(() => biometrics),
      notifications: centre.notifications,
      // Two phones are two devices, not two tabs: a phone's work waits only for its own.
      tabs: createOneCopy(),
      transfer: nodeTransfer,
      imageResize: createNodeImageResize(() => downscaler),
      clock: createNodeClock(() => clockSource),
    },
    controls: {
      setAppState: app.setAppState,
      setSockets(on) {
        sockets = on;
      },
      setDeviceInfo(values) {
        device = values;
      },
      setBiometrics(next) {
        biometrics = biometricSetup(next);
      },
      setNotifications: centre.setNotifications,
      resetNotifications: centre.resetNotifications,
      notificationControls: centre.notificationControls,
      setImageDownscaler(fn) {
        downscaler = fn;
      },
      setClock(source) {
        clockSource = source;
      },
    },
  };
}
