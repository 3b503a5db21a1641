// Node: the state a test sets with setAppState (nodeControls); it starts "active".
import type { AppState, AppStateValue } from './types';
import { addAppStateListener, appStateValue } from '../nodeControls';

export const appState = {
  current: (): AppStateValue => appStateValue(),
  subscribe: (listener: (state: AppStateValue) => void): (() => void) =>
    addAppStateListener(listener),
} satisfies AppState;
