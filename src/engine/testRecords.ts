// Small builders for message records in unit tests.
import type { ChatEvent, Payload } from './payloads';
import type { MessageRecord } from './types';

let counter = 0;

export function msg(fields: Partial<MessageRecord> = {}): MessageRecord {
  counter++;
  const id = fields.id ?? `m${counter}`;
  return {
    id,
    clientMessageId: fields.clientMessageId ?? `c-${id}`,
    convId: 'conv',
    senderId: 'alice',
    mine: false,
    type: 'text',
    payload: { v: 1, text: 'hello' } as Payload,
    broken: false,
    forged: false,
    status: 'sent',
    seq: counter,
    createdAt: 1000 + counter,
    mediaRef: null,
    ...fields,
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
