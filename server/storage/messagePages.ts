// The pages that deliver messages to phones: the sync stream, the recent first page and
// the history of a conversation. The writes that feed them are in messages.ts.
import type { Db } from './db';
import { memberView } from './conversations';
import type { MessageRow, StoredMessage, WrappedKey } from './messages';
import { all, type TxBody } from './sql';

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

/** Reads only: every change to a stream goes through messages.ts. */
export function createMessagePages(db: Db) {
  return {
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

export type MessagePages = ReturnType<typeof createMessagePages>;
