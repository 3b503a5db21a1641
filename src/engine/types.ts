// What the engine tells of the records it keeps, and the service's pages as they arrive. The
// records themselves are in ./records.
import type { HistoryPageAnswer, ReceivedMessage, SyncPageAnswer } from '../protocol';
import type { MediaRecord, MessageRecord } from './records';

export type {
  Conversation,
  ConversationMember,
  ContactPrefs,
  EventRecord,
  Friend,
  FriendRequest,
  MediaRecord,
  MessageRecord,
  MessageStatus,
  Presence,
  TextRecord,
  UserRef,
} from './records';

export function isMediaRecord(record: MessageRecord): record is MediaRecord {
  return record.type !== 'text' && record.type !== 'event';
}

export type Announcement =
  | { kind: 'message'; convId: string; messageId: string; name: string }
  | { kind: 'request'; name: string };

export type IncomingHandler = (announcement: Announcement) => void;

/** Told the ids of messages that left this phone: deleted for everyone, expired, or opened once. */
export type GoneHandler = (messageIds: readonly string[]) => void;

/** A message as the sync stream and history deliver it. */
export type ReceivedWire = ReceivedMessage;
export type SyncPage = SyncPageAnswer;
export type HistoryPage = HistoryPageAnswer;
