// What the conversation screens call: sending, retrying, reading, deleting, clearing.
import { MAX_TEXT_CIPHERTEXT_CHARS } from '../protocol';
import { forgetDeviceNotices } from './contactDevices';
import { deliver } from './delivery';
import { countUnread, currentTtl } from './folds';
import { quietly } from './media';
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
import type { EngineState } from './state';
import { messagesOf, removeMessage } from './store';
import { isMediaRecord, type MessageRecord } from './types';
import { saveOutboxFromStore, setAsideUnsent } from './unsentTexts';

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
  engine: EngineState,
  convId: string,
  text: string,
  hidden = false,
  reply?: ReplyRef | null,
): Promise<void> {
  const trimmed = text.trim();
  if (!trimmed) return;
  checkLength(trimmed);
  const ttl = currentTtl(messagesOf(engine.chat, convId), engine.chat.get().settings[convId]);
  const record = makePending(engine, convId, {
    type: 'text',
    payload: textPayload(trimmed, { hidden, ...(reply ? { reply } : {}), ttl }),
  });
  addRecord(engine, record);
  await saveOutboxFromStore(engine);
  // The record shows the failure; the screen offers retry and discard.
  await deliver(engine, convId, record.id).catch(() => undefined);
}

/** Sends an event; a failed event is removed at once and the failure passed on. */
export async function sendEvent(
  engine: EngineState,
  convId: string,
  event: ChatEvent,
): Promise<void> {
  const record = makePending(engine, convId, { type: 'event', payload: eventPayload(event) });
  addRecord(engine, record);
  try {
    await deliver(engine, convId, record.id);
  } catch (error) {
    removeMessage(engine.chat, convId, record.id);
    throw error;
  }
}

export async function sendEdit(
  engine: EngineState,
  convId: string,
  targetId: string,
  text: string,
): Promise<void> {
  const trimmed = text.trim();
  if (!trimmed) return;
  checkLength(trimmed);
  await sendEvent(engine, convId, { kind: 'edit', target: targetId, text: trimmed });
}

export function sendReaction(
  engine: EngineState,
  convId: string,
  targetId: string,
  emoji: string | null,
) {
  return sendEvent(engine, convId, { kind: 'reaction', target: targetId, emoji });
}

export function sendTheme(engine: EngineState, convId: string, theme: string) {
  return sendEvent(engine, convId, { kind: 'theme', theme });
}

export function sendTtl(engine: EngineState, convId: string, ms: number | null) {
  return sendEvent(engine, convId, { kind: 'ttl', ms });
}

export async function sendMedia(
  engine: EngineState,
  convId: string,
  localUri: string,
  type: MediaType,
  meta: MediaMeta,
  hidden = false,
  options: { group?: string; once?: boolean } = {},
): Promise<void> {
  const ttl = currentTtl(messagesOf(engine.chat, convId), engine.chat.get().settings[convId]);
  const record = makePending(
    engine,
    convId,
    { type, payload: mediaPayload(meta, { hidden, ...options, ttl }) },
    localUri,
  );
  addRecord(engine, record);
  await deliver(engine, convId, record.id).catch(() => undefined);
}

export async function retrySend(engine: EngineState, convId: string, id: string): Promise<void> {
  const record = messagesOf(engine.chat, convId).find((r) => r.id === id);
  if (record?.status !== 'failed') return;
  await deliver(engine, convId, id).catch(() => undefined);
}

/** Removes an unsent message; a sent one is only removed through `deleteForAll`. */
export function discardFailed(engine: EngineState, convId: string, id: string): void {
  const record = messagesOf(engine.chat, convId).find((r) => r.id === id);
  if (!record || record.seq !== null) return;
  removeMessage(engine.chat, convId, id);
  if (record.type === 'text') void saveOutboxFromStore(engine);
  // A camera capture or voice recording of a discarded send is of no more use.
  const { localUri } = isMediaRecord(record) ? record : { localUri: undefined };
  if (localUri) quietly(() => engine.media.releaseCapture(localUri));
}

