// The chat screen's rules that do not draw: groups, offers, notices and what a press sends.
import { MAX_VIDEO_DURATION_MS } from '../protocol';
import type { DeviceNotice, MediaMeta, MediaType, MessageRecord, Reaction } from '../engine';
import type { TranslationKey, TranslationValues } from '../ui';
import { themeByKey } from './themes';

export const EDIT_WINDOW_MS = 900_000;

export const TTL_OPTIONS: readonly { key: TranslationKey; ms: number | null }[] = [
  { key: 'chat.ttlOff', ms: null },
  { key: 'chat.ttlHour', ms: 3_600_000 },
  { key: 'chat.ttlDay', ms: 86_400_000 },
  { key: 'chat.ttlWeek', ms: 604_800_000 },
];

export function isMediaMessage(m: MessageRecord): boolean {
  return m.type === 'image' || m.type === 'video';
}

function groupKey(m: MessageRecord): string | null {
  if (!isMediaMessage(m) || m.broken || m.forged || !m.payload || !('media' in m.payload)) {
    return null;
  }
  const group = m.payload.group;
  return group ? `${m.senderId}:${group}` : null;
}

/** Photos and videos sent together, oldest first, under the sender and the group id. */
export function mediaGroups(rows: readonly MessageRecord[]): Map<string, MessageRecord[]> {
  const groups = new Map<string, MessageRecord[]>();
  for (const m of rows) {
    const key = groupKey(m);
    if (!key) continue;
    const members = groups.get(key);
    if (members) members.push(m);
    else groups.set(key, [m]);
  }
  for (const members of groups.values()) members.sort((a, b) => a.createdAt - b.createdAt);
  return groups;
}

/** The message's group when it has more than one member. */
export function groupOf(
  m: MessageRecord,
  groups: ReadonlyMap<string, MessageRecord[]>,
): MessageRecord[] | undefined {
  const key = groupKey(m);
  const members = key ? groups.get(key) : undefined;
  return members && members.length > 1 ? members : undefined;
}

/** Only the newest member draws a group; the others keep only their day separator. */
export function drawsGroup(m: MessageRecord, group: readonly MessageRecord[] | undefined): boolean {
  return !group || group[group.length - 1]?.id === m.id;
}

export function canEdit(m: MessageRecord, now: number): boolean {
  return m.mine && m.type === 'text' && m.status === 'sent' && now - m.createdAt < EDIT_WINDOW_MS;
}

export function isInteractive(m: MessageRecord): boolean {
  return !m.broken && !m.forged && m.status !== 'pending' && m.status !== 'failed';
}

export function ttlKey(ms: number | null | undefined): TranslationKey {
  if (ms === null || ms === undefined) return 'chat.ttlOff';
  if (ms <= 3_600_000) return 'chat.ttlHour';
  if (ms <= 86_400_000) return 'chat.ttlDay';
  return 'chat.ttlWeek';
}

type Translate = (key: TranslationKey, values?: TranslationValues) => string;

/** The line a theme or time-to-live event leaves in the list; null for any other message. */
export function noticeText(m: MessageRecord, name: string, t: Translate): string | null {
  if (m.type !== 'event' || !m.payload) return null;
  const chatEvent = m.payload.event;
  if (chatEvent.kind === 'ttl') {
    const time = t(ttlKey(chatEvent.ms));
    return m.mine ? t('chat.youTtlSet', { time }) : t('chat.ttlSet', { name, time });
  }
  if (chatEvent.kind === 'theme') {
    const theme = t(themeByKey(chatEvent.theme).label);
    return m.mine ? t('chat.youThemeChanged', { theme }) : t('chat.themeChanged', { name, theme });
  }
  return null;
}

/** The line where a member's devices changed: a new certified one, or one that did not verify. */
export function deviceNoticeText(notice: DeviceNotice, name: string, t: Translate): string {
  if (notice.kind === 'unverified') {
    return notice.own ? t('chat.ownDeviceUnverified') : t('chat.deviceUnverified', { name });
  }
  return notice.own
    ? t('chat.ownNewDevice', { n: notice.count })
    : t('chat.newDevice', { name, n: notice.count });
}

