// Screens reach the phone's account through this provider, which the composition root sets up.
import type { ReactNode } from 'react';

import { unitContext, useStore } from '../core';
import type { Account } from './createAccount';
import type { SessionState } from './types';

const context = unitContext<Account>('useAccount');

export function AccountProvider({ account, children }: { account: Account; children: ReactNode }) {
  return context.provide(account, children);
}

export const useAccount = context.use;

/** A value from the session; the caller redraws only when it changes. */
export function useSession<T>(selector: (state: SessionState) => T): T {
  return useStore(useAccount().session, selector);
}
