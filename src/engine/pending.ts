// The record of an own message from the moment it is sent until the service numbers it.
import { uuidv4 } from '../crypto';
import type { MessageContent } from './payloads';
import { placeMessage, updateMessage } from './store';
import { isMediaRecord, type MessageRecord } from './types';
import type { EngineState } from './state';

export function makePending(
  engine: EngineState,
  convId: string,
  content: MessageContent,
  localUri?: string,
): MessageRecord {
  const clientMessageId = uuidv4();
  const record: MessageRecord = {
    id: clientMessageId,
    clientMessageId,
    convId,
    senderId: engine.session.get().me?.id ?? '',
    mine: true,
    ...content,
    broken: false,
    forged: false,
    status: 'pending',
    seq: null,
    createdAt: engine.now(),
    mediaRef: null,
  };
  return localUri !== undefined && isMediaRecord(record) ? { ...record, localUri } : record;
}

/** Appends a new own record; unsent records sort last, so appending keeps the order. */
export function addRecord(engine: EngineState, record: MessageRecord): void {
  engine.chat.set((state) => ({
    messages: {
      ...state.messages,
      [record.convId]: [...(state.messages[record.convId] ?? []), record],
    },
  }));
}

export function markPending(engine: EngineState, convId: string, id: string): void {
  updateMessage(engine.chat, convId, id, ({ refused: _refused, ...record }) => ({
    ...record,
    status: 'pending',
  }));
}

/** The service holds it now: its id, number and time, at its place in the order. */
export function markSent(
  engine: EngineState,
  convId: string,
  id: string,
  answer: { id: string; seq: number; createdAt: number },
): void {
  placeMessage(engine.chat, convId, id, (record) => {
    const sent = { ...record, ...answer, status: 'sent' as const };
    if (!isMediaRecord(sent)) return sent;
    const { localUri: _localUri, ...rest } = sent;
    return rest;
  });
}

export function markFailed(engine: EngineState, convId: string, id: string, refused = false): void {
  updateMessage(engine.chat, convId, id, (record) => ({
    ...record,
    status: 'failed',
    ...(refused ? { refused: true as const } : {}),
  }));
}
