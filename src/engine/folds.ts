// Views derived from one conversation's message list (in sort order). All pure; the screens
// recompute them whenever the list changes. Payloads were checked when they were taken in.
import type { KeptSettings } from './meta';
import { SNIPPET_CHARS, type ChatEvent, type ReplyRef } from './payloads';
import type { MessageRecord, Reaction } from './records';

export type { Reaction };

type EventOf<K extends ChatEvent['kind']> = Extract<ChatEvent, { kind: K }>;

/** The event of an event message, when its payload could be opened. */
function eventOf(message: MessageRecord): ChatEvent | null {
  return message.type === 'event' && message.payload ? message.payload.event : null;
}

export function reactionMap(messages: readonly MessageRecord[]): Map<string, Reaction[]> {
  // Per target, per sender: the sender's current reaction. A Map keeps the order in which each
  // sender was first recorded; deleting and setting again moves the sender to the end.
  const bySender = new Map<string, Map<string, { emoji: string; mine: boolean }>>();
  for (const message of messages) {
    const event = eventOf(message);
    if (event?.kind !== 'reaction') continue;
    let senders = bySender.get(event.target);
    if (event.emoji === null) {
      senders?.delete(message.senderId);
      continue;
    }
    if (!senders) bySender.set(event.target, (senders = new Map()));
    senders.set(message.senderId, { emoji: event.emoji, mine: message.mine });
  }

  const result = new Map<string, Reaction[]>();
  for (const [target, senders] of bySender) {
    const byEmoji = new Map<string, Reaction>();
    for (const { emoji, mine } of senders.values()) {
      const entry = byEmoji.get(emoji);
      if (entry) {
        entry.count++;
        entry.mine ||= mine;
      } else {
        byEmoji.set(emoji, { emoji, count: 1, mine });
      }
    }
    if (byEmoji.size === 0) continue;
    // A stable sort keeps first-met order between equal counts.
    result.set(
      target,
      [...byEmoji.values()].sort((a, b) => b.count - a.count),
    );
  }
  return result;
}

function lastEvent<K extends ChatEvent['kind']>(
  messages: readonly MessageRecord[],
  kind: K,
): { event: EventOf<K>; seq: number | null } | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as MessageRecord;
    const event = eventOf(message);
    if (event?.kind === kind) return { event: event as EventOf<K>, seq: message.seq };
  }
  return null;
}

/** The later of the list's last event and the kept one; an unsent event is the newest. */
function newer<T>(
  held: { value: T; seq: number | null } | null,
  kept: { value: T; seq: number } | undefined,
): T | undefined {
  if (!held) return kept?.value;
  if (!kept || held.seq === null || held.seq > kept.seq) return held.value;
  return kept.value;
}

/** `kept` is what this device has taken in before, when the list no longer holds its event. */
export function currentTheme(
  messages: readonly MessageRecord[],
  kept?: KeptSettings,
): string | null {
  const held = lastEvent(messages, 'theme');
  const theme = kept?.theme && { value: kept.theme.theme, seq: kept.theme.seq };
  return newer(held && { value: held.event.theme, seq: held.seq }, theme) ?? null;
}

export function currentTtl(messages: readonly MessageRecord[], kept?: KeptSettings): number | null {
  const held = lastEvent(messages, 'ttl');
  const ttl = kept?.ttl && { value: kept.ttl.ms, seq: kept.ttl.seq };
  return newer(held && { value: held.event.ms, seq: held.seq }, ttl) ?? null;
}

/** The non-event messages of a list by id: what edits and openings may point at. */
function targetsOf(messages: readonly MessageRecord[]): Map<string, MessageRecord> {
  const targets = new Map<string, MessageRecord>();
  for (const message of messages) {
    if (message.type !== 'event') targets.set(message.id, message);
  }
  return targets;
}

export function editMap(messages: readonly MessageRecord[]): Map<string, string> {
  const targets = targetsOf(messages);
  const edits = new Map<string, string>();
  for (const message of messages) {
    const event = eventOf(message);
    if (event?.kind !== 'edit') continue;
    const target = targets.get(event.target);
    const edited = event.text.trim();
    if (!target || target.senderId !== message.senderId || !edited) continue;
    edits.set(target.id, edited);
  }
  return edits;
}

