// What the chat screen shows of one conversation, folded from its message list in one call.
import {
  currentTheme,
  currentTtl,
  editMap,
  isExpired,
  isVisible,
  openedSet,
  reactionMap,
  withEdits,
  type Reaction,
} from './folds';
import type { MessageRecord } from './types';

export interface ViewContext {
  /** The time against which disappearing messages are judged. */
  now: number;
  /** The conversation's cleared mark: what the service numbered at or below it is left out. */
  cleared?: number;
}

export interface ConversationView {
  /** The messages shown, in order, edits written in; key them with `rowKey`. */
  rows: MessageRecord[];
  /** By message id. */
  reactions: Map<string, Reaction[]>;
  /** Ids of view-once media that the other side has opened. */
  opened: Set<string>;
  theme: string | null;
  ttl: number | null;
}

/** A row's key: a record's `id` changes when its send succeeds, its `clientMessageId` never. */
export function rowKey(message: MessageRecord): string {
  return message.clientMessageId;
}

export function conversationView(
  messages: readonly MessageRecord[],
  { now, cleared }: ViewContext,
): ConversationView {
  const hidden = (message: MessageRecord) =>
    !isVisible(message) ||
    isExpired(message, now) ||
    (cleared !== undefined && message.seq !== null && message.seq <= cleared);
  return {
    rows: withEdits(messages, editMap(messages)).filter((message) => !hidden(message)),
    reactions: reactionMap(messages),
    opened: openedSet(messages),
    theme: currentTheme(messages),
    ttl: currentTtl(messages),
  };
}
