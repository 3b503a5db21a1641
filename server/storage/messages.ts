import { identityRecipientId, type MessageType } from '../../src/protocol';
import type { Db } from './db';
import { accountAvailable, blockBetween, memberView, recipientsOf } from './conversations';
import { all, isUniqueViolation, one, run, type TxBody } from './sql';
import { appendEntry, lockPair, nextMessageSeq } from './streams';

export interface WrappedKey {
  deviceId: string;
  ephemeralPublicKey: string;
  wrapNonce: string;
  wrappedKey: string;
}

export interface NewMessage {
  conversationId: string;
  type: MessageType;
  ciphertext: string;
  nonce: string;
  signature: string;
  wrappedKeys: WrappedKey[];
  mediaRef: string | null;
  mediaSizeBytes?: number;
  clientMessageId: string;
}

/** A message as the receiving phones get it (the envelope and the service's own fields). */
export interface StoredMessage {
  conversationId: string;
  type: MessageType;
  ciphertext: string;
  nonce: string;
  signature: string;
  wrappedKeys: WrappedKey[];
  mediaRef: string | null;
  clientMessageId: string;
  id: string;
  senderId: string;
  seq: number;
  createdAt: number;
}

export interface MessageRate {
  perMinute: number;
  burst: number;
  burstWindowSec: number;
}

export type SendResult =
  | { status: 'repeat'; message: Pick<StoredMessage, 'id' | 'seq' | 'createdAt'> }
  | { status: 'stored'; message: StoredMessage; members: string[] }
  | { refused: 'not-found' | 'closed' | 'conflict' | 'rate' | 'device-list' | 'duplicate-key' };

export interface Receipt {
  messageId: string;
  readAt: number;
}

export interface SyncPage {
  messages: StoredMessage[];
  deletions: { messageId: string }[];
  receipts: Receipt[];
  cursor: number;
  hasMore: boolean;
}

export interface RecentPage {
  messages: StoredMessage[];
  receipts: Receipt[];
  older: Record<string, boolean>;
  cursor: number;
}

export interface HistoryPage {
  messages: StoredMessage[];
  receipts: Receipt[];
  hasMore: boolean;
}

export interface PageLimits {
  /** Messages other than events on a sync page. */
  syncPageSize: number;
  /** Messages other than events per conversation on the recent page and on a history page. */
  recentPageSize: number;
  /** Events (and, on sync pages, deletions and receipts) per page or per conversation. */
  maxEventsPerPage: number;
}

interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  client_message_id: string;
  seq: number;
  type: MessageType;
  ciphertext: string | null;
  nonce: string | null;
  signature: string | null;
  wrapped_keys: string | null;
  media_ref: string | null;
  created_at: number;
  read_at: number | null;
  deleted_at: number | null;
}

const MINUTE_MS = 60_000;

function toStored(row: MessageRow): StoredMessage {
  return {
    conversationId: row.conversation_id,
    type: row.type,
    ciphertext: row.ciphertext ?? '',
    nonce: row.nonce ?? '',
    signature: row.signature ?? '',
    wrappedKeys: JSON.parse(row.wrapped_keys ?? '[]') as WrappedKey[],
    mediaRef: row.media_ref,
    clientMessageId: row.client_message_id,
    id: row.id,
    senderId: row.sender_id,
    seq: Number(row.seq),
    createdAt: Number(row.created_at),
  };
}

function receiptsOf(rows: MessageRow[]): Receipt[] {
  return rows
    .filter((row) => row.read_at !== null)
    .map((row) => ({ messageId: row.id, readAt: Number(row.read_at) }));
}

const bySeq = (a: MessageRow, b: MessageRow) => Number(a.seq) - Number(b.seq);

/** The exact recipients: every device that is not revoked and both identities, each once. */
function recipientCheck(
  given: readonly WrappedKey[],
  expected: readonly string[],
): 'ok' | 'device-list' | 'duplicate-key' {
  const ids = new Set(given.map((key) => key.deviceId));
  if (ids.size !== given.length) return 'duplicate-key';
  if (ids.size !== expected.length || expected.some((id) => !ids.has(id))) return 'device-list';
  return 'ok';
}

