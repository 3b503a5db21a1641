// Taking a page of wire messages into the store: check, open, build records, merge.
import type { SessionKeys } from '../account';
import { openWire, verifyWire, type OpenerKeys, type OpenResult } from '../crypto';
import { isRecord } from '../protocol';
import { parseTime } from './serviceTime';
import { displayName, isExpired, isMuted } from './folds';
import { reportGone } from './gone';
import { quietly } from './media';
import { MESSAGE_TYPES, parseContent } from './payloads';
import { mergeSorted } from './sortOrder';
import { keepSettings } from './settings';
import type { EngineState } from './state';
import { queueExpiredOwn } from './sweep';

import type { Announcement, MessageRecord, ReceivedWire, SyncPage } from './types';

// The envelope fields go to the crypto unit, which checks them itself; these are the fields
// the engine reads, and a record without them cannot be placed at all.
function isPlaceable(wire: unknown): wire is ReceivedWire {
  if (!isRecord(wire)) return false;
  const w = wire as Partial<ReceivedWire>;
  return (
    typeof w.id === 'string' &&
    typeof w.conversationId === 'string' &&
    typeof w.clientMessageId === 'string' &&
    typeof w.senderId === 'string' &&
    (MESSAGE_TYPES as readonly unknown[]).includes(w.type)
  );
}

interface Bucket {
  list: MessageRecord[];
  byId: Map<string, MessageRecord>;
  byClientId: Map<string, MessageRecord>;
  removed: Set<MessageRecord>;
  added: MessageRecord[];
}

function bucketOf(buckets: Map<string, Bucket>, convId: string, list: MessageRecord[]): Bucket {
  let bucket = buckets.get(convId);
  if (!bucket) {
    const byId = new Map<string, MessageRecord>();
    const byClientId = new Map<string, MessageRecord>();
    for (const record of list) {
      byId.set(record.id, record);
      byClientId.set(record.clientMessageId, record);
    }
    bucket = { list, byId, byClientId, removed: new Set(), added: [] };
    buckets.set(convId, bucket);
  }
  return bucket;
}

export type ApplyablePage = Pick<SyncPage, 'messages' | 'receipts'> &
  Partial<Pick<SyncPage, 'deletions' | 'mediaKeyVersion'>>;

/** The crypto step of taking a message in: no signing key or a bad signature is forged and not opened. */
export type CheckAndOpen = (
  wire: ReceivedWire,
  signingKey: string | undefined,
  opener: OpenerKeys,
) => { forged: boolean; opened?: OpenResult };

export const checkAndOpen: CheckAndOpen = (wire, signingKey, opener) => {
  const forged = !signingKey || !verifyWire(wire, signingKey);
  return { forged, opened: forged ? undefined : openWire(wire, opener) };
};

// A slice of opening work short enough that the screen still draws every frame between.
const OPEN_SLICE_MS = 8;

const yieldToScreen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Checks and opens a page's messages ahead of `applyPage`, a slice at a time, so that a page of
 * older history does not hold the screen's thread for the whole page. The result answers for
 * a message only with the same signing key and keys it was opened with; anything else, such
 * as a key that changed meanwhile, is checked again when the page is applied.
 */
export async function openAhead(
  engine: EngineState,
  messages: readonly unknown[],
): Promise<CheckAndOpen> {
  const done = new Map<
    ReceivedWire,
    { signingKey: string | undefined; opener: OpenerKeys; result: ReturnType<CheckAndOpen> }
  >();
  let sliceStart = Date.now();
  for (const wire of messages) {
    if (Date.now() - sliceStart >= OPEN_SLICE_MS) {
      await yieldToScreen();
      sliceStart = Date.now();
    }
    const { me, keys } = engine.session.get();
    if (!me || !keys) break;
    if (!isPlaceable(wire)) continue;
    const conversation = engine.chat.get().conversations.find((c) => c.id === wire.conversationId);
    const signingKey =
      wire.senderId === me.id
        ? me.identitySigningPublicKey
        : conversation?.other.identitySigningPublicKey;
    const opener = openerOf(me.id, keys);
    done.set(wire, { signingKey, opener, result: checkAndOpen(wire, signingKey, opener) });
  }
  return (wire, signingKey, opener) => {
    const ahead = done.get(wire);
    return ahead && ahead.signingKey === signingKey && sameOpener(ahead.opener, opener)
      ? ahead.result
      : checkAndOpen(wire, signingKey, opener);
  };
}

function openerOf(userId: string, keys: SessionKeys): OpenerKeys {
  return { userId, deviceId: keys.deviceId, devPriv: keys.devPriv, idPriv: keys.idPriv };
}

function sameOpener(a: OpenerKeys, b: OpenerKeys): boolean {
  return (
    a.userId === b.userId &&
    a.deviceId === b.deviceId &&
    a.devPriv === b.devPriv &&
    a.idPriv === b.idPriv
  );
}

