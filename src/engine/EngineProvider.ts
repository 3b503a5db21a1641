// Screens reach the app's engine through this provider, which the composition root sets up.
import type { ReactNode } from 'react';

import { unitContext, useStore } from '../core';
import type { Engine } from './createEngine';
import type { ChatState } from './store';
import type { TransfersState } from './transfers';

const context = unitContext<Engine>('useEngine');

export function EngineProvider({ engine, children }: { engine: Engine; children: ReactNode }) {
  return context.provide(engine, children);
}

export const useEngine = context.use;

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
