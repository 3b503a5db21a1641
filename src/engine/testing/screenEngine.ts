// The engine screen tests and plain tests make, as the app makes its own.
import { testAccount } from '../../account/testing/account';
import { createMedia } from '../../media';
import { appState, files, imageResize, socket, transfer } from '../../platform';
import { createEngine, type Engine } from '../createEngine';
import { createChatStore, type ChatStore } from '../store';
import { createTransfersStore, type TransfersStore } from '../transfers';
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
  const { session, client, certifyDevice } = testAccount();
  return createEngine({
    api: client,
    session: { get: session.get, certifyDevice },
    media: {
      ...createMedia({ client, session, platform: { files, transfer, imageResize } }),
      ...media,
    },
    store: stores.chat ?? createChatStore(),
    transfers: stores.transfers ?? createTransfersStore(),
    files,
    platform: { appState, socket },
  });
}
