// The account a test's screens reach, made as the app makes its own on this registry's
// platform, and the wrapper that hands it to them.
import type { ReactNode } from 'react';

import { API_URL } from '../../core';
import { deviceInfo, secureStore, tabs } from '../../platform';
import { AccountProvider } from '../AccountProvider';
import { createAccount, type Account } from '../createAccount';

let made: Account | undefined;

/** This registry's phone account: one per test file, as a phone has one. */
export function testAccount(): Account {
  made ??= createAccount({ baseUrl: API_URL, platform: { secureStore, tabs, deviceInfo } });
  return made;
}

/** A `wrapper` for `render`: the screens inside reach `account` through `useAccount`. */
export function accountWrapper(account: Account = testAccount()) {
  return function WithAccount({ children }: { children: ReactNode }) {
    return <AccountProvider account={account}>{children}</AccountProvider>;
  };
}
