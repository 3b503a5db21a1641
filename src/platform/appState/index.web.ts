// Browsers: react-native-web's AppState, which follows the page's visibility.
import { reactNativeAppState } from './reactNativeAppState';
import type { AppState } from './types';

export const appState = reactNativeAppState satisfies AppState;
