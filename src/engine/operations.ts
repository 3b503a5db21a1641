// What the conversation screens call: sending, retrying, reading, deleting, clearing.
import { session } from '../account';
import { request } from '../api';
import { limiter } from '../core';
import { MAX_TEXT_CIPHERTEXT_CHARS } from '../protocol';
import { forgetDeviceNotices } from './contactDevices';
import { deliver } from './delivery';
import { countUnread, currentTtl } from './folds';
import { engineMedia, quietly } from './media';
import { saveMeta } from './meta';
import { reportGone } from './gone';
import { handleFailure } from './online';
import {
  eventPayload,
  mediaPayload,
  textPayload,
  type ChatEvent,
  type MediaMeta,
  type MediaType,
  type ReplyRef,
} from './payloads';
import { addRecord, makePending } from './pending';
import { engine } from './state';
import { chat, messagesOf, removeMessage } from './store';
import { isMediaRecord, type MessageRecord } from './types';
import { saveOutboxFromStore, setAsideUnsent } from './unsentTexts';

const readPosts = limiter(4);

export const MAX_SEND_CHARS = MAX_TEXT_CIPHERTEXT_CHARS / 2;
/** A text longer than one message carries; the screen says so instead of a generic failure. */
export class TextTooLongError extends Error {
  override name = 'TextTooLongError';
}

function checkLength(text: string): void {
  if (text.length > MAX_SEND_CHARS) throw new TextTooLongError('tooLong');
}

/** Whether `sendText` and `sendEdit` take the text: the screen keeps one they would refuse. */
export function fitsToSend(text: string): boolean {
  return text.trim().length <= MAX_SEND_CHARS;
}

export async function sendText(
  convId: string,
  text: string,
  hidden = false,
  reply?: ReplyRef | null,
): Promise<void> {
  const trimmed = text.trim();
  if (!trimmed) return;
  checkLength(trimmed);
  const ttl = currentTtl(messagesOf(convId), chat.get().settings[convId]);
  const record = makePending(convId, {
    type: 'text',
    payload: textPayload(trimmed, { hidden, ...(reply ? { reply } : {}), ttl }),
  });
  addRecord(record);
  await saveOutboxFromStore();
  // The record shows the failure; the screen offers retry and discard.
  await deliver(convId, record.id).catch(() => undefined);
}

/** Sends an event; a failed event is removed at once and the failure passed on. */
export async function sendEvent(convId: string, event: ChatEvent): Promise<void> {
  const record = makePending(convId, { type: 'event', payload: eventPayload(event) });
  addRecord(record);
  try {
    await deliver(convId, record.id);
  } catch (error) {
    removeMessage(convId, record.id);
    throw error;
  }
}

export async function sendEdit(convId: string, targetId: string, text: string): Promise<void> {
  const trimmed = text.trim();
  if (!trimmed) return;
  checkLength(trimmed);
  await sendEvent(convId, { kind: 'edit', target: targetId, text: trimmed });
}

export function sendReaction(convId: string, targetId: string, emoji: string | null) {
  return sendEvent(convId, { kind: 'reaction', target: targetId, emoji });
}

export function sendTheme(convId: string, theme: string) {
  return sendEvent(convId, { kind: 'theme', theme });
}

export function sendTtl(convId: string, ms: number | null) {
  return sendEvent(convId, { kind: 'ttl', ms });
}

export async function sendMedia(
  convId: string,
  localUri: string,
  type: MediaType,
  meta: MediaMeta,
  hidden = false,
  options: { group?: string; once?: boolean } = {},
): Promise<void> {
  const ttl = currentTtl(messagesOf(convId), chat.get().settings[convId]);
  const record = makePending(
    convId,
    { type, payload: mediaPayload(meta, { hidden, ...options, ttl }) },
    localUri,
  );
  addRecord(record);
  await deliver(convId, record.id).catch(() => undefined);
}

