// What the chat screen shows of one conversation, folded from its message list in one call.
import {
  currentTheme,
  currentTtl,
  editMap,
  isExpired,
  isVisible,
  openedSet,
  quoteMap,
  reactionMap,
  withEdits,
  type Reaction,
} from './folds';
import type { DeviceNotice, KeptSettings } from './meta';
import type { ReplyRef } from './payloads';
import type { MessageRecord } from './types';

export interface ViewContext {
  /** The time against which disappearing messages are judged. */
  now: number;
  /** The conversation's cleared mark: what the service numbered at or below it is left out. */
  cleared?: number;
  deviceNotices?: readonly DeviceNotice[];
  /** The disappearing time and theme kept beyond the messages held. */
  settings?: KeptSettings;
}

export interface ConversationView {
  /** The messages shown, in order, edits written in; key them with `rowKey`. */
  rows: MessageRecord[];
  /** By message id. */
  reactions: Map<string, Reaction[]>;
  /** By the id of a replying message: its quote, or null when it does not match what it quotes. */
  quotes: Map<string, ReplyRef | null>;
  /** Ids of view-once media that the other side has opened. */
  opened: Set<string>;
  theme: string | null;
  ttl: number | null;
  /** New-device notices by the `rowKey` of the row they stand before. */
  noticesBefore: Map<string, DeviceNotice[]>;
  /** New-device notices after the last row. */
  noticesAfter: DeviceNotice[];
}

interface NoticePlaces {
  noticesBefore: Map<string, DeviceNotice[]>;
  noticesAfter: DeviceNotice[];
}

/** Each notice stands before the first row numbered after it, or unsent; else after the last. */
export function placeNotices(
  rows: readonly MessageRecord[],
  notices: readonly DeviceNotice[],
): NoticePlaces {
  const noticesBefore = new Map<string, DeviceNotice[]>();
  const noticesAfter: DeviceNotice[] = [];
  for (const notice of [...notices].sort((a, b) => a.at - b.at)) {
    const next = rows.find((row) => row.seq === null || row.seq > notice.afterSeq);
    if (!next) {
      noticesAfter.push(notice);
      continue;
    }
    const key = rowKey(next);
    noticesBefore.set(key, [...(noticesBefore.get(key) ?? []), notice]);
  }
  return { noticesBefore, noticesAfter };
}

/** A row's key: a record's `id` changes when its send succeeds, its `clientMessageId` never. */
export function rowKey(message: MessageRecord): string {
  return message.clientMessageId;
}

export function conversationView(
  messages: readonly MessageRecord[],
  { now, cleared, deviceNotices = [], settings }: ViewContext,
): ConversationView {
  const hidden = (message: MessageRecord) =>
    !isVisible(message) ||
    isExpired(message, now) ||
    (cleared !== undefined && message.seq !== null && message.seq <= cleared);
  const edits = editMap(messages);
  const rows = withEdits(messages, edits).filter((message) => !hidden(message));
  const shown = deviceNotices.filter(
    (notice) => cleared === undefined || notice.afterSeq >= cleared,
  );
  return {
    rows,
    ...placeNotices(rows, shown),
    reactions: reactionMap(messages),
    quotes: quoteMap(messages, edits),
    opened: openedSet(messages),
    theme: currentTheme(messages, settings),
    ttl: currentTtl(messages, settings),
  };
}
