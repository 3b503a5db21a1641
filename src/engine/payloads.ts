// The plaintext payloads that travel encrypted inside a message. Optional fields are left out
// entirely when they do not apply, never written as false or null.
import type { MediaType, MessageRecord } from './types';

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

export const MAX_TEXT_CHARS = 50_000;
export const SNIPPET_CHARS = 100;

export interface ReplyRef {
  id: string;
  senderId: string;
  kind: MediaType | 'text';
  hidden?: true;
  snippet?: string;
}

export interface TextPayload {
  v: 1;
  text: string;
  hidden?: true;
  reply?: ReplyRef;
  ttl?: number;
}

export interface MediaDescriptor {
  key: string;
  nonce: string;
  size: number;
  mime: string;
  width?: number;
  height?: number;
  durationMs?: number;
}

export interface MediaMeta {
  mime: string;
  width?: number;
  height?: number;
  durationMs?: number;
}

export interface MediaPayload {
  v: 1;
  hidden?: true;
  group?: string;
  once?: true;
  ttl?: number;
  media: MediaDescriptor;
}

export type ChatEvent =
  | { kind: 'edit'; target: string; text: string }
  | { kind: 'reaction'; target: string; emoji: string | null }
  | { kind: 'theme'; theme: string }
  | { kind: 'ttl'; ms: number | null }
  | { kind: 'opened'; target: string };

export interface EventPayload {
  v: 1;
  event: ChatEvent;
}

export type Payload = TextPayload | MediaPayload | EventPayload;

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

// Payloads come from other phones: every field is checked where it is read.
function field(payload: unknown, name: string): unknown {
  return typeof payload === 'object' && payload !== null
    ? (payload as Record<string, unknown>)[name]
    : undefined;
}

/** The event of an event message, or null when the record holds none. */
export function eventOf(message: MessageRecord): Record<string, unknown> | null {
  if (message.type !== 'event') return null;
  const event = field(message.payload, 'event');
  return typeof event === 'object' && event !== null && !Array.isArray(event)
    ? (event as Record<string, unknown>)
    : null;
}

export function eventKind(message: MessageRecord): string | null {
  const kind = eventOf(message)?.kind;
  return typeof kind === 'string' ? kind : null;
}

export function textOf(message: MessageRecord): string | null {
  const text = field(message.payload, 'text');
  return typeof text === 'string' ? text : null;
}

export function isHidden(message: MessageRecord): boolean {
  return field(message.payload, 'hidden') === true;
}

/** The payload's disappearing time, or 0 when it has none that is usable. */
export function ttlOf(message: MessageRecord): number {
  const ttl = field(message.payload, 'ttl');
  return typeof ttl === 'number' && Number.isFinite(ttl) && ttl > 0 ? ttl : 0;
}

/** The reply reference for quoting a message, or null when it cannot be quoted. */
export function replyRefFor(message: MessageRecord): ReplyRef | null {
  if (message.type === 'event' || message.broken || message.forged || !message.payload) {
    return null;
  }
  if (message.status === 'pending' || message.status === 'failed') return null;
  const ref: ReplyRef = { id: message.id, senderId: message.senderId, kind: message.type };
  if (isHidden(message)) return { ...ref, hidden: true };
  const text = message.type === 'text' ? textOf(message) : null;
  return text ? { ...ref, snippet: text.slice(0, SNIPPET_CHARS) } : ref;
}
