// The engine that screen tests hand to the screens they render, made as the app makes its own.
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { testAccount } from '../../account/testing/account';
import { AccountProvider } from '../../account';
import { EngineProvider } from '../EngineProvider';
import type { Engine } from '../createEngine';
import { screenEngine } from './screenEngine';

export { screenEngine } from './screenEngine';
export { testAccount } from '../../account/testing/account';

/**
 * A `wrapper` for `render`: the screens inside reach `engine` through `useEngine` and the
 * registry's account through `useAccount`, and their
 * swipes find the gesture root the app's layout gives them.
 */
export function engineWrapper(engine: Engine = screenEngine()) {
  return function WithEngine({ children }: { children: ReactNode }) {
    return (
      <GestureHandlerRootView>
        <AccountProvider account={testAccount()}>
          <EngineProvider engine={engine}>{children}</EngineProvider>
        </AccountProvider>
      </GestureHandlerRootView>
    );
  };
}
