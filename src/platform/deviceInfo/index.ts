// Node: the host's name, unless a test has set the values of the phone it plays.
import { hostname } from 'node:os';

import type { DeviceInfo, OsName } from './types';
import { deviceValues } from '../nodeControls';

function name(): string | null {
  const values = deviceValues();
  return values ? values.name : hostname();
}

export const deviceInfo = {
  name,
  model: () => deviceValues()?.model ?? null,
  os: (): OsName => 'node',
} satisfies DeviceInfo;
