// Quoting a message in a reply.
import { SNIPPET_CHARS, type ReplyRef } from './payloads';
import type { MessageRecord } from './types';

/** The reply reference for quoting a message, or null when it cannot be quoted. */
export function replyRefFor(message: MessageRecord): ReplyRef | null {
  if (message.type === 'event' || message.broken || message.forged || !message.payload) {
    return null;
  }
  if (message.status === 'pending' || message.status === 'failed') return null;
  const ref: ReplyRef = { id: message.id, senderId: message.senderId, kind: message.type };
  if (message.payload.hidden) return { ...ref, hidden: true };
  const text = message.type === 'text' ? message.payload.text : '';
  return text ? { ...ref, snippet: text.slice(0, SNIPPET_CHARS) } : ref;
}
