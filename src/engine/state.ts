// The engine's private state besides the `chat` store: one per engine, made by `createEngine`
// and handed to its units, never imported.
import { SYNC_INTERVAL_MS, limiter } from '../core';
import type { SessionState } from '../account';
import type { ApiClient } from '../api';
import type { RecipientList } from '../crypto';
import type { AppState, Files, Socket } from '../platform';
import type { EngineMedia } from './media';
import type { ChatStore } from './store';
import type { TransfersStore } from './transfers';
import { emptyMeta, type MetaRecord } from './meta';
import type { GoneHandler, HistoryPage, IncomingHandler, ReceivedWire } from './types';
import type { Channel, WakeStatus } from './wake';

export interface HistoryAhead {
  before: number;
  page: Promise<HistoryPage | undefined>;
}

/**
 * "stopped": no session's stream is held; "starting": the start's first lists and page are on
 * the way; "running": the timers run. A pause (the app lock) holds a running engine still.
 */
export type RunStatus = 'stopped' | 'starting' | 'running';

/** A single-flight run: "again" means another call came while it ran, so it looks once more. */
export type RunState = 'idle' | 'running' | 'again';

/**
 * The unsent texts of the outbox file: "due" to be taken back into the store (after the start
 * and after a drop of the plaintext), being taken back, or "held" by the store.
 */
export type OutboxStatus = 'due' | 'restoring' | 'held';

/** What the send side does on news from the receive side. */
export interface SendSide {
  /** The service answers again after being unreachable: send the failed texts. */
  resend(): void;
  /** The lists and a recent page are in: take the unsent texts of the file back. */
  restore(): void;
}

/** What the engine asks of the API client. */
export type EngineApi = Pick<
  ApiClient,
  'baseUrl' | 'request' | 'currentAccessToken' | 'renewAccess'
>;

/** The signed-in session the engine works for, and the certification of this device. */
export interface EngineSession {
  get(): SessionState;
  certifyDevice(): Promise<unknown>;
}

export interface EngineDeps {
  api: EngineApi;
  session: EngineSession;
  media: EngineMedia;
  now: () => number;
  /** The store the engine fills and the screens read. */
  chat: ChatStore;
  /** The progress of media transfers, read by the tiles that show it. */
  transfers: TransfersStore;
  /** Where the engine keeps its files: the outbox and this device's own facts. */
  files: Files;
  /** Whether the app is in the foreground, and the wake channel's socket. */
  platform: EnginePlatform;
}

/** The phone's facilities the engine listens to and connects with. */
export interface EnginePlatform {
  appState: AppState;
  socket: Socket;
}

export function createEngineState(deps: EngineDeps) {
  return {
    ...deps,
    status: 'stopped' as RunStatus,
    cursor: '0',
    oldestSeq: new Map<string, number>(),
    historyLoading: new Set<string>(),
    /**
     * By conversation: the history page below the oldest message held, asked for before the user
     * reached it. Only ciphertext is held; it is opened and shown when `loadOlder` takes it.
     */
    historyAhead: new Map<string, HistoryAhead>(),
    wireCache: new Map<string, ReceivedWire>(),
    /** Messages deleted for everyone in this run: a page answered before a deletion must not revive them. */
    deleted: new Set<string>(),
    meta: emptyMeta() as MetaRecord,
    pollTimer: undefined as ReturnType<typeof setInterval> | undefined,
    /** The poll timer's period: longer while the wake channel is healthy. */
    pollPeriod: SYNC_INTERVAL_MS,
    wakeStatus: 'off' as WakeStatus,
    wake: {
      channel: undefined as Channel | undefined,
      retry: undefined as ReturnType<typeof setTimeout> | undefined,
      failures: 0,
      /** The token was renewed for the last refusal; a second refusal in a row backs off instead. */
      renewedForRefusal: false,
      /** Raised when the channel is stopped, so that a renewal or a try still under way is void. */
      generation: 0,
    },
    /** The poll; a wake that comes while one runs makes another follow it. */
    poll: 'idle' as RunState,
    sweepTimer: undefined as ReturnType<typeof setInterval> | undefined,
    foreground: undefined as (() => void) | undefined,
    /** The app lock holds the engine still: no polls, sends of the file's texts or searches. */
    paused: false,
    pollCount: 0,
    incomingHandler: undefined as IncomingHandler | undefined,
    goneHandler: undefined as GoneHandler | undefined,
    activeConv: undefined as string | undefined,
    sendSide: undefined as SendSide | undefined,
    mediaKeyVersion: 0,
    /**
     * Raised by every stop and every drop of the plaintext. Work that waited for the service
     * compares it with the value it started under and leaves a stopped engine alone.
     */
    epoch: 0,
    /** List refreshes asked for, and the newest of them whose answer is in the store. */
    listsAsked: 0,
    listsApplied: 0,
    /**
     * Raised by every stop, that is by every end of a session. Sends compare it after each wait:
     * nothing started under one account goes out under the next one's keys.
     */
    sessionRun: 0,
    /**
     * By conversation: the highest `seq` held when the plaintext was last dropped. What comes back
     * at or below it was seen already and is not announced again.
     */
    announcedUpTo: new Map<string, number>(),
    /** The conversation list has loaded since the start, so unknown conversations are really gone. */
    listsLoaded: false,
    /** A recent page has been applied since the start or the last drop of the plaintext. */
    recentLoaded: false,
    /** Who may read each conversation, as last listed; listed again when the service says it changed. */
    recipients: new Map<string, RecipientList>(),
    resend: 'idle' as RunState,
    /**
     * Unsent texts that the store holds or has dealt with in this run. An entry of the outbox file
     * outside this set and outside the store is not the store's to drop: it is kept.
     */
    outboxOwned: new Set<string>(),
    /** Unsent texts of cleared conversations: hidden from the screens until the next start. */
    outboxHidden: new Set<string>(),
    outbox: 'due' as OutboxStatus,
    /** The file's texts have been taken into the store and sent once in this run. */
    outboxRestored: false,
    /** Texts taken back from the file at the start, shown as pending until their first send. */
    outboxWaiting: new Set<string>(),
    /** The connection came back while the file's texts were out of the store: send them once back. */
    resendOnRestore: false,
    /** A search of older history for conversations' settings is running. */
    searchingSettings: false,
    /** Read receipts being posted: a few at a time, so that a fling keeps the screen's thread free. */
    readPosts: limiter(4),
    /** One save at a time per contact, so that each is built from the record the one before left. */
    prefSaves: new Map<string, Promise<unknown>>(),
    /** The own expired messages are being deleted on the service. */
    deletingExpired: false,
    /** Posts held back by the service's rate limit, in the order they were made. */
    postLine: {
      made: 0,
      /** Until when the service holds posts back (wall clock), and for which session. */
      heldUntil: 0,
      heldEpoch: -1,
      /** The posts waiting, by the order they were made; the first goes next. */
      line: [] as { ticket: number; epoch: number; wake: () => void }[],
      timer: undefined as ReturnType<typeof setTimeout> | undefined,
    },
  };
}

export type EngineState = ReturnType<typeof createEngineState>;
