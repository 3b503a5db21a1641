// What a message row shows, decided before anything is drawn.
import type { MessageRecord, MessageStatus } from '../../engine';
import type { IconName, TranslationKey } from '../../ui';

export { durationText, progressText } from '../../media';

export type BubbleContent = 'forged' | 'broken' | 'grid' | 'audio' | 'concealed' | 'text' | 'tile';

export function isConcealed(m: MessageRecord, revealed: boolean): boolean {
  return m.type === 'text' && !m.mine && m.payload?.hidden === true && !revealed;
}

export function bubbleContent(
  m: MessageRecord,
  group: readonly MessageRecord[] | undefined,
  revealed: boolean,
): BubbleContent {
  if (m.forged) return 'forged';
  if (m.broken || !m.payload) return 'broken';
  if (group && group.length > 1) return 'grid';
  if (m.type === 'audio') return 'audio';
  if (m.type === 'text') return isConcealed(m, revealed) ? 'concealed' : 'text';
  return 'tile';
}

export interface ReceiptLook {
  icon: IconName;
  tone: 'muted' | 'danger' | 'accent';
  label: TranslationKey;
}

export function receiptLook(status: MessageStatus): ReceiptLook {
  switch (status) {
    case 'pending':
      return { icon: 'clock', tone: 'muted', label: 'chat.sending' };
    case 'failed':
      return { icon: 'alertCircle', tone: 'danger', label: 'chat.failed' };
    case 'read':
      return { icon: 'checkDouble', tone: 'accent', label: 'chat.read' };
    default:
      return { icon: 'check', tone: 'muted', label: 'chat.sent' };
  }
}

/** The receipt line of an own message while its time line is closed. */
export function showsReceipt(m: MessageRecord, showReceipt: boolean, infoOpen: boolean): boolean {
  if (!m.mine || infoOpen) return false;
  return showReceipt || m.status === 'failed' || m.status === 'pending';
}

/** The concealing checkerboard: 28 squares, 7 a row, every other one filled. */
export const CHECKER_SQUARES = Array.from(
  { length: 28 },
  (_, i) => (i + Math.floor(i / 7)) % 2 === 1,
);

/** The reaction line's label: each emoji and its count. */
export function reactionsLabel(reactions: readonly { emoji: string; count: number }[]): string {
  return reactions.map((reaction) => `${reaction.emoji} ${reaction.count}`).join(', ');
}

// A sideways drag becomes a reply only past these distances, in the reply's direction.
export const SWIPE_START_PX = 12;
export const SWIPE_MAX_PX = 72;
export const SWIPE_REPLY_PX = 40;
export const SWIPE_FOLLOW = 0.6;

/** Whether a drag so far is a reply swipe: to the left on own messages, to the right on others. */
export function takesSwipe(dx: number, dy: number, mine: boolean): boolean {
  'worklet';
  const sideways = mine ? -dx : dx;
  return sideways > SWIPE_START_PX && Math.abs(dx) > 2 * Math.abs(dy);
}

export function swipeOffset(dx: number, mine: boolean): number {
  'worklet';
  const moved = dx * SWIPE_FOLLOW;
  return mine
    ? Math.max(-SWIPE_MAX_PX, Math.min(0, moved))
    : Math.min(SWIPE_MAX_PX, Math.max(0, moved));
}

// The reply arrow shows from this far on and is whole at the swipe's end.
const ARROW_FROM_PX = 20;

/** The reply arrow's opacity at a swipe's offset, either way. */
export function arrowOpacity(offset: number): number {
  'worklet';
  const past = (Math.abs(offset) - ARROW_FROM_PX) / (SWIPE_MAX_PX - ARROW_FROM_PX);
  return Math.min(1, Math.max(0, past));
}

type Comparable = Record<string, unknown> & {
  m: MessageRecord;
  reactions?: readonly { emoji: string; count: number; mine: boolean }[];
  group?: readonly MessageRecord[];
  openedIds: ReadonlySet<string>;
};

function sameReactions(a: Comparable['reactions'], b: Comparable['reactions']): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i];
    return y !== undefined && x.emoji === y.emoji && x.count === y.count && x.mine === y.mine;
  });
}

function sameGroup(a: Comparable['group'], b: Comparable['group']): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((x, i) => x === b[i]);
}

/**
 * Row props compared by what the row draws: the views fold into new arrays and sets on every
 * change of the list, which alone must not redraw the rows whose messages stayed the same.
 */
export function sameBubbleProps<P extends Comparable>(a: P, b: P): boolean {
  for (const key of Object.keys(a)) {
    if (key === 'reactions') {
      if (!sameReactions(a.reactions, b.reactions)) return false;
    } else if (key === 'group') {
      if (!sameGroup(a.group, b.group)) return false;
    } else if (key === 'openedIds') {
      const ids = [a.m.id, ...(a.group ?? []).map((member) => member.id)];
      if (ids.some((id) => a.openedIds.has(id) !== b.openedIds.has(id))) return false;
    } else if (!Object.is(a[key], b[key])) {
      return false;
    }
  }
  return Object.keys(a).length === Object.keys(b).length;
}

/** A run of a text: plain, or a web address with the URL it opens. */
export interface TextPart {
  text: string;
  url?: string;
}

// Web addresses only: another scheme in a friend's text (javascript:, a file, an app's own) is
// never made pressable.
const LINK = /\b(?:https?:\/\/|www\.)[^\s<>"]+/giu;
// Punctuation that ends a sentence is not part of the address before it; a closing bracket
// stays only when the address opened one.
const TRAILING = /[.,;:!?'’”)\]]+$/u;

function trimAddress(found: string): string {
  let address = found.replace(TRAILING, '');
  const trailer = found.slice(address.length);
  for (const char of trailer) {
    const opens = char === ')' ? '(' : char === ']' ? '[' : null;
    if (!opens) break;
    const count = (s: string, c: string) => s.split(c).length - 1;
    if (count(address, opens) <= count(address, char)) break;
    address += char;
  }
  return address;
}

/** Splits a message's text into plain runs and web addresses, in order. */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let from = 0;
  for (const match of text.matchAll(LINK)) {
    const address = trimAddress(match[0]);
    // "www." or "http://" followed only by punctuation is no address.
    if (!/[\p{L}\p{N}]/u.test(address.replace(/^(?:https?:\/\/|www\.)/iu, ''))) continue;
    if (match.index > from) parts.push({ text: text.slice(from, match.index) });
    const url = /^https?:\/\//iu.test(address) ? address : `https://${address}`;
    parts.push({ text: address, url });
    from = match.index + address.length;
  }
  if (from < text.length || parts.length === 0) parts.push({ text: text.slice(from) });
  return parts;
}
