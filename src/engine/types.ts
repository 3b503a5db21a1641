// The records the engine keeps and the screens read.
import type { WireMessage } from '../crypto';
import type { Payload } from './payloads';

export type MessageType = 'text' | 'image' | 'video' | 'audio' | 'event';
export type MediaType = 'image' | 'video' | 'audio';
export type MessageStatus = 'pending' | 'failed' | 'sent' | 'read';

export interface MessageRecord {
  id: string;
  clientMessageId: string;
  convId: string;
  senderId: string;
  mine: boolean;
  type: MessageType;
  payload: Payload | null;
  broken: boolean;
  forged: boolean;
  status: MessageStatus;
  seq: number | null;
  createdAt: number;
  mediaRef: string | null;
  localUri?: string;
  progress?: number;
  readAt?: number;
  /** Only on copies made by `withEdits`. */
  edited?: boolean;
}

export interface UserRef {
  id: string;
  username: string;
}

export interface ConversationMember extends UserRef {
  identityPublicKey?: string;
  identitySigningPublicKey?: string;
}

export interface Conversation {
  id: string;
  other: ConversationMember;
  mutedUntil: string | null;
  available: boolean;
  archived: boolean;
}

export interface Friend {
  friendshipId: string;
  user: UserRef;
  /** Null while the service holds no conversation between the two. */
  conversationId: string | null;
}

export interface FriendRequest {
  friendshipId: string;
  user: UserRef;
}

export interface Presence {
  at: number;
  online: boolean;
}

export type ContactPrefs = Record<string, unknown> & { nickname?: string; color?: string };

export type Announcement =
  { kind: 'message'; convId: string; name: string } | { kind: 'request'; name: string };

export type IncomingHandler = (announcement: Announcement) => void;

/** A message as the sync stream and history deliver it. */
export type ReceivedWire = WireMessage & {
  id: string;
  senderId: string;
  seq: number;
  createdAt: string;
};

export interface SyncPage {
  messages: ReceivedWire[];
  deletions: { messageId: string }[];
  receipts: { messageId: string; readAt: string }[];
  cursor: string;
  hasMore: boolean;
  mediaKeyVersion: number;
  older?: Record<string, boolean>;
}

export interface HistoryPage {
  messages: ReceivedWire[];
  receipts: { messageId: string; readAt: string }[];
  hasMore: boolean;
}
