// Disappearing messages: removed from every list once their time has passed. Only the sender's
// device deletes them on the service.
import { request } from '../api';
import { now } from './clock';
import { isExpired } from './folds';
import { reportGone } from './gone';
import { chat } from './store';
import type { MessageRecord } from './types';

export const SWEEP_INTERVAL_MS = 15_000;

/**
 * The caller passes the time once, so every record is judged against the same instant.
 */
export function expiredMessages(
  messages: Readonly<Record<string, readonly MessageRecord[]>>,
  at: number,
): MessageRecord[] {
  const expired: MessageRecord[] = [];
  for (const list of Object.values(messages)) {
    for (const record of list) if (isExpired(record, at)) expired.push(record);
  }
  return expired;
}

export function sweepExpired(): void {
  const expired = expiredMessages(chat.get().messages, now());
  if (expired.length === 0) return;
  // Records are matched by object identity. This works because nothing is awaited between reading
  // the store and the update below.
  const gone = new Set(expired);
  chat.set((state) => {
    const messages: Record<string, MessageRecord[]> = {};
    for (const [convId, list] of Object.entries(state.messages)) {
      // A list without expired records keeps its array, so a comparison by reference sees that
      // conversation as unchanged.
      messages[convId] = list.some((r) => gone.has(r)) ? list.filter((r) => !gone.has(r)) : list;
    }
    return { messages };
  });
  reportGone(expired.map((r) => r.id));
  for (const record of expired) {
    if (!record.mine || record.seq === null) continue;
    // Not awaited: the record has already left the store, and a failed delete is only logged,
    // without holding up the others.
    request('deleteMessage', { params: { id: record.id } }).catch((error: unknown) => {
      console.warn('[chat] lejárt üzenet szerveres törlése sikertelen', (error as Error)?.message);
    });
  }
}
