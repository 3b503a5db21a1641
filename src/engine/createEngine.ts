// One engine: its state is its own, and what the app does with it goes through the operations
// it returns. The app makes one at its composition root; a test makes as many as it needs.
import { clock as systemTime, type Files } from '../platform';
import * as contacts from './contacts';
import { endSession, dropPlaintext, restoreUnsent, startEngine, stopEngine } from './lifecycle';
import type { EngineMedia } from './media';
import { openMedia } from './openMedia';
import * as ops from './operations';
import { resendFailedTexts } from './resend';
import {
  createEngineState,
  type EngineApi,
  type EnginePlatform,
  type EngineSession,
  type RunStatus,
} from './state';
import type { ChatStore } from './store';
import type { TransfersStore } from './transfers';
import { sweepExpired } from './sweep';
import * as sync from './sync';
import type { GoneHandler, IncomingHandler } from './types';

export interface EngineOptions {
  /** The API client's calls: requests, and the token the wake channel signs in with. */
  api: EngineApi;
  /** The signed-in session it works for. */
  session: EngineSession;
  /** The media pipeline that uploads, downloads and cleans up after media messages. */
  media: EngineMedia;
  /** The engine's sense of time, the platform's clock by default; tests move it to let messages expire. */
  clock?: () => number;
  /** The store the engine fills and the screens read. */
  store: ChatStore;
  /** The progress of media transfers, read by the tiles that show it. */
  transfers: TransfersStore;
  /** The platform's files, where the outbox and this device's own facts are kept. */
  files: Files;
  /** The platform's app state and socket: the foreground rules and the wake channel. */
  platform: EnginePlatform;
}

/** Who hears of what the engine takes in and of messages that left. */
export interface EngineListener {
  incoming?: IncomingHandler;
  gone?: GoneHandler;
}

/** "paused": running, but held still by the app lock. */
export type EngineStatus = RunStatus | 'paused';

export function createEngine(options: EngineOptions) {
  return engineWithState(options).operations;
}

/** The engine and its state, for the test kit alone: it checks what an engine still holds. */
export function engineWithState({ clock = systemTime.now, store, ...units }: EngineOptions) {
  const engine = createEngineState({ ...units, now: clock, chat: store });
  engine.sendSide = {
    resend: () => void resendFailedTexts(engine),
    restore: () => restoreUnsent(engine),
  };
  const bound =
    <A extends unknown[], R>(op: (state: typeof engine, ...args: A) => R) =>
    (...args: A): R =>
      op(engine, ...args);

  let listeners: EngineListener[] = [];
  const notify = <K extends keyof EngineListener>(
    kind: K,
    ...args: Parameters<NonNullable<EngineListener[K]>>
  ) => {
    for (const listener of listeners) {
      (listener[kind] as ((...a: typeof args) => void) | undefined)?.(...args);
    }
  };
  const refreshHandlers = () => {
    engine.incomingHandler = listeners.some((l) => l.incoming)
      ? (announcement) => notify('incoming', announcement)
      : undefined;
    engine.goneHandler = listeners.some((l) => l.gone) ? (ids) => notify('gone', ids) : undefined;
  };

  const operations = {
    /** The store this engine fills. */
    chat: store,
    /** The progress of this engine's media transfers. */
    transfers: engine.transfers,
    /** What state the engine is in. */
    status(): EngineStatus {
      return engine.status === 'running' && engine.paused ? 'paused' : engine.status;
    },
    start: bound(startEngine),
    stop: bound(stopEngine),
    /** The session ended: the engine stops, and a deleted account's outbox file goes. */
    endSession: bound(endSession),
    /** The app lock: forget every decrypted message; the next poll takes them in again. */
    dropPlaintext: bound(dropPlaintext),
    /** The app lock holds the engine still while it is shown. */
    pause(paused: boolean): void {
      engine.paused = paused;
    },
    /** Announcements go to `listener` until the returned function is called. */
    listen(listener: EngineListener): () => void {
      listeners = [...listeners, listener];
      refreshHandlers();
      return () => {
        listeners = listeners.filter((l) => l !== listener);
        refreshHandlers();
      };
    },
    /** The conversation on screen is not announced; until the returned function is called. */
    focusConversation(convId: string): () => void {
      engine.activeConv = convId;
      return () => {
        if (engine.activeConv === convId) engine.activeConv = undefined;
      };
    },
    /** Takes expired messages out now, as the sweep's timer does. */
    sweepExpired: bound(sweepExpired),

    pollOnce: bound(sync.pollOnce),
    refreshLists: bound(sync.refreshLists),
    refreshActivity: bound(sync.refreshActivity),
    loadOlder: bound(sync.loadOlder),
    acceptKeyChange: bound(sync.acceptKeyChange),

    sendText: bound(ops.sendText),
    sendEvent: bound(ops.sendEvent),
    sendEdit: bound(ops.sendEdit),
    sendReaction: bound(ops.sendReaction),
    sendTheme: bound(ops.sendTheme),
    sendTtl: bound(ops.sendTtl),
    sendMedia: bound(ops.sendMedia),
    retrySend: bound(ops.retrySend),
    discardFailed: bound(ops.discardFailed),
    markRead: bound(ops.markRead),
    markReadAll: bound(ops.markReadAll),
    consumeOnce: bound(ops.consumeOnce),
    deleteForAll: bound(ops.deleteForAll),
    clearConversation: bound(ops.clearConversation),
    unreadCount: bound(ops.unreadCount),
    openMedia: bound(openMedia),
    /** Moves a camera capture or a recording into the purged temporary folder; gives its path. */
    adoptCapture: (localUri: string): Promise<string> => engine.media.adoptCapture(localUri),
    /** Deletes a capture or picker copy; a file outside the cache folder stays. */
    async releaseCapture(localUri: string | null | undefined): Promise<void> {
      if (localUri) await engine.media.releaseCapture(localUri);
    },
    /** Deletes a file `openMedia` gave, once it is no longer shown or played. */
    async releaseTemp(path: string | null | undefined): Promise<void> {
      if (path) await engine.media.releaseTemp(path);
    },

    searchUsers: bound(contacts.searchUsers),
    sendFriendRequest: bound(contacts.sendFriendRequest),
    friendAction: bound(contacts.friendAction),
    removeFriend: bound(contacts.removeFriend),
    blockUser: bound(contacts.blockUser),
    blockedUsers: bound(contacts.blockedUsers),
    unblockUser: bound(contacts.unblockUser),
    setMute: bound(contacts.setMute),
    loadPrefs: bound(contacts.loadPrefs),
    savePrefs: bound(contacts.savePrefs),
    updatePrefs: bound(contacts.updatePrefs),
    setVerified: bound(contacts.setVerified),
    reportMessage: bound(contacts.reportMessage),
  };
  return { operations, state: engine };
}

export type Engine = ReturnType<typeof createEngine>;