function* priorCopy(senderId: string, clientMessageId: string): TxBody<MessageRow | undefined> {
  return yield* one<MessageRow>(
    'SELECT * FROM messages WHERE sender_id = ? AND client_message_id = ?',
    [senderId, clientMessageId],
  );
}

function* messageFor(
  userId: string,
  messageId: string,
): TxBody<{ row: MessageRow; otherId: string } | undefined> {
  const row = yield* one<MessageRow>('SELECT * FROM messages WHERE id = ?', [messageId]);
  if (!row) return undefined;
  const view = yield* memberView(userId, row.conversation_id);
  return view && { row, otherId: view.otherId };
}

/** Messages, their deletion and read receipts, and the per-user change streams they feed. */
export function createMessages(db: Db) {
  function repeatOf(prior: MessageRow, conversationId: string): SendResult {
    // The same clientMessageId in another conversation is a different message, not a repeat.
    if (prior.conversation_id !== conversationId) return { refused: 'conflict' };
    return {
      status: 'repeat',
      message: { id: prior.id, seq: Number(prior.seq), createdAt: Number(prior.created_at) },
    };
  }

  return {
    /**
     * Stores a message of a member into an open conversation and adds it to both members'
     * streams; a repeat of an accepted send (same sender and clientMessageId) answers the first
     * copy and stores nothing.
     */
    async send(
      senderId: string,
      message: NewMessage,
      id: string,
      now: number,
      rate: MessageRate,
    ): Promise<SendResult> {
      try {
        return await db.transaction(function* (): TxBody<SendResult> {
          const seen = yield* memberView(senderId, message.conversationId);
          if (!seen) return { refused: 'not-found' };
          const heads = yield* lockPair(senderId, seen.otherId);
          // Under the lock a concurrent copy of this send has either committed or not started.
          const prior = yield* priorCopy(senderId, message.clientMessageId);
          if (prior) return repeatOf(prior, message.conversationId);

          const view = yield* memberView(senderId, message.conversationId);
          if (
            !view ||
            view.archived ||
            !(yield* accountAvailable(view.otherId)) ||
            (yield* blockBetween(senderId, view.otherId))
          ) {
            return { refused: 'closed' };
          }

          const recent = yield* one<{ minute: number; burst: number }>(
            `SELECT COUNT(*) AS minute,
               COALESCE(SUM(CASE WHEN created_at > ? THEN 1 ELSE 0 END), 0) AS burst
             FROM messages WHERE sender_id = ? AND created_at > ?`,
            [now - rate.burstWindowSec * 1000, senderId, now - MINUTE_MS],
          );
          if (Number(recent?.minute) >= rate.perMinute || Number(recent?.burst) >= rate.burst) {
            return { refused: 'rate' };
          }

          const members = [senderId, view.otherId];
          const recipients = yield* recipientsOf(members);
          const check = recipientCheck(message.wrappedKeys, [
            ...recipients.devices.map((device) => device.deviceId),
            ...members.map(identityRecipientId),
          ]);
          if (check !== 'ok') return { refused: check };

          const seq = yield* nextMessageSeq(db.dialect);
          const wrappedKeys = message.wrappedKeys.map((key) => ({
            deviceId: key.deviceId,
            ephemeralPublicKey: key.ephemeralPublicKey,
            wrapNonce: key.wrapNonce,
            wrappedKey: key.wrappedKey,
          }));
          yield* run(
            `INSERT INTO messages (id, conversation_id, sender_id, client_message_id, seq, type,
               ciphertext, nonce, signature, wrapped_keys, media_ref, media_size_bytes, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              id,
              message.conversationId,
              senderId,
              message.clientMessageId,
              seq,
              message.type,
              message.ciphertext,
              message.nonce,
              message.signature,
              JSON.stringify(wrappedKeys),
              message.mediaRef,
              message.mediaSizeBytes ?? null,
              now,
            ],
          );
          yield* appendEntry(heads, 'message', id);
          return {
            status: 'stored',
            message: {
              conversationId: message.conversationId,
              type: message.type,
              ciphertext: message.ciphertext,
              nonce: message.nonce,
              signature: message.signature,
              wrappedKeys,
              mediaRef: message.mediaRef,
              clientMessageId: message.clientMessageId,
              id,
              senderId,
              seq,
              createdAt: now,
            },
            members,
          };
        });
      } catch (error) {
        // Only reachable if two copies ever got past the lock together: the first one wins.
        if (!isUniqueViolation(error)) throw error;
        const prior = await db.one<MessageRow>(
          'SELECT * FROM messages WHERE sender_id = ? AND client_message_id = ?',
          [senderId, message.clientMessageId],
        );
        if (!prior) throw error;
        return repeatOf(prior, message.conversationId);
      }
    },

    /**
     * The sender removes the envelope; both members' streams get a deletion. Deleting twice
     * changes nothing.
     */
    delete(
      callerId: string,
      messageId: string,
      now: number,
    ): Promise<'done' | 'not-found' | 'not-yours'> {
      return db.transaction(function* (): TxBody<'done' | 'not-found' | 'not-yours'> {
        const found = yield* messageFor(callerId, messageId);
        if (!found) return 'not-found';
        if (found.row.sender_id !== callerId) return 'not-yours';
        const heads = yield* lockPair(callerId, found.otherId);
        const removed = yield* run(
          `UPDATE messages SET ciphertext = NULL, nonce = NULL, signature = NULL,
             wrapped_keys = NULL, media_ref = NULL, deleted_at = ?
           WHERE id = ? AND deleted_at IS NULL`,
          [now, messageId],
        );
        if (removed > 0) yield* appendEntry(heads, 'deletion', messageId);
        return 'done';
      });
    },

    /** The first read mark by the other member counts; both members' streams get the receipt. */
    markRead(
      callerId: string,
      messageId: string,
      now: number,
    ): Promise<{ readAt: number } | 'not-found' | 'own'> {
      return db.transaction(function* (): TxBody<{ readAt: number } | 'not-found' | 'own'> {
        const found = yield* messageFor(callerId, messageId);
        if (!found || found.row.deleted_at !== null) return 'not-found';
        if (found.row.sender_id === callerId) return 'own';
        const heads = yield* lockPair(callerId, found.otherId);
        const marked = yield* run(
          'UPDATE messages SET read_at = ? WHERE id = ? AND read_at IS NULL AND deleted_at IS NULL',
          [now, messageId],
        );
        if (marked > 0) yield* appendEntry(heads, 'receipt', messageId);
        const row = yield* one<{ read_at: number | null }>(
          'SELECT read_at FROM messages WHERE id = ?',
          [messageId],
        );
        if (!row || row.read_at === null) return 'not-found';
        return { readAt: Number(row.read_at) };
      });
    },

    /**
     * The user's stream after `cursor`. Positions of one user commit in order (see streams.ts),
     * so nothing below the answered cursor can appear later; the cursor moves over every entry
     * read, also over messages deleted since (their deletion follows later in the stream).
     */
    async syncPage(userId: string, cursor: number, limits: PageLimits): Promise<SyncPage> {
      const fetchLimit = limits.syncPageSize + limits.maxEventsPerPage + 1;
      const rows = await db.all<MessageRow & { pos: number; kind: string }>(
        `SELECT e.pos, e.kind, m.* FROM stream_entries e JOIN messages m ON m.id = e.message_id
         WHERE e.user_id = ? AND e.pos > ? ORDER BY e.pos LIMIT ?`,
        [userId, cursor, fetchLimit],
      );
      const page: SyncPage = { messages: [], deletions: [], receipts: [], cursor, hasMore: false };
      let messages = 0;
      let others = 0;
      for (const row of rows) {
        const live = row.deleted_at === null;
        const counts =
          row.kind === 'message' && live
            ? row.type === 'event'
              ? 'other'
              : 'message'
            : row.kind === 'deletion' || (row.kind === 'receipt' && live && row.read_at !== null)
              ? 'other'
              : 'skipped';
        if (
          (counts === 'message' && messages >= limits.syncPageSize) ||
          (counts === 'other' && others >= limits.maxEventsPerPage)
        ) {
          page.hasMore = true;
          return page;
        }
        if (counts === 'message') messages++;
        if (counts === 'other') others++;
        if (counts !== 'skipped') {
          if (row.kind === 'message') page.messages.push(toStored(row));
          else if (row.kind === 'deletion') page.deletions.push({ messageId: row.id });
          else page.receipts.push({ messageId: row.id, readAt: Number(row.read_at) });
        }
        page.cursor = Number(row.pos);
      }
      page.hasMore = rows.length === fetchLimit;
      return page;
    },

    /**
     * The first page of a device: per conversation the newest messages with the events among
     * them, and the head of the stream, so that the next sync starts right after what it shows.
     */
    async recentPage(userId: string, limits: PageLimits): Promise<RecentPage> {
      const head = await db.one<{ head: number }>('SELECT head FROM streams WHERE user_id = ?', [
        userId,
      ]);
      const cursor = Number(head?.head ?? 0);
      const conversations = await db.all<{ id: string }>(
        'SELECT id FROM conversations WHERE user_low = ? OR user_high = ? ORDER BY created_at, id',
        [userId, userId],
      );
      const page: RecentPage = { messages: [], receipts: [], older: {}, cursor };
      // Only entries up to the head: later ones come with the next sync page.
      const upToHead = `FROM messages m JOIN stream_entries e
          ON e.message_id = m.id AND e.user_id = ? AND e.kind = 'message' AND e.pos <= ?
        WHERE m.conversation_id = ? AND m.deleted_at IS NULL`;
      for (const { id } of conversations) {
        const newest = await db.all<MessageRow>(
          `SELECT m.* ${upToHead} AND m.type <> 'event' ORDER BY m.seq DESC LIMIT ?`,
          [userId, cursor, id, limits.recentPageSize + 1],
        );
        const older = newest.length > limits.recentPageSize;
        const kept = newest.slice(0, limits.recentPageSize);
        const lowest = older ? Number(kept[kept.length - 1]?.seq) : -1;
        const events = await db.all<MessageRow>(
          `SELECT m.* ${upToHead} AND m.type = 'event' AND m.seq > ? ORDER BY m.seq DESC LIMIT ?`,
          [userId, cursor, id, lowest, limits.maxEventsPerPage],
        );
        const rows = [...kept, ...events].sort(bySeq);
        page.messages.push(...rows.map(toStored));
        page.receipts.push(...receiptsOf(rows));
        page.older[id] = older;
      }
      return page;
    },

    /** Older messages of a conversation, going back from `before`; undefined for non-members. */
    history(
      userId: string,
      conversationId: string,
      before: number,
      limits: PageLimits,
    ): Promise<HistoryPage | undefined> {
      return db.transaction(function* (): TxBody<HistoryPage | undefined> {
        if (!(yield* memberView(userId, conversationId))) return undefined;
        const newest = yield* all<MessageRow>(
          `SELECT * FROM messages
           WHERE conversation_id = ? AND deleted_at IS NULL AND type <> 'event' AND seq < ?
           ORDER BY seq DESC LIMIT ?`,
          [conversationId, before, limits.recentPageSize + 1],
        );
        const hasMore = newest.length > limits.recentPageSize;
        const kept = newest.slice(0, limits.recentPageSize);
        const lowest = hasMore ? Number(kept[kept.length - 1]?.seq) : -1;
        const events = yield* all<MessageRow>(
          `SELECT * FROM messages
           WHERE conversation_id = ? AND deleted_at IS NULL AND type = 'event' AND seq > ? AND seq < ?
           ORDER BY seq DESC LIMIT ?`,
          [conversationId, lowest, before, limits.maxEventsPerPage],
        );
        const rows = [...kept, ...events].sort(bySeq);
        return { messages: rows.map(toStored), receipts: receiptsOf(rows), hasMore };
      });
    },
  };
}

export type Messages = ReturnType<typeof createMessages>;
