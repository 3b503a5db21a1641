// The device unit a test's screens reach, made as the app makes its own on this registry's
// platform and account, and the wrapper that hands both to them.
import type { ReactNode } from 'react';

import { AccountProvider, type Account } from '../../account';
import { testAccount } from '../../account/testing/account';
import { screenEngine } from '../../engine/testing/screenEngine';
import { appState, biometrics, clock, notifications, secureStore } from '../../platform';
import { DeviceProvider } from '../DeviceProvider';
import { createDevice, type Device } from '../createDevice';

let made: Device | undefined;

/** This registry's phone device unit, on its account: one per test file, as a phone has one. */
export function testDevice(): Device {
  made ??= createDevice({
    engine: screenEngine(),
    account: testAccount(),
    platform: { appState, biometrics, clock, notifications, secureStore },
  });
  return made;
}

/** A `wrapper` for `render`: the screens inside reach `device` and `account` through their hooks. */
export function deviceWrapper(device: Device = testDevice(), account: Account = testAccount()) {
  return function WithDevice({ children }: { children: ReactNode }) {
    return (
      <AccountProvider account={account}>
        <DeviceProvider device={device}>{children}</DeviceProvider>
      </AccountProvider>
    );
  };
}
