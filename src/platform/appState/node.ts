// Node: an app state that a test moves, with the phone's own listeners; it starts "active".
import type { AppState, AppStateValue } from './types';

export interface NodeAppState {
  appState: AppState;
  /** Moves the app to `state`; listeners hear only real changes, as on a phone. */
  setAppState(state: AppStateValue): void;
}

export function createNodeAppState(): NodeAppState {
  let now: AppStateValue = 'active';
  const listeners = new Set<(state: AppStateValue) => void>();
  return {
    appState: {
      current: () => now,
      subscribe(listener) {
        // A wrapper per call, so subscribing one function twice gives two independent subscriptions.
        const entry = (state: AppStateValue) => listener(state);
        listeners.add(entry);
        return () => listeners.delete(entry);
      },
    },
    setAppState(state) {
      if (state === now) return;
      now = state;
      for (const listener of [...listeners]) listener(state);
    },
  };
}
