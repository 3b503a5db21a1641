// The engine that screen tests hand to the screens they render, made as the app makes its own.
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { certifyDevice, session } from '../../account';
import { currentAccessToken, renewAccess, request } from '../../api';
import {
  downloadAndDecrypt,
  dropMediaConfig,
  encryptAndUpload,
  purgeTemp,
  releaseCapture,
} from '../../media';
import { files } from '../../platform';
import { createEngine, type Engine } from '../createEngine';
import { createChatStore, type ChatStore } from '../store';
import { createTransfersStore, type TransfersStore } from '../transfers';
import { EngineProvider } from '../EngineProvider';
import type { EngineMedia } from '../media';

/**
 * An engine on the media pipeline, with the parts a test gives in place of the real ones, and
 * stores of its own unless given some: the test sets and reads them as `engine.chat` and
 * `engine.transfers`.
 */
export function screenEngine(
  media: Partial<EngineMedia> = {},
  stores: { chat?: ChatStore; transfers?: TransfersStore } = {},
): Engine {
  return createEngine({
    api: { request, currentAccessToken, renewAccess },
    session: { get: session.get, certifyDevice },
    media: {
      encryptAndUpload,
      downloadAndDecrypt,
      releaseCapture,
      dropMediaConfig,
      purgeTemp,
      ...media,
    },
    store: stores.chat ?? createChatStore(),
    transfers: stores.transfers ?? createTransfersStore(),
    files,
  });
}

/**
 * A `wrapper` for `render`: the screens inside reach `engine` through `useEngine`, and their
 * swipes find the gesture root the app's layout gives them.
 */
export function engineWrapper(engine: Engine = screenEngine()) {
  return function WithEngine({ children }: { children: ReactNode }) {
    return (
      <GestureHandlerRootView>
        <EngineProvider engine={engine}>{children}</EngineProvider>
      </GestureHandlerRootView>
    );
  };
}