export async function retrySend(convId: string, id: string): Promise<void> {
  const record = messagesOf(convId).find((r) => r.id === id);
  if (record?.status !== 'failed') return;
  await deliver(convId, id).catch(() => undefined);
}

/** Removes an unsent message; a sent one is only removed through `deleteForAll`. */
export function discardFailed(convId: string, id: string): void {
  const record = messagesOf(convId).find((r) => r.id === id);
  if (!record || record.seq !== null) return;
  removeMessage(convId, id);
  if (record.type === 'text') void saveOutboxFromStore();
  // A camera capture or voice recording of a discarded send is of no more use.
  const { localUri } = isMediaRecord(record) ? record : { localUri: undefined };
  if (localUri) quietly(() => engineMedia().releaseCapture(localUri));
}

export function markRead(record: MessageRecord): void {
  markReadAll([record]);
}

/** `markRead` for rows that came into view together: one store update and one save for all. */
export function markReadAll(records: readonly MessageRecord[]): void {
  // Rows handed over as a screen closes at sign-out belong to the session that ended.
  if (!session.get().keys) return;
  const { readIds } = chat.get();
  const fresh = new Map<string, MessageRecord>();
  for (const record of records) {
    if (record.mine || record.status === 'pending' || readIds[record.id]) continue;
    fresh.set(record.id, record);
  }
  if (fresh.size === 0) return;
  chat.set((state) => {
    const marks = { ...state.readIds };
    for (const id of fresh.keys()) marks[id] = true;
    return { readIds: marks };
  });
  engine.meta.readIds.push(...fresh.keys());
  void saveMeta(engine.meta);
  // A fling marks many rows at once; a few receipts at a time keep the screen's thread free.
  const epoch = engine.epoch;
  for (const id of fresh.keys()) {
    readPosts(() =>
      engine.epoch === epoch
        ? request('markRead', { params: { id }, body: {} })
        : Promise.resolve(undefined),
    ).catch(handleFailure);
  }
}

export function consumeOnce(record: MessageRecord): void {
  if (record.mine || chat.get().consumed[record.id]) return;
  engine.meta.consumed.push(record.id);
  void saveMeta(engine.meta);
  chat.set((state) => ({ consumed: { ...state.consumed, [record.id]: true } }));
  reportGone([record.id]);
  sendEvent(record.convId, { kind: 'opened', target: record.id }).catch((error: unknown) => {
    console.warn('[chat] megnyitás-jelzés sikertelen', (error as Error)?.message);
  });
}

export async function deleteForAll(record: MessageRecord): Promise<void> {
  if (record.seq === null && (record.status === 'pending' || record.status === 'failed')) {
    discardFailed(record.convId, record.id);
    return;
  }
  await request('deleteMessage', { params: { id: record.id } });
  engine.deleted.add(record.id);
  removeMessage(record.convId, record.id);
  reportGone([record.id]);
}

export function unreadCount(convId: string): number {
  return countUnread(messagesOf(convId), chat.get().readIds);
}

/** The mark below which a cleared conversation's history stays hidden on this device. */
export function clearedMark(messages: readonly MessageRecord[], oldMark: number | undefined) {
  let mark = oldMark ?? -1;
  for (const record of messages) if (record.seq !== null && record.seq > mark) mark = record.seq;
  return mark;
}

export function clearConversation(convId: string): void {
  const held = messagesOf(convId);
  const mark = clearedMark(held, engine.meta.cleared[convId]);
  engine.meta.cleared = { ...engine.meta.cleared, [convId]: mark };
  forgetDeviceNotices(convId);
  void saveMeta(engine.meta);
  for (const record of held) engine.wireCache.delete(record.id);
  // Unsent texts leave the screen but stay in the outbox file until the next start.
  for (const entry of setAsideUnsent({ [convId]: held })) {
    engine.outboxHidden.add(entry.clientMessageId);
  }
  chat.set((state) => ({
    cleared: { ...state.cleared, [convId]: mark },
    messages: { ...state.messages, [convId]: [] },
  }));
}
