// The messaging engine: its `chat` store, the loop that fills it and the operations on it.
export { createChatStore, initialChatState } from './store';
export type { ChatState, ChatStore } from './store';
export { isMediaRecord } from './types';
export type {
  Announcement,
  HistoryPage,
  GoneHandler,
  IncomingHandler,
  ReceivedWire,
  SyncPage,
} from './types';
export type {
  ChatEvent,
  ContactPrefs,
  Conversation,
  ConversationMember,
  DeviceNotice,
  EventPayload,
  EventRecord,
  Friend,
  FriendRequest,
  MediaDescriptor,
  MediaMeta,
  MediaPayload,
  MediaRecord,
  MediaType,
  MessageRecord,
  MessageStatus,
  MessageType,
  Payload,
  Presence,
  Reaction,
  ReplyRef,
  TextPayload,
  TextRecord,
  UserRef,
} from './records';
export {
  REACTION_EMOJIS,
  SNIPPET_CHARS,
  THEME_KEYS,
  TTL_CHOICES,
  eventPayload,
  isMediaType,
  mediaPayload,
  placeholderDescriptor,
  textPayload,
} from './payloads';
export type { ReactionEmoji, ThemeKey } from './payloads';
export { replyRefFor } from './reply';
export { compareMsgs, mergeSorted, sortMsgs } from './sortOrder';
export {
  NO_NAME,
  countUnread,
  currentTheme,
  currentTtl,
  displayName,
  editMap,
  isExpired,
  isMuted,
  isNotice,
  isThemeEvent,
  isVisible,
  openedSet,
  quoteMap,
  reactionMap,
  withEdits,
} from './folds';
export { META_FILE, MAX_SAVED_READ_IDS, emptyMeta, loadMeta, saveMeta, wipeMeta } from './meta';
export type { KeptSettings, MetaRecord } from './meta';
export { loadOutbox, outboxPath, saveOutbox, wipeOutbox } from './outbox';
export type { OutboxEntry } from './outbox';
export { createEngine } from './createEngine';
export type { Engine, EngineListener, EngineOptions, EngineStatus } from './createEngine';
export type { EngineApi, EngineSession } from './state';
export type { EngineMedia, UploadResult } from './media';
export { createTransfersStore } from './transfers';
export type { TransfersState, TransfersStore } from './transfers';
export { conversationView, placeNotices, rowKey } from './view';
export type { ConversationView, ViewContext } from './view';
export { ONLINE_WINDOW_MS } from './sync';
export { SWEEP_INTERVAL_MS } from './sweep';
export { MAX_SEND_CHARS, TextTooLongError, fitsToSend } from './operations';
export { MUTE_MS, muteUntil } from './contacts';
export type { BlockedUser } from './contacts';
export type { Relation as UserRelation, UserSearchItem } from '../protocol';
export { EngineProvider, useChat, useEngine, useTransfers } from './EngineProvider';
