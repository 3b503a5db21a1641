// Node: the device facts of the phone this module registry plays (setDeviceInfo).
import { deviceValues } from '../nodeControls';
import { createNodeDeviceInfo } from './node';
import type { DeviceInfo } from './types';

export const deviceInfo = createNodeDeviceInfo(deviceValues) satisfies DeviceInfo;
