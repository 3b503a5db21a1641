// The engine that screen tests hand to the screens they render, made as the app makes its own.
import type { ReactNode } from 'react';

import { certifyDevice, session } from '../../account';
import { currentAccessToken, renewAccess, request } from '../../api';
import {
  downloadAndDecrypt,
  dropMediaConfig,
  encryptAndUpload,
  purgeTemp,
  releaseCapture,
} from '../../media';
import { createEngine, type Engine } from '../createEngine';
import { chat } from '../store';
import { transfers } from '../transfers';
import { EngineProvider } from '../EngineProvider';
import type { EngineMedia } from '../media';

/**
 * An engine on the media pipeline, with the parts a test gives in place of the real ones, that
 * fills the store the screens read.
 */
export function screenEngine(media: Partial<EngineMedia> = {}): Engine {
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
    store: chat,
    transfers,
  });
}

/** A `wrapper` for `render`: the screens inside reach `engine` through `useEngine`. */
export function engineWrapper(engine: Engine = screenEngine()) {
  return function WithEngine({ children }: { children: ReactNode }) {
    return <EngineProvider engine={engine}>{children}</EngineProvider>;
  };
}