export function myReaction(reactions: readonly Reaction[] | undefined): string | null {
  return reactions?.find((reaction) => reaction.mine)?.emoji ?? null;
}

/** Pressing one's current reaction takes it back. */
export function reactionToSend(current: string | null, pressed: string): string | null {
  return pressed === current ? null : pressed;
}

/** Texts that scrolling marks read; media and hidden texts are marked when opened. */
export function readsOnSight(m: MessageRecord): boolean {
  return (
    !m.mine &&
    m.type === 'text' &&
    !m.broken &&
    !m.forged &&
    m.payload !== null &&
    !m.payload.hidden
  );
}

export interface Newest {
  message: string | null;
  own: string | null;
}

export function newestIds(rows: readonly MessageRecord[]): Newest {
  let message: string | null = null;
  let own: string | null = null;
  for (let i = rows.length - 1; i >= 0 && (message === null || own === null); i--) {
    const m = rows[i] as MessageRecord;
    if (m.type === 'event') continue;
    message ??= m.id;
    if (m.mine) own ??= m.id;
  }
  return { message, own };
}

export type ReportPress = 'consent' | 'send';

/** The first press only records consent; it is kept for the screen's lifetime. */
export function reportPress(consented: boolean): ReportPress {
  return consented ? 'send' : 'consent';
}

export interface PickedAsset {
  uri: string;
  type: 'image' | 'video';
  mimeType?: string;
  width?: number;
  height?: number;
  /** Milliseconds, when the library knows it. */
  durationMs?: number;
}

export interface PlannedSend {
  uri: string;
  kind: MediaType;
  meta: MediaMeta;
  options: { group?: string; once?: boolean };
}

export interface GalleryPlan {
  sends: PlannedSend[];
  /** Videos over the length limit, left out. */
  skipped: number;
}

export function planGallery(
  assets: readonly PickedAsset[],
  once: boolean,
  newGroupId: () => string,
): GalleryPlan {
  const group = assets.length > 1 ? newGroupId() : undefined;
  const sends: PlannedSend[] = [];
  let skipped = 0;
  for (const asset of assets) {
    const video = asset.type === 'video';
    if (video && (asset.durationMs ?? 0) > MAX_VIDEO_DURATION_MS) {
      skipped++;
      continue;
    }
    sends.push({
      uri: asset.uri,
      kind: video ? 'video' : 'image',
      meta: {
        mime: asset.mimeType || (video ? 'video/mp4' : 'image/jpeg'),
        ...(asset.width ? { width: asset.width } : {}),
        ...(asset.height ? { height: asset.height } : {}),
        ...(asset.durationMs ? { durationMs: Math.round(asset.durationMs) } : {}),
      },
      options: { ...(group ? { group } : {}), ...(once ? { once: true } : {}) },
    });
  }
  return { sends, skipped };
}

/** The wall clock, read where a derived view needs "now". */
export function wallClock(): number {
  return Date.now();
}

export type SheetAction = 'reply' | 'copy' | 'edit' | 'deleteForAll' | 'report' | 'close';

/** The action sheet's buttons for a message, in their order. */
export function sheetActions(m: MessageRecord, now: number, canReply: boolean): SheetAction[] {
  const actions: SheetAction[] = [];
  if (canReply) actions.push('reply');
  if (m.type === 'text' && m.payload && !m.payload.hidden) actions.push('copy');
  if (canEdit(m, now)) actions.push('edit');
  actions.push(m.mine ? 'deleteForAll' : 'report');
  actions.push('close');
  return actions;
}

/** The name over a quote: "you" when the quoted message is one's own. */
export function replyNameFor(
  quotedSender: string,
  myId: string | undefined,
  friendName: string,
  you: string,
): string {
  return quotedSender === myId ? you : friendName;
}
