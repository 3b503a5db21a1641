// The chat screens' store selectors; each derived value keeps its identity while its inputs do.
import { useMemo } from 'react';

import { useSession } from '../account';
import { conversationView, useChat, type ConversationView } from '../engine';
import { shallowEqual } from '../core';
import type { ListState } from './chatList';
import { wallClock } from './chatView';

const EMPTY: never[] = [];

export function useMyName(): string | undefined {
  return useSession((s) => s.me?.username);
}

export function useMyId(): string | undefined {
  return useSession((s) => s.me?.id);
}

export function useListState(): ListState {
  return useChat(
    (s) => ({
      conversations: s.conversations,
      messages: s.messages,
      prefs: s.prefs,
      cleared: s.cleared,
      readIds: s.readIds,
      activity: s.activity,
    }),
    shallowEqual,
  );
}

export function useConversation(convId: string) {
  return useChat((s) => s.conversations.find((conv) => conv.id === convId));
}

export function useMessages(convId: string) {
  return useChat((s) => s.messages[convId] ?? EMPTY);
}

/** The conversation's rows with edits written in, and what they fold to. */
export function useConversationView(convId: string): ConversationView {
  const messages = useMessages(convId);
  const cleared = useChat((s) => s.cleared[convId]);
  const deviceNotices = useChat((s) => s.deviceNotices[convId] ?? EMPTY);
  const settings = useChat((s) => s.settings[convId]);
  // Expiry is judged when the list changes; the engine's sweep removes what runs out between.
  return useMemo(
    () => conversationView(messages, { now: wallClock(), cleared, deviceNotices, settings }),
    [messages, cleared, deviceNotices, settings],
  );
}
