// The pages that deliver messages to phones: the sync stream, the recent first page and
// the history of a conversation. The writes that feed them are in messages.ts.
//
// Every page is chosen first from the entries' sizes alone and only then are the envelopes of
// the chosen messages read, so that a page never holds more envelopes in memory than it answers.
import type { Db } from './db';
import { memberView } from './conversations';
import { INITIAL_MEDIA_KEY_VERSION } from './mediaSettings';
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
  /** Messages other than events per conversation on the recent page. */
  recentPageSize: number;
  /** Messages other than events on a history page. */
  historyPageSize: number;
  /** Events (and, on sync pages, deletions and receipts) per page or per conversation. */
  maxEventsPerPage: number;
  /**
   * About how many bytes of entries a page answers. A page always carries at least one entry
   * (and the recent page one per conversation), however large, so that paging moves on.
   */
  maxPageBytes: number;
}

/** What an entry adds to a page besides its ciphertext and wrapped keys: ids, times, names. */
export const ENTRY_OVERHEAD_BYTES = 512;

/**
 * The size of an envelope's variable parts (ASCII: bytes are characters). octet_length, unlike
 * length, is read from the row's header in both backends, without loading the values themselves.
 */
const ENVELOPE_SIZE = `(COALESCE(octet_length(m.ciphertext), 0) + COALESCE(octet_length(m.wrapped_keys), 0))`;

/** How many ids go into one `IN (…)` list. */
const ID_BATCH = 200;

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

/** An entry of a conversation as the choice sees it. */
interface Sized {
  id: string;
  seq: number;
  size: number;
  event: boolean;
}

const sized =
  (event: boolean) =>
  (row: { id: string; seq: number; size: number }): Sized => ({
    id: row.id,
    seq: Number(row.seq),
    size: Number(row.size) + ENTRY_OVERHEAD_BYTES,
    event,
  });

/**
 * The newest entries (newest first) that fit into `budget`, at least down to the newest message
 * that is not an event: a conversation is never shown as a lone reaction. Everything above the
 * returned cut is taken, so the page and the history below it join without a gap.
 */
function newestWithin(entries: readonly Sized[], budget: number): { taken: Sized[]; cut: boolean } {
  const newestFirst = [...entries].sort((a, b) => b.seq - a.seq);
  const taken: Sized[] = [];
  let bytes = 0;
  let message = false;
  for (const entry of newestFirst) {
    if (message && bytes + entry.size > budget) return { taken, cut: true };
    taken.push(entry);
    bytes += entry.size;
    message ||= !entry.event;
  }
  return { taken, cut: false };
}

