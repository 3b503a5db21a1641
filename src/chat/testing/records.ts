// Message and conversation records for the screens' unit tests.
import type { ChatEvent, Conversation, MessageRecord, MessageStatus } from '../../engine';

/**
 * Shared by all the builders below and never reset, so a test should not rely on a generated id or
 * time being a particular number.
 */
let counter = 0;

/**
 * What a test may set on a record of any kind; whatever is left out gets a default in base().
 */
interface Fields {
  id?: string;
  convId?: string;
  mine?: boolean;
  status?: MessageStatus;
  createdAt?: number;
  broken?: boolean;
  forged?: boolean;
  readAt?: number;
}

/**
 * Builds the part that all message kinds share. On a fresh module the first call gives id 'm1',
 * clientMessageId 'c-m1', seq 1 and createdAt 1001, and the second gives 'm2', 2 and 1002, so
 * records made later also sort later.
 */
function base(fields: Fields) {
  // Advances even when the test supplies an id, which keeps seq distinct for each record.
  counter++;
  const id = fields.id ?? `m${counter}`;
  // Records come from the other person unless stated; this flag also picks the senderId, so the
  // two cannot disagree.
  const mine = fields.mine ?? false;
  return {
    id,
    clientMessageId: `c-${id}`,
    convId: fields.convId ?? 'conv',
    senderId: mine ? 'me' : 'friend',
    mine,
    broken: fields.broken ?? false,
    forged: fields.forged ?? false,
    status: fields.status ?? 'sent',
    seq: counter,
    createdAt: fields.createdAt ?? 1000 + counter,
    mediaRef: null,
    ...(fields.readAt !== undefined ? { readAt: fields.readAt } : {}),
  };
}

/**
 * Makes a text message. The optional hidden and reply parts are left out of the payload altogether
 * when not given, instead of being present as undefined or false.
 */
export function text(
  body: string,
  fields: Fields & { hidden?: boolean; reply?: { id: string; senderId: string } } = {},
): MessageRecord {
  return {
    ...base(fields),
    type: 'text',
    payload: {
      v: 1,
      text: body,
      ...(fields.hidden ? { hidden: true as const } : {}),
      ...(fields.reply ? { reply: { ...fields.reply, kind: 'text' as const } } : {}),
    },
  };
}

/**
 * Makes an image, video or audio message with a minimal media description. The mime type follows
 * from the type, so 'video' gives 'video/mp4'. A durationMs of 0 is kept, since only undefined
 * omits it.
 */
export function media(
  type: 'image' | 'video' | 'audio',
  fields: Fields & { group?: string; once?: boolean; hidden?: boolean; durationMs?: number } = {},
): MessageRecord {
  return {
    ...base(fields),
    type,
    payload: {
      v: 1,
      ...(fields.group ? { group: fields.group } : {}),
      ...(fields.once ? { once: true as const } : {}),
      ...(fields.hidden ? { hidden: true as const } : {}),
      media: {
        key: 'k',
        nonce: 'n',
        size: 1,
        mime: type === 'image' ? 'image/jpeg' : type === 'video' ? 'video/mp4' : 'audio/mp4',
        ...(fields.durationMs !== undefined ? { durationMs: fields.durationMs } : {}),
      },
    },
  };
}

/**
 * Wraps a chat event in a record, so that it can stand in a list among texts and media.
 */
export function event(chatEvent: ChatEvent, fields: Fields = {}): MessageRecord {
  return { ...base(fields), type: 'event', payload: { v: 1, event: chatEvent } };
}

/**
 * Makes an available, unmuted, unarchived conversation whose other member's id derives from its
 * own: 'a' gives 'u-a'. The extra fields are spread last and win, and a given other replaces the
 * whole member, not just parts of it.
 */
export function conversation(id: string, username: string, more: Partial<Conversation> = {}) {
  return {
    id,
    other: { id: `u-${id}`, username },
    mutedUntil: null,
    available: true,
    archived: false,
    ...more,
  } satisfies Conversation;
}