export function markRead(engine: EngineState, record: MessageRecord): void {
  markReadAll(engine, [record]);
}

/** `markRead` for rows that came into view together: one store update and one save for all. */
export function markReadAll(engine: EngineState, records: readonly MessageRecord[]): void {
  // Rows handed over as a screen closes at sign-out belong to the session that ended.
  if (!engine.session.get().keys) return;
  const { readIds } = engine.chat.get();
  const fresh = new Map<string, MessageRecord>();
  for (const record of records) {
    if (record.mine || record.status === 'pending' || readIds[record.id]) continue;
    fresh.set(record.id, record);
  }
  if (fresh.size === 0) return;
  engine.chat.set((state) => {
    const marks = { ...state.readIds };
    for (const id of fresh.keys()) marks[id] = true;
    return { readIds: marks };
  });
  engine.meta.readIds.push(...fresh.keys());
  void saveMeta(engine.files, engine.meta);
  // A fling marks many rows at once; a few receipts at a time keep the screen's thread free.
  const epoch = engine.epoch;
  for (const id of fresh.keys()) {
    engine
      .readPosts(() =>
        engine.epoch === epoch
          ? engine.api.request('markRead', { params: { id }, body: {} })
          : Promise.resolve(undefined),
      )
      .catch((error: unknown) => handleFailure(engine, error));
  }
}

export function consumeOnce(engine: EngineState, record: MessageRecord): void {
  if (record.mine || engine.chat.get().consumed[record.id]) return;
  engine.meta.consumed.push(record.id);
  void saveMeta(engine.files, engine.meta);
  engine.chat.set((state) => ({ consumed: { ...state.consumed, [record.id]: true } }));
  reportGone(engine, [record.id]);
  sendEvent(engine, record.convId, { kind: 'opened', target: record.id }).catch(
    (error: unknown) => {
      console.warn('[chat] megnyitás-jelzés sikertelen', (error as Error)?.message);
    },
  );
}

export async function deleteForAll(engine: EngineState, record: MessageRecord): Promise<void> {
  if (record.seq === null && (record.status === 'pending' || record.status === 'failed')) {
    discardFailed(engine, record.convId, record.id);
    return;
  }
  await engine.api.request('deleteMessage', { params: { id: record.id } });
  engine.deleted.add(record.id);
  removeMessage(engine.chat, record.convId, record.id);
  reportGone(engine, [record.id]);
}

export function unreadCount(engine: EngineState, convId: string): number {
  return countUnread(messagesOf(engine.chat, convId), engine.chat.get().readIds);
}

/** The mark below which a cleared conversation's history stays hidden on this device. */
export function clearedMark(messages: readonly MessageRecord[], oldMark: number | undefined) {
  // Starts at -1, below any number from 0 up, and never falls. With an old mark of 40 and held
  // numbers 12, null and 57 the result is 57; with no messages held it stays 40.
  let mark = oldMark ?? -1;
  for (const record of messages) if (record.seq !== null && record.seq > mark) mark = record.seq;
  return mark;
}

export function clearConversation(engine: EngineState, convId: string): void {
  const held = messagesOf(engine.chat, convId);
  const mark = clearedMark(held, engine.meta.cleared[convId]);
  engine.meta.cleared = { ...engine.meta.cleared, [convId]: mark };
  forgetDeviceNotices(engine, convId);
  void saveMeta(engine.files, engine.meta);
  for (const record of held) engine.wireCache.delete(record.id);
  // Unsent texts leave the screen but stay in the outbox file until the next start.
  for (const entry of setAsideUnsent(engine, { [convId]: held })) {
    engine.outboxHidden.add(entry.clientMessageId);
  }
  engine.chat.set((state) => ({
    cleared: { ...state.cleared, [convId]: mark },
    messages: { ...state.messages, [convId]: [] },
  }));
}
