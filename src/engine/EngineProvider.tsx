// Screens reach the app's engine through this provider, which the composition root sets up.
import { createContext, useContext, type ReactNode } from 'react';

import { useStore } from '../core';
import type { Engine } from './createEngine';
import type { ChatState } from './store';
import type { TransfersState } from './transfers';

const EngineContext = createContext<Engine | null>(null);

export function EngineProvider({ engine, children }: { engine: Engine; children: ReactNode }) {
  return <EngineContext.Provider value={engine}>{children}</EngineContext.Provider>;
}

export function useEngine(): Engine {
  const engine = useContext(EngineContext);
  if (!engine) throw new Error('useEngine outside EngineProvider');
  return engine;
}

/** A value from the engine's chat store; the caller redraws only when it changes. */
export function useChat<T>(
  selector: (state: ChatState) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  return useStore(useEngine().chat, selector, isEqual);
}

/** A value from the engine's transfer progress, for the tiles that show it. */
export function useTransfers<T>(selector: (state: TransfersState) => T): T {
  return useStore(useEngine().transfers, selector);
}
