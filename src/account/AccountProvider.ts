// Screens reach the phone's account through this provider, which the composition root sets up.
// Written without JSX: the unit's index loads it, and the index loads no screen file.
import { createContext, createElement, useContext, type ReactNode } from 'react';

import { useStore } from '../core';
import type { Account } from './createAccount';
import type { SessionState } from './types';

const AccountContext = createContext<Account | null>(null);

export function AccountProvider({ account, children }: { account: Account; children: ReactNode }) {
  return createElement(AccountContext.Provider, { value: account }, children);
}

export function useAccount(): Account {
  const account = useContext(AccountContext);
  if (!account) throw new Error('useAccount outside AccountProvider');
  return account;
}

/** A value from the session; the caller redraws only when it changes. */
export function useSession<T>(selector: (state: SessionState) => T): T {
  return useStore(useAccount().session, selector);
}
