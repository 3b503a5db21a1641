// The engine's private state besides the `chat` store. One engine per module registry.
import { SYNC_INTERVAL_MS } from '../core';
import type { RecipientList } from '../crypto';
import { emptyMeta, type MetaRecord } from './meta';
import type { GoneHandler, HistoryPage, IncomingHandler, ReceivedWire } from './types';
import type { WakeStatus } from './wake';

export interface HistoryAhead {
  before: number;
  page: Promise<HistoryPage | undefined>;
}

export const engine = {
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
  /** A wake came while a poll ran: another poll follows it. */
  pollAgain: false,
  sweepTimer: undefined as ReturnType<typeof setInterval> | undefined,
  foreground: undefined as (() => void) | undefined,
  polling: false,
  paused: false,
  pollCount: 0,
  incomingHandler: undefined as IncomingHandler | undefined,
  goneHandler: undefined as GoneHandler | undefined,
  activeConv: undefined as string | undefined,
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
  resending: false,
  /** A resend was asked for while one ran. */
  resendAgain: false,
  restoring: false,
  /**
   * Unsent texts that the store holds or has dealt with in this run. An entry of the outbox file
   * outside this set and outside the store is not the store's to drop: it is kept.
   */
  outboxOwned: new Set<string>(),
  /** Unsent texts of cleared conversations: hidden from the screens until the next start. */
  outboxHidden: new Set<string>(),
  /** Texts of the file are to be taken back into the store (after the start, and after a drop). */
  outboxDue: true,
  /** The file's texts have been taken into the store and sent once in this run. */
  outboxRestored: false,
  /** Texts taken back from the file at the start, shown as pending until their first send. */
  outboxWaiting: new Set<string>(),
  /** The connection came back while the file's texts were out of the store: send them once back. */
  resendOnRestore: false,
  /** A search of older history for conversations' settings is running. */
  searchingSettings: false,
};