/** Writes each edit into its text message; `edits` may be given when already folded. */
export function withEdits(
  messages: readonly MessageRecord[],
  edits: ReadonlyMap<string, string> = editMap(messages),
): MessageRecord[] {
  if (edits.size === 0) return [...messages];
  return messages.map((message) => {
    const edited = edits.get(message.id);
    if (edited === undefined || message.type !== 'text' || !message.payload) return message;
    return { ...message, payload: { ...message.payload, text: edited }, edited: true };
  });
}

/** Whether a quote says what the quoted message does: its sender, kind, cover and snippet. */
function quoteHolds(ref: ReplyRef, quoted: MessageRecord, edited: string | undefined): boolean {
  if (quoted.broken || quoted.forged || !quoted.payload || quoted.type === 'event') return false;
  if (quoted.senderId !== ref.senderId || quoted.type !== ref.kind) return false;
  const hidden = quoted.payload.hidden === true;
  if ((ref.hidden === true) !== hidden) return false;
  if (hidden || quoted.type !== 'text' || !('text' in quoted.payload)) {
    return ref.snippet === undefined;
  }
  // Quoted before or after an edit.
  const texts = edited === undefined ? [quoted.payload.text] : [quoted.payload.text, edited];
  return texts.some((text) => (text ? text.slice(0, SNIPPET_CHARS) : undefined) === ref.snippet);
}

/**
 * By the id of each message that quotes another: its quote when the quoted message held here
 * matches it, else null (shown as unavailable). The quote is the sender's own claim, so a made-up
 * snippet or sender would otherwise show as the quoted person's words.
 */
export function quoteMap(
  messages: readonly MessageRecord[],
  edits: ReadonlyMap<string, string> = editMap(messages),
): Map<string, ReplyRef | null> {
  const targets = targetsOf(messages);
  const quotes = new Map<string, ReplyRef | null>();
  for (const message of messages) {
    const ref = message.payload && 'reply' in message.payload ? message.payload.reply : undefined;
    if (!ref) continue;
    const quoted = targets.get(ref.id);
    quotes.set(message.id, quoted && quoteHolds(ref, quoted, edits.get(ref.id)) ? ref : null);
  }
  return quotes;
}

export function openedSet(messages: readonly MessageRecord[]): Set<string> {
  const targets = targetsOf(messages);
  const opened = new Set<string>();
  for (const message of messages) {
    const event = eventOf(message);
    if (event?.kind !== 'opened') continue;
    const target = targets.get(event.target);
    if (target && target.senderId !== message.senderId) opened.add(target.id);
  }
  return opened;
}

export function isThemeEvent(message: MessageRecord): boolean {
  return eventOf(message)?.kind === 'theme';
}

export function isNotice(message: MessageRecord): boolean {
  const kind = eventOf(message)?.kind;
  return kind === 'theme' || kind === 'ttl';
}

export function isVisible(message: MessageRecord): boolean {
  return message.type !== 'event' || isNotice(message);
}

export function isExpired(message: MessageRecord, now: number): boolean {
  if (message.type === 'event') return false;
  const ttl = message.payload?.ttl;
  return ttl !== undefined && message.createdAt + ttl <= now;
}

/**
 * Messages of others that are not events and not marked read on this device. A broken or forged
 * message is never unread: it cannot be read, so nothing would ever mark it.
 */
export function countUnread(
  messages: readonly MessageRecord[],
  readIds: Readonly<Record<string, true>>,
): number {
  let count = 0;
  for (const message of messages) {
    if (
      !message.mine &&
      message.type !== 'event' &&
      !message.broken &&
      !message.forged &&
      !readIds[message.id]
    ) {
      count++;
    }
  }
  return count;
}

export function isMuted(conversation: { mutedUntil: string | null }, at: number): boolean {
  if (!conversation.mutedUntil) return false;
  const until = Date.parse(conversation.mutedUntil);
  return Number.isFinite(until) && until > at;
}

export const NO_NAME = '—';

export function displayName(
  conversation: { other: { id: string; username?: string } },
  prefs: Readonly<Record<string, { nickname?: unknown } | undefined>>,
): string {
  const nickname = prefs[conversation.other.id]?.nickname;
  if (typeof nickname === 'string' && nickname !== '') return nickname;
  return conversation.other.username || NO_NAME;
}
