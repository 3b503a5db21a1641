// The engine's private state besides the `chat` store. One engine per module registry.
import type { ReceivedWire, IncomingHandler } from './types';
import { emptyMeta, type MetaRecord } from './meta';
import type { OutboxEntry } from './outbox';

export const engine = {
  cursor: '0',
  oldestSeq: new Map<string, number>(),
  historyLoading: new Set<string>(),
  wireCache: new Map<string, ReceivedWire>(),
  meta: emptyMeta() as MetaRecord,
  pollTimer: undefined as ReturnType<typeof setInterval> | undefined,
  sweepTimer: undefined as ReturnType<typeof setInterval> | undefined,
  foreground: undefined as (() => void) | undefined,
  polling: false,
  paused: false,
  pollCount: 0,
  incomingHandler: undefined as IncomingHandler | undefined,
  activeConv: undefined as string | undefined,
  mediaKeyVersion: 0,
  resending: false,
  /**
   * Raised by every stop and every drop of the plaintext. Work that waited for the service
   * compares it with the value it started under and leaves a stopped engine alone.
   */
  epoch: 0,
  /** The conversation list has loaded since the start, so unknown conversations are really gone. */
  listsLoaded: false,
  /** Set while the unsent texts are only in the outbox file: before the start's restore, and after a drop
   * of the plaintext until the next poll. */
  outboxAway: true,
  /** Unsent texts of cleared conversations: hidden from the screens, kept in the file. */
  parked: [] as OutboxEntry[],
};
