// Small builders for message records in unit tests. The payload is taken in as a received one
// is: checked against the form its type claims, and the record broken when it does not fit.
import { parseContent, type ChatEvent, type MessageType } from './payloads';
import type { MediaRecord, MessageRecord } from './types';

type Fields = Partial<Omit<MediaRecord, 'type' | 'payload'>> & {
  type?: MessageType;
  payload?: unknown;
};

let counter = 0;

export function msg(fields: Fields = {}): MessageRecord {
  counter++;
  const id = fields.id ?? `m${counter}`;
  const { type = 'text', payload = { v: 1, text: 'hello' }, ...rest } = fields;
  const content = parseContent(type, payload);
  return {
    id,
    clientMessageId: fields.clientMessageId ?? `c-${id}`,
    convId: 'conv',
    senderId: 'alice',
    mine: false,
    broken: content.payload === null,
    forged: false,
    status: 'sent',
    seq: counter,
    createdAt: 1000 + counter,
    mediaRef: null,
    ...rest,
    ...content,
  };
}

/** An event message from `sender` (`mine` when the sender is "me"), in service order `seq`. */
export function ev(sender: string, event: ChatEvent, seq: number | null): MessageRecord {
  return msg({
    type: 'event',
    senderId: sender,
    mine: sender === 'me',
    payload: { v: 1, event },
    seq,
  });
}
