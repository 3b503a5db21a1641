// Phones and browsers alike: react-native's AppState (in a browser, react-native-web derives
// it from the page's visibility). States other than these three ("unknown" before the first
// report, "extension") count as background: not in front of the user.
import { AppState as RNAppState, type AppStateStatus } from 'react-native';

import type { AppState, AppStateValue } from './types';

function toValue(state: AppStateStatus): AppStateValue {
  return state === 'active' || state === 'inactive' ? state : 'background';
}

export const reactNativeAppState = {
  current: (): AppStateValue => toValue(RNAppState.currentState),
  subscribe(listener: (state: AppStateValue) => void): () => void {
    const subscription = RNAppState.addEventListener('change', (state) => listener(toValue(state)));
    return () => subscription.remove();
  },
} satisfies AppState;
