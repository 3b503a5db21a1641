// The engine that screen tests hand to the screens they render, made as the app makes its own.
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { testAccount } from '../../account/testing/account';
import { AccountProvider } from '../../account';
import { EngineProvider } from '../EngineProvider';
import type { Engine } from '../createEngine';
import { screenEngine } from './screenEngine';

export { screenEngine } from './screenEngine';
export { testAccount } from '../../account/testing/account';

/** A phone-sized window without notch or home bar. */
const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * A `wrapper` for `render`: the screens inside reach `engine` through `useEngine` and the
 * registry's account through `useAccount`, lay out in a phone-sized safe area, and their swipes
 * find the gesture root the app's layout gives them.
 */
export function engineWrapper(engine: Engine = screenEngine()) {
  return function WithEngine({ children }: { children: ReactNode }) {
    return (
      <GestureHandlerRootView>
        <SafeAreaProvider initialMetrics={PHONE_METRICS}>
          <AccountProvider account={testAccount()}>
            <EngineProvider engine={engine}>{children}</EngineProvider>
          </AccountProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    );
  };
}
