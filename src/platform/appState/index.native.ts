// Phones: react-native's AppState.
import { reactNativeAppState } from './reactNativeAppState';
import type { AppState } from './types';

/**
 * satisfies checks the shape but keeps the object's own type.
 */
export const appState = reactNativeAppState satisfies AppState;
