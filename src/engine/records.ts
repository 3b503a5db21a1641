// The records the engine keeps and the payloads they carry, as the screens and the media
// pipeline read them. Types only: a unit that imports this file loads nothing of the engine.
import type {
  ConversationRecord,
  FriendRecord,
  FriendRequestRecord,
  MediaType,
  MessageType,
} from '../protocol';

export type { MediaType, MessageType };

/** What the caller knows of a file; only `mime` is always there. */
export interface MediaDescription {
  mime: string;
  width?: number;
  height?: number;
  durationMs?: number;
}

/** The `media` record of a payload: the stream key and base nonce with the file's description. */
export interface MediaDescriptor extends MediaDescription {
  key: string;
  nonce: string;
  size: number;
}

/** What the caller knows of a file before its upload; only `mime` is always there. */
export type MediaMeta = MediaDescription;

// The plaintext payloads: type aliases, not interfaces, so that a payload passes as the open
// record that the envelope encrypts.
export type ReplyRef = {
  id: string;
  senderId: string;
  kind: MediaType | 'text';
  hidden?: true;
  snippet?: string;
};

export type TextPayload = {
  v: 1;
  text: string;
  hidden?: true;
  reply?: ReplyRef;
  ttl?: number;
};

export type MediaPayload = {
  v: 1;
  hidden?: true;
  group?: string;
  once?: true;
  ttl?: number;
  media: MediaDescriptor;
};

export type ChatEvent =
  | { kind: 'edit'; target: string; text: string }
  | { kind: 'reaction'; target: string; emoji: string | null }
  | { kind: 'theme'; theme: string }
  | { kind: 'ttl'; ms: number | null }
  | { kind: 'opened'; target: string };

export type EventPayload = {
  v: 1;
  event: ChatEvent;
};

export type Payload = TextPayload | MediaPayload | EventPayload;

/** A message's type with the payload that type carries. */
export type MessageContent =
  | { type: 'text'; payload: TextPayload }
  | { type: MediaType; payload: MediaPayload }
  | { type: 'event'; payload: EventPayload };

/** As held in a record: the payload is null when it could not be opened or checked. */
export type RecordContent =
  | { type: 'text'; payload: TextPayload | null }
  | { type: MediaType; payload: MediaPayload | null }
  | { type: 'event'; payload: EventPayload | null };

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

/** One emoji's reactions to a message. */
export interface Reaction {
  emoji: string;
  count: number;
  mine: boolean;
}

export interface DeviceNotice {
  id: string;
  /** A device that does not verify; absent for a new certified device. */
  kind?: 'unverified';
  /** Set when the device is one of the user's own, not the contact's. */
  own?: true;
  /** The owner's certified devices after the change. */
  count: number;
  /** The highest service number held when it was seen: the notice stands after that message. */
  afterSeq: number;
  at: number;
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
