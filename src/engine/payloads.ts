// The plaintext payloads that travel encrypted inside a message: how this app writes them and
// how a received one is parsed. Optional fields are left out entirely when they do not apply,
// never written as false or null. The payloads' types are in ./records.
import { z } from 'zod';

import {
  isMediaType,
  MAX_TEXT_CIPHERTEXT_CHARS,
  MESSAGE_TYPES,
  type MediaType,
  type MessageType,
} from '../protocol';
import type {
  ChatEvent,
  EventPayload,
  MediaDescriptor,
  MediaMeta,
  MediaPayload,
  RecordContent,
  ReplyRef,
  TextPayload,
} from './records';

export { isMediaType, MESSAGE_TYPES };
export type { MediaDescriptor, MediaMeta, MediaType, MessageType };
export type {
  ChatEvent,
  EventPayload,
  MediaPayload,
  MessageContent,
  Payload,
  RecordContent,
  ReplyRef,
  TextPayload,
} from './records';

export const REACTION_EMOJIS = ['\u2764\uFE0F', '😂', '😮', '😢', '👍', '🔥'] as const;
export type ReactionEmoji = (typeof REACTION_EMOJIS)[number];

export const THEME_KEYS = [
  'default',
  'ocean',
  'sunset',
  'forest',
  'grape',
  'rose',
  'teal',
  'slate',
] as const;
export type ThemeKey = (typeof THEME_KEYS)[number];

export const TTL_CHOICES = [3_600_000, 86_400_000, 604_800_000] as const;

export const SNIPPET_CHARS = 100;

/** The longest text or edit, in UTF-16 code units: what the app sends, and what it takes in. */
export const MAX_TEXT_CHARS = MAX_TEXT_CIPHERTEXT_CHARS / 2;

export function textPayload(
  text: string,
  options: { hidden?: boolean; reply?: ReplyRef; ttl?: number | null } = {},
): TextPayload {
  return {
    v: 1,
    text,
    ...(options.hidden ? { hidden: true as const } : {}),
    ...(options.reply ? { reply: options.reply } : {}),
    ...(options.ttl ? { ttl: options.ttl } : {}),
  };
}

export function mediaPayload(
  meta: MediaMeta,
  options: { hidden?: boolean; group?: string; once?: boolean; ttl?: number | null } = {},
): MediaPayload {
  return {
    v: 1,
    ...(options.hidden ? { hidden: true as const } : {}),
    ...(options.group ? { group: options.group } : {}),
    ...(options.once ? { once: true as const } : {}),
    ...(options.ttl ? { ttl: options.ttl } : {}),
    media: placeholderDescriptor(meta),
  };
}

/** What a pending media message holds until its upload gives the real key. */
export function placeholderDescriptor(meta: MediaMeta): MediaDescriptor {
  return {
    key: '',
    nonce: '',
    size: 0,
    mime: meta.mime,
    ...(meta.width !== undefined ? { width: meta.width } : {}),
    ...(meta.height !== undefined ? { height: meta.height } : {}),
    ...(meta.durationMs !== undefined ? { durationMs: meta.durationMs } : {}),
  };
}

export function eventPayload(event: ChatEvent): EventPayload {
  return { v: 1, event };
}

// Received payloads come from other phones: each is checked once, here, against the form its
// message type claims. What does not match is a broken message.
// Only the times the app offers: any other number (a second, say) is not a time this app sets.
const ttl = z.number().refine((ms) => (TTL_CHOICES as readonly number[]).includes(ms));
const flag = z.literal(true).optional();

const replyRef: z.ZodType<ReplyRef> = z.object({
  id: z.string(),
  senderId: z.string(),
  kind: z.enum(['text', 'image', 'video', 'audio']),
  hidden: flag,
  snippet: z.string().max(SNIPPET_CHARS).optional(),
});

// Another phone's app keeps to the same limits, so a longer text is made up, not sent.
const text = z.string().max(MAX_TEXT_CHARS);

const textSchema: z.ZodType<TextPayload> = z.object({
  v: z.literal(1),
  text,
  hidden: flag,
  reply: replyRef.optional(),
  ttl: ttl.optional(),
});

const descriptor: z.ZodType<MediaDescriptor> = z.object({
  key: z.string(),
  nonce: z.string(),
  size: z.number().int().nonnegative(),
  mime: z.string(),
  width: z.number().optional(),
  height: z.number().optional(),
  durationMs: z.number().optional(),
});

const mediaSchema: z.ZodType<MediaPayload> = z.object({
  v: z.literal(1),
  hidden: flag,
  group: z.string().optional(),
  once: flag,
  ttl: ttl.optional(),
  media: descriptor,
});

const chatEvent: z.ZodType<ChatEvent> = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('edit'), target: z.string(), text }),
  z.object({
    kind: z.literal('reaction'),
    target: z.string(),
    emoji: z.enum(REACTION_EMOJIS).nullable(),
  }),
  z.object({ kind: z.literal('theme'), theme: z.string() }),
  z.object({ kind: z.literal('ttl'), ms: ttl.nullable() }),
  z.object({ kind: z.literal('opened'), target: z.string() }),
]);

const eventSchema: z.ZodType<EventPayload> = z.object({ v: z.literal(1), event: chatEvent });

/** The payload in the form that `type` claims, or null when it is not of that form. */
export function parseContent(type: MessageType, payload: unknown): RecordContent {
  switch (type) {
    case 'text':
      return { type, payload: textSchema.safeParse(payload).data ?? null };
    case 'event':
      return { type, payload: eventSchema.safeParse(payload).data ?? null };
    default:
      return { type, payload: mediaSchema.safeParse(payload).data ?? null };
  }
}
