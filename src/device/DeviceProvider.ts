// Screens reach the phone's device unit through this provider, which the composition root sets
// up.
import type { ReactNode } from 'react';

import { unitContext, useStore } from '../core';
import type { Device } from './createDevice';
import type { LockState } from './lock';

const context = unitContext<Device>('useDevice');

export function DeviceProvider({ device, children }: { device: Device; children: ReactNode }) {
  return context.provide(device, children);
}

export const useDevice = context.use;

/** A value from the lock's state; the caller redraws only when it changes. */
export function useLock<T>(selector: (state: LockState) => T): T {
  return useStore(useDevice().lock, selector);
}
