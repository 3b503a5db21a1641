import { createStore, type Store } from '../core';
import { mergeSorted } from './sortOrder';
import type {
  ContactPrefs,
  Conversation,
  Friend,
  FriendRequest,
  MessageRecord,
  Presence,
} from './types';
import type { DeviceNotice, KeptSettings } from './meta';

export interface ChatState {
  ready: boolean;
  online: boolean;
  conversations: Conversation[];
  messages: Record<string, MessageRecord[]>;
  friends: Friend[];
  incoming: FriendRequest[];
  outgoing: FriendRequest[];
  prefs: Record<string, ContactPrefs>;
  keyChanged: Record<string, boolean>;
  /** Contacts the user verified whose keys changed since: nothing is sent until confirmed. */
  sendHeld: Record<string, true>;
  readIds: Record<string, true>;
  verified: Record<string, string>;
  cleared: Record<string, number>;
  consumed: Record<string, true>;
  /** By conversation: where the other member added a device; shown, never sent. */
  deviceNotices: Record<string, DeviceNotice[]>;
  activity: Record<string, Presence>;
  older: Record<string, boolean>;
  olderLoading: Record<string, boolean>;
  /** By conversation: the disappearing time and theme kept beyond the messages held. */
  settings: Record<string, KeptSettings>;
}

export function initialChatState(): ChatState {
  return {
    ready: false,
    online: true,
    conversations: [],
    messages: {},
    friends: [],
    incoming: [],
    outgoing: [],
    prefs: {},
    keyChanged: {},
    sendHeld: {},
    readIds: {},
    verified: {},
    cleared: {},
    consumed: {},
    deviceNotices: {},
    activity: {},
    older: {},
    olderLoading: {},
    settings: {},
  };
}

export type ChatStore = Store<ChatState>;

export function createChatStore(): ChatStore {
  return createStore<ChatState>(initialChatState());
}

export function messagesOf(store: ChatStore, convId: string): MessageRecord[] {
  return store.get().messages[convId] ?? [];
}

/** Replaces one record of a conversation, found by id; nothing when it is gone. */
export function updateMessage(
  store: ChatStore,
  convId: string,
  id: string,
  change: (record: MessageRecord) => MessageRecord,
): void {
  store.set((state) => {
    const list = state.messages[convId];
    const index = list?.findIndex((record) => record.id === id) ?? -1;
    if (!list || index < 0) return {};
    const next = [...list];
    next[index] = change(list[index] as MessageRecord);
    return { messages: { ...state.messages, [convId]: next } };
  });
}

/**
 * Replaces one record of a conversation, found by id, and moves it to its place in the sort
 * order: a record that the service has just numbered no longer sorts by its local time.
 */
export function placeMessage(
  store: ChatStore,
  convId: string,
  id: string,
  change: (record: MessageRecord) => MessageRecord,
): void {
  store.set((state) => {
    const list = state.messages[convId];
    const held = list?.find((record) => record.id === id);
    if (!list || !held) return {};
    const rest = list.filter((record) => record !== held);
    return { messages: { ...state.messages, [convId]: mergeSorted(rest, [change(held)]) } };
  });
}

export function removeMessage(store: ChatStore, convId: string, id: string): void {
  store.set((state) => {
    const list = state.messages[convId];
    if (!list || !list.some((record) => record.id === id)) return {};
    return {
      messages: { ...state.messages, [convId]: list.filter((record) => record.id !== id) },
    };
  });
}

/** Drops the plaintext of records that leave memory, so a stale reference holds none. */
export function scrubPayloads(messages: Record<string, MessageRecord[]>): void {
  for (const list of Object.values(messages)) {
    for (const record of list) record.payload = null;
  }
}