/** `open` is replaceable only so that a benchmark can time the crypto apart from the merge. */
export function applyPage(
  engine: EngineState,
  page: ApplyablePage,
  quiet: boolean,
  open: CheckAndOpen = checkAndOpen,
): void {
  const { me, keys } = engine.session.get();
  if (!me || !keys) return;
  const state = engine.chat.get();
  const conversations = new Map(state.conversations.map((c) => [c.id, c]));
  const opener = openerOf(me.id, keys);
  const at = engine.now();
  const foreground = engine.platform.appState.current() === 'active';
  const buckets = new Map<string, Bucket>();
  const announcements: Announcement[] = [];
  const gone: string[] = [];
  const expiredOwn: string[] = [];

  for (const wire of Array.isArray(page.messages) ? page.messages : []) {
    if (!isPlaceable(wire) || engine.deleted.has(wire.id)) continue;
    const convId = wire.conversationId;
    const conversation = conversations.get(convId);
    const mine = wire.senderId === me.id;
    const signingKey = mine
      ? me.identitySigningPublicKey
      : conversation?.other.identitySigningPublicKey;
    const bucket = bucketOf(buckets, convId, state.messages[convId] ?? []);
    const local = bucket.byId.get(wire.id) ?? bucket.byClientId.get(wire.clientMessageId);
    if (local && local.status !== 'pending' && local.status !== 'failed') continue;
    const seq = typeof wire.seq === 'number' && Number.isFinite(wire.seq) ? wire.seq : null;
    if (seq !== null && seq <= (state.cleared[convId] ?? -1)) continue;

    engine.wireCache.set(wire.id, wire);
    const { forged, opened } = open(wire, signingKey, opener);
    // Parsed once, here, into the form the message's type claims; what does not fit is broken.
    const content = parseContent(wire.type, opened?.ok ? opened.payload : null);
    const record: MessageRecord = {
      id: wire.id,
      clientMessageId: wire.clientMessageId,
      convId,
      senderId: wire.senderId,
      mine,
      ...content,
      broken: content.payload === null,
      forged,
      status: 'sent',
      seq,
      createdAt: parseTime(wire.createdAt, engine.now),
      mediaRef: typeof wire.mediaRef === 'string' ? wire.mediaRef : null,
    };
    if (isExpired(record, at)) {
      // Its time passed while this phone was closed, locked or offline: the service still has it.
      if (mine && !forged && seq !== null) expiredOwn.push(record.id);
      continue;
    }

    let replaced = false;
    for (const held of [bucket.byId.get(wire.id), bucket.byClientId.get(wire.clientMessageId)]) {
      if (held) {
        bucket.removed.add(held);
        replaced = true;
      }
    }
    // Only a replacement can touch what this page added; filtering every time is quadratic.
    if (replaced) bucket.added = bucket.added.filter((r) => !bucket.removed.has(r));
    bucket.added.push(record);
    bucket.byId.set(record.id, record);
    bucket.byClientId.set(record.clientMessageId, record);

    const announce =
      !quiet &&
      !local &&
      !(seq !== null && seq <= (engine.announcedUpTo.get(convId) ?? -1)) &&
      !mine &&
      !forged &&
      record.type !== 'event' &&
      conversation !== undefined &&
      !isMuted(conversation, at) &&
      !(engine.activeConv === convId && foreground);
    if (announce) {
      announcements.push({
        kind: 'message',
        convId,
        messageId: record.id,
        name: displayName(conversation, state.prefs),
      });
    }
    // Opened on another of this user's phones: the view-once item is gone here too.
    const event = record.type === 'event' && record.payload ? record.payload.event : null;
    if (mine && !forged && event?.kind === 'opened') gone.push(event.target);
  }

  if (buckets.size) {
    engine.chat.set((current) => {
      const messages = { ...current.messages };
      for (const [convId, bucket] of buckets) {
        if (bucket.added.length === 0 && bucket.removed.size === 0) continue;
        const kept = bucket.removed.size
          ? bucket.list.filter((r) => !bucket.removed.has(r))
          : bucket.list;
        messages[convId] = mergeSorted(kept, bucket.added);
      }
      return { messages };
    });
  }

  keepSettings(
    engine,
    [...buckets.values()].flatMap((bucket) => bucket.added),
  );
  queueExpiredOwn(engine, expiredOwn);
  applyDeletionsAndReceipts(engine, page.deletions ?? [], page.receipts ?? []);
  for (const deletion of page.deletions ?? []) gone.push(deletion.messageId);
  reportGone(engine, gone);

  for (const announcement of announcements) engine.incomingHandler?.(announcement);

  const version = page.mediaKeyVersion ?? 0;
  if (typeof version === 'number' && version !== 0) {
    if (engine.mediaKeyVersion !== 0 && engine.mediaKeyVersion !== version) {
      quietly(() => engine.media.dropMediaConfig());
    }
    engine.mediaKeyVersion = version;
  }
}

function applyDeletionsAndReceipts(
  engine: EngineState,
  deletions: readonly { messageId: string }[],
  receipts: readonly { messageId: string; readAt: string }[],
): void {
  if (deletions.length === 0 && receipts.length === 0) return;
  const deleted = new Set(deletions.map((d) => d.messageId));
  for (const id of deleted) engine.deleted.add(id);
  const readAt = new Map(receipts.map((r) => [r.messageId, parseTime(r.readAt, engine.now)]));
  engine.chat.set((current) => {
    const messages: Record<string, MessageRecord[]> = {};
    for (const [convId, list] of Object.entries(current.messages)) {
      const touched = list.some((r) => deleted.has(r.id) || (r.mine && readAt.has(r.id)));
      messages[convId] = !touched
        ? list
        : list
            .filter((r) => !deleted.has(r.id))
            .map((r) => {
              const at = r.mine ? readAt.get(r.id) : undefined;
              return at === undefined ? r : { ...r, status: 'read' as const, readAt: at };
            });
    }
    return { messages };
  });
}
