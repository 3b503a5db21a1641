import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo, OsName } from './types';

export const deviceInfo = {
  name: (): string | null => Device.deviceName,
  model: (): string | null => Device.modelName,
  // Device.osName is a build fingerprint on some Android phones; Platform.OS is dependable.
  os: (): OsName => (Platform.OS === 'ios' ? 'ios' : 'android'),
} satisfies DeviceInfo;
