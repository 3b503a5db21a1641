// The records the engine keeps and the screens read.
import type {
  ConversationRecord,
  FriendRecord,
  FriendRequestRecord,
  HistoryPageAnswer,
  ReceivedMessage,
  SyncPageAnswer,
} from '../protocol';
import type { EventPayload, MediaPayload, MediaType, TextPayload } from './payloads';

export type MessageStatus = 'pending' | 'failed' | 'sent' | 'read';

interface RecordFields {
  id: string;
  clientMessageId: string;
  convId: string;
  senderId: string;
  mine: boolean;
  broken: boolean;
  forged: boolean;
  status: MessageStatus;
  seq: number | null;
  createdAt: number;
  mediaRef: string | null;
  readAt?: number;
  /** Only on copies made by `withEdits`. */
  edited?: true;
  /** The service refused the send for good: only the user's own retry sends it again. */
  refused?: true;
}

/** The payload is null when it could not be opened or checked (`broken`). */
export interface TextRecord extends RecordFields {
  type: 'text';
  payload: TextPayload | null;
}

export interface MediaRecord extends RecordFields {
  type: MediaType;
  payload: MediaPayload | null;
  /** The local file to upload, only while an own message is unsent. Progress is in `transfers`. */
  localUri?: string;
}

export interface EventRecord extends RecordFields {
  type: 'event';
  payload: EventPayload | null;
}

export type MessageRecord = TextRecord | MediaRecord | EventRecord;

export function isMediaRecord(record: MessageRecord): record is MediaRecord {
  return record.type !== 'text' && record.type !== 'event';
}

// The service's records as its answers carry them, checked when they arrive.
export type Conversation = ConversationRecord;
export type ConversationMember = Conversation['other'];
export type UserRef = FriendRequestRecord['user'];
/** `conversationId` is null or absent while the service holds no conversation between the two. */
export type Friend = FriendRecord;
export type FriendRequest = FriendRequestRecord;

export interface Presence {
  at: number;
  online: boolean;
}

export type ContactPrefs = Record<string, unknown> & { nickname?: string; color?: string };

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
