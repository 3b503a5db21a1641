// The chat list's rules: which conversations show, in which order, and what each row says.
import {
  countUnread,
  displayName,
  editMap,
  isMuted,
  withEdits,
  type ChatState,
  type Conversation,
  type MessageRecord,
} from '../engine';

export type ListState = Pick<
  ChatState,
  'conversations' | 'messages' | 'prefs' | 'cleared' | 'readIds' | 'activity'
>;

export interface ChatRow {
  conv: Conversation;
  /** `displayName`, also for an unavailable conversation (the search matches it). */
  name: string;
  last: MessageRecord | null;
  unread: number;
  muted: boolean;
}

// The store replaces a conversation's list whenever it changes, so the list itself is the key;
// marking rows read redraws the chat list without folding every conversation's edits again.
const lastOf = new WeakMap<readonly MessageRecord[], MessageRecord | null>();

export function lastMessage(messages: readonly MessageRecord[]): MessageRecord | null {
  const known = lastOf.get(messages);
  if (known !== undefined) return known;
  let last: MessageRecord | null = null;
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as MessageRecord;
    if (message.type === 'event') continue;
    // Only the last one needs its edits written in.
    last = withEdits([message], editMap(messages))[0] ?? message;
    break;
  }
  lastOf.set(messages, last);
  return last;
}

export function chatRows(state: ListState, search: string, now: number): ChatRow[] {
  const query = search.trim().toLowerCase();
  const rows: ChatRow[] = [];
  for (const conv of state.conversations) {
    const messages = state.messages[conv.id] ?? [];
    // A conversation deleted on this device stays away until something new arrives in it.
    if (state.cleared[conv.id] !== undefined && messages.length === 0) continue;
    const name = displayName(conv, state.prefs);
    if (query && !name.toLowerCase().includes(query)) continue;
    rows.push({
      conv,
      name,
      last: lastMessage(messages),
      unread: countUnread(messages, state.readIds),
      muted: isMuted(conv, now),
    });
  }
  // Array.prototype.sort is stable, so equal times keep the engine's order.
  return rows.sort((a, b) => (b.last?.createdAt ?? 0) - (a.last?.createdAt ?? 0));
}

/** The avatar strip: every open conversation, the online contacts first. */
export function stripConversations(state: ListState): Conversation[] {
  const open = state.conversations.filter((conv) => conv.available && !conv.archived);
  const online = (conv: Conversation) => state.activity[conv.other.id]?.online === true;
  return [...open.filter(online), ...open.filter((conv) => !online(conv))];
}

export type Preview =
  | { kind: 'none' }
  | { kind: 'locked' | 'image' | 'video' | 'audio' | 'hidden' }
  | { kind: 'text'; text: string; mine: boolean };

export function previewOf(last: MessageRecord | null): Preview {
  if (!last) return { kind: 'none' };
  if (last.broken || last.forged) return { kind: 'locked' };
  if (last.type === 'image' || last.type === 'video' || last.type === 'audio') {
    return { kind: last.type };
  }
  if (last.type === 'text') {
    if (!last.mine && last.payload?.hidden) return { kind: 'hidden' };
    return { kind: 'text', text: last.payload?.text ?? '', mine: last.mine };
  }
  return { kind: 'none' };
}

export type RowMark = 'unread' | 'read' | 'sent' | null;

export function rowMark(row: Pick<ChatRow, 'unread' | 'last'>): RowMark {
  if (row.unread > 0) return 'unread';
  if (!row.last?.mine) return null;
  if (row.last.status === 'read') return 'read';
  if (row.last.status === 'sent') return 'sent';
  return null;
}
