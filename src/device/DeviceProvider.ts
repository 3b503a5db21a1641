// Screens reach the phone's device unit through this provider, which the composition root sets
// up. Written without JSX: the unit's index loads it, and the index loads no screen file.
import { createContext, createElement, useContext, type ReactNode } from 'react';

import { useStore } from '../core';
import type { Device } from './createDevice';
import type { LockState } from './lock';

const DeviceContext = createContext<Device | null>(null);

export function DeviceProvider({ device, children }: { device: Device; children: ReactNode }) {
  return createElement(DeviceContext.Provider, { value: device }, children);
}

export function useDevice(): Device {
  const device = useContext(DeviceContext);
  if (!device) throw new Error('useDevice outside DeviceProvider');
  return device;
}

/** A value from the lock's state; the caller redraws only when it changes. */
export function useLock<T>(selector: (state: LockState) => T): T {
  return useStore(useDevice().lock, selector);
}