/** Reads only: every change to a stream goes through messages.ts. */
export function createMessagePages(db: Db) {
  /** The live rows of these messages, by id; messages deleted meanwhile are left out. */
  async function rowsOf(ids: readonly string[]): Promise<Map<string, MessageRow>> {
    const rows = new Map<string, MessageRow>();
    for (let start = 0; start < ids.length; start += ID_BATCH) {
      const batch = ids.slice(start, start + ID_BATCH);
      const found = await db.all<MessageRow>(
        `SELECT * FROM messages WHERE deleted_at IS NULL AND id IN (${batch.map(() => '?').join(', ')})`,
        batch,
      );
      for (const row of found) rows.set(row.id, row);
    }
    return rows;
  }

  async function liveRows(ids: readonly string[]): Promise<MessageRow[]> {
    const rows = await rowsOf(ids);
    return ids.flatMap((id) => rows.get(id) ?? []).sort(bySeq);
  }

  return {
    /**
     * The head of the user's stream and the media key version, in one read: a phone that has
     * everything up to the head is answered from this alone. The head moves in the same
     * transaction that adds an entry, so an entry above `cursor` always shows in it.
     */
    async headOf(userId: string): Promise<{ head: number; mediaKeyVersion: number }> {
      const row = await db.one<{ head: number | null; key_version: number | null }>(
        `SELECT (SELECT head FROM streams WHERE user_id = ?) AS head,
           (SELECT key_version FROM media_settings WHERE id = 1) AS key_version`,
        [userId],
      );
      return {
        head: Number(row?.head ?? 0),
        mediaKeyVersion:
          row?.key_version == null ? INITIAL_MEDIA_KEY_VERSION : Number(row.key_version),
      };
    },

    /**
     * The user's stream after `cursor`. Positions of one user commit in order (see streams.ts),
     * so nothing below the answered cursor can appear later; the cursor moves over every entry
     * read, also over messages deleted since (their deletion follows later in the stream).
     */
    async syncPage(userId: string, cursor: number, limits: PageLimits): Promise<SyncPage> {
      const fetchLimit = limits.syncPageSize + limits.maxEventsPerPage + 1;
      const entries = await db.all<{
        pos: number;
        kind: string;
        id: string;
        type: string;
        read_at: number | null;
        deleted_at: number | null;
        size: number;
      }>(
        `SELECT e.pos, e.kind, m.id, m.type, m.read_at, m.deleted_at, ${ENVELOPE_SIZE} AS size
         FROM stream_entries e JOIN messages m ON m.id = e.message_id
         WHERE e.user_id = ? AND e.pos > ? ORDER BY e.pos LIMIT ?`,
        [userId, cursor, fetchLimit],
      );
      const chosen: { kind: 'message' | 'deletion' | 'receipt'; id: string; readAt: number }[] = [];
      let end = cursor;
      let hasMore = entries.length === fetchLimit;
      let messages = 0;
      let others = 0;
      let bytes = 0;
      for (const entry of entries) {
        const live = entry.deleted_at === null;
        const counts =
          entry.kind === 'message' && live
            ? entry.type === 'event'
              ? 'other'
              : 'message'
            : entry.kind === 'deletion' ||
                (entry.kind === 'receipt' && live && entry.read_at !== null)
              ? 'other'
              : 'skipped';
        const size =
          entry.kind === 'message'
            ? Number(entry.size) + ENTRY_OVERHEAD_BYTES
            : ENTRY_OVERHEAD_BYTES;
        if (
          (counts === 'message' && messages >= limits.syncPageSize) ||
          (counts === 'other' && others >= limits.maxEventsPerPage) ||
          (counts !== 'skipped' && chosen.length > 0 && bytes + size > limits.maxPageBytes)
        ) {
          hasMore = true;
          break;
        }
        if (counts === 'message') messages++;
        if (counts === 'other') others++;
        if (counts !== 'skipped') {
          bytes += size;
          chosen.push({
            kind: entry.kind as 'message' | 'deletion' | 'receipt',
            id: entry.id,
            readAt: Number(entry.read_at),
          });
        }
        end = Number(entry.pos);
      }

      const rows = await rowsOf(chosen.filter((c) => c.kind === 'message').map((c) => c.id));
      const page: SyncPage = { messages: [], deletions: [], receipts: [], cursor: end, hasMore };
      for (const entry of chosen) {
        if (entry.kind === 'deletion') {
          page.deletions.push({ messageId: entry.id });
        } else if (entry.kind === 'receipt') {
          page.receipts.push({ messageId: entry.id, readAt: entry.readAt });
        } else {
          // Deleted since it was chosen: its deletion follows later in the stream.
          const row = rows.get(entry.id);
          if (row) page.messages.push(toStored(row));
        }
      }
      return page;
    },

    /**
     * The first page of a device: per conversation the newest messages with the events among
     * them, and the head of the stream, so that the next sync starts right after what it shows.
     * Conversations with the newest activity come first; once the page is full, the others get
     * their newest entry only, and `older` tells that history below it remains.
     */
    async recentPage(userId: string, limits: PageLimits): Promise<RecentPage> {
      const head = await db.one<{ head: number }>('SELECT head FROM streams WHERE user_id = ?', [
        userId,
      ]);
      const cursor = Number(head?.head ?? 0);
      const conversations = await db.all<{ id: string; archived_at: number | null }>(
        `SELECT id, archived_at FROM conversations WHERE user_low = ? OR user_high = ?
         ORDER BY created_at, id`,
        [userId, userId],
      );
      // Only entries up to the head: later ones come with the next sync page.
      const upToHead = `FROM messages m JOIN stream_entries e
          ON e.message_id = m.id AND e.user_id = ? AND e.kind = 'message' AND e.pos <= ?
        WHERE m.conversation_id = ? AND m.deleted_at IS NULL`;
      const candidates: { id: string; entries: Sized[]; older: boolean; closed: boolean }[] = [];
      for (const { id, archived_at } of conversations) {
        const newest = await db.all<Sized>(
          `SELECT m.id, m.seq, ${ENVELOPE_SIZE} AS size ${upToHead} AND m.type <> 'event'
           ORDER BY m.seq DESC LIMIT ?`,
          [userId, cursor, id, limits.recentPageSize + 1],
        );
        const older = newest.length > limits.recentPageSize;
        const kept = newest.slice(0, limits.recentPageSize).map(sized(false));
        const lowest = older ? (kept[kept.length - 1]?.seq ?? -1) : -1;
        const events = await db.all<Sized>(
          `SELECT m.id, m.seq, ${ENVELOPE_SIZE} AS size ${upToHead} AND m.type = 'event' AND m.seq > ?
           ORDER BY m.seq DESC LIMIT ?`,
          [userId, cursor, id, lowest, limits.maxEventsPerPage],
        );
        const closed = archived_at !== null;
        candidates.push({ id, entries: [...kept, ...events.map(sized(true))], older, closed });
      }

      const newestSeq = (entries: Sized[]) => Math.max(-1, ...entries.map((entry) => entry.seq));
      candidates.sort((a, b) => newestSeq(b.entries) - newestSeq(a.entries));
      const page: RecentPage = { messages: [], receipts: [], older: {}, cursor };
      let budget = limits.maxPageBytes;
      for (const candidate of candidates) {
        const { taken, cut } = newestWithin(candidate.entries, Math.max(budget, 0));
        budget -= taken.reduce((sum, entry) => sum + entry.size, 0);
        const rows = await liveRows(taken.map((entry) => entry.id));
        page.messages.push(...rows.map(toStored));
        page.receipts.push(...receiptsOf(rows));
        // History answers nothing older for a closed conversation.
        page.older[candidate.id] = !candidate.closed && (candidate.older || cut);
      }
      return page;
    },

    /**
     * Older messages of a conversation, going back from `before`; undefined for non-members. A
     * former friend pages no further back than the recent page of the stream: a closed
     * conversation has no older history for them.
     */
    async history(
      userId: string,
      conversationId: string,
      before: number,
      limits: PageLimits,
    ): Promise<HistoryPage | undefined> {
      const choice = await db.transaction(function* (): TxBody<
        { taken: Sized[]; hasMore: boolean } | undefined
      > {
        const view = yield* memberView(userId, conversationId);
        if (!view) return undefined;
        if (view.archived) return { taken: [], hasMore: false };
        const newest = yield* all<Sized>(
          `SELECT m.id, m.seq, ${ENVELOPE_SIZE} AS size FROM messages m
           WHERE m.conversation_id = ? AND m.deleted_at IS NULL AND m.type <> 'event' AND m.seq < ?
           ORDER BY m.seq DESC LIMIT ?`,
          [conversationId, before, limits.historyPageSize + 1],
        );
        const older = newest.length > limits.historyPageSize;
        const kept = newest.slice(0, limits.historyPageSize).map(sized(false));
        const lowest = older ? (kept[kept.length - 1]?.seq ?? -1) : -1;
        const events = yield* all<Sized>(
          `SELECT m.id, m.seq, ${ENVELOPE_SIZE} AS size FROM messages m
           WHERE m.conversation_id = ? AND m.deleted_at IS NULL AND m.type = 'event'
             AND m.seq > ? AND m.seq < ?
           ORDER BY m.seq DESC LIMIT ?`,
          [conversationId, lowest, before, limits.maxEventsPerPage],
        );
        const { taken, cut } = newestWithin(
          [...kept, ...events.map(sized(true))],
          limits.maxPageBytes,
        );
        return { taken, hasMore: older || cut };
      });
      if (!choice) return undefined;
      const rows = await liveRows(choice.taken.map((entry) => entry.id));
      return { messages: rows.map(toStored), receipts: receiptsOf(rows), hasMore: choice.hasMore };
    },
  };
}

export type MessagePages = ReturnType<typeof createMessagePages>;
