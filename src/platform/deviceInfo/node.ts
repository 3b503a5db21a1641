// Node: the host's name, unless a test has set the values of the phone it plays.
import { hostname } from 'node:os';

import type { DeviceInfo } from './types';

export type DeviceValues = { name: string | null; model: string | null };

/** The device facts `values()` gives; `undefined` is the host, with its name and no model. */
export function createNodeDeviceInfo(values: () => DeviceValues | undefined): DeviceInfo {
  return {
    name: () => {
      const set = values();
      return set ? set.name : hostname();
    },
    model: () => values()?.model ?? null,
    os: () => 'node',
  };
}
