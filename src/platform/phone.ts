import type { AppState } from './appState/types';
import type { Biometrics } from './biometrics/types';
import type { Clock } from './clock/types';
import type { DeviceInfo } from './deviceInfo/types';
import type { Files } from './files/types';
import type { ImageResize } from './imageResize/types';
import type { Notifications } from './notifications/types';
import type { SecureStore } from './secureStore/types';
import type { Socket } from './socket/types';
import type { Tabs } from './tabs/types';
import type { Transfer } from './transfer/types';

/**
 * The facilities a phone's units are made with, passed in rather than imported, so that one
 * process can play several phones: those that hold the phone's state, and the stateless ones
 * the units use.
 */
export interface PhonePlatform {
  files: Files;
  secureStore: SecureStore;
  appState: AppState;
  socket: Socket;
  deviceInfo: DeviceInfo;
  biometrics: Biometrics;
  notifications: Notifications;
  tabs: Tabs;
  transfer: Transfer;
  imageResize: ImageResize;
  clock: Clock;
}
