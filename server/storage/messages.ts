import { identityRecipientId, type MessageType } from '../../src/protocol';
import type { Db } from './db';
import { memberView, recipientsOf, type Recipients } from './conversations';
import { isUniqueViolation, one, run, type TxBody } from './sql';
import { appendEntry, lockPair, nextMessageSeq } from './streams';

/**
 * One recipient's copy of the key. deviceId holds either a device's id or the identityRecipientId
 * of a member, since recipientCheck compares both kinds in one list.
 */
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
  /**
   * Only written to the messages row; it is not part of StoredMessage, so phones do not receive
   * it.
   */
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

/**
 * Both limits count the sender's messages across all conversations. The burst is counted among the
 * rows of the last minute, so a burstWindowSec above 60 reaches no further back than 60 seconds.
 */
export interface MessageRate {
  perMinute: number;
  burst: number;
  burstWindowSec: number;
}

export type SendResult =
  | { status: 'repeat'; message: Pick<StoredMessage, 'id' | 'seq' | 'createdAt'> }
  | { status: 'stored'; message: StoredMessage; members: string[] }
  | { refused: 'not-found' | 'closed' | 'conflict' | 'device-list' | 'duplicate-key' }
  /** `retryAt`: when the oldest send counted against the full window leaves it. */
  | { refused: 'rate'; retryAt: number };

/**
 * The five nullable text columns are set to NULL by a deletion, while the ids, seq and times stay.
 * Numeric columns go through Number() before they are answered.
 */
export interface MessageRow {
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

/** The users whose streams got an entry (none when nothing changed). */
interface Changed {
  changedFor: string[];
}

/**
 * Both identities and every certified device that is not revoked must be named, each once. A
 * device without a certificate may be left out, since a sender seals only for keys it can verify
 * (older phones still seal for every device); any other id is a list the sender has not seen.
 */
function recipientCheck(
  given: readonly WrappedKey[],
  members: readonly string[],
  recipients: Recipients,
): 'ok' | 'device-list' | 'duplicate-key' {
  const ids = new Set(given.map((key) => key.deviceId));
  if (ids.size !== given.length) return 'duplicate-key';
  const required = [
    ...recipients.devices
      .filter((device) => device.deviceSignature !== null)
      .map((device) => device.deviceId),
    ...members.map(identityRecipientId),
  ];
  const allowed = new Set([
    ...recipients.devices.map((device) => device.deviceId),
    ...members.map(identityRecipientId),
  ]);
  if (required.some((id) => !ids.has(id)) || [...ids].some((id) => !allowed.has(id))) {
    return 'device-list';
  }
  return 'ok';
}

/**
 * Deleted rows are found too, so a late repeat of a deleted message is still recognised as a
 * repeat.
 */
function* priorCopy(senderId: string, clientMessageId: string): TxBody<MessageRow | undefined> {
  return yield* one<MessageRow>(
    'SELECT * FROM messages WHERE sender_id = ? AND client_message_id = ?',
    [senderId, clientMessageId],
  );
}

interface SendChecks {
  /** The conversation is gone or archived, or its other member is gone, suspended or blocked. */
  closed: boolean;
  /** The id of an earlier copy of this send, if any. */
  priorId: string | null;
  minute: number;
  burst: number;
  firstInMinute: number | null;
  firstInBurst: number | null;
}

/**
 * Everything a send looks at under the pair's lock, in one statement: an earlier copy, whether
 * the conversation is open between the two, and the sender's sends in the rate windows.
 */
function* sendChecks(
  senderId: string,
  otherId: string,
  message: NewMessage,
  now: number,
  burstWindowMs: number,
): TxBody<SendChecks> {
  const row = yield* one<{
    conversation_id: string | null;
    archived_at: number | null;
    prior_id: string | null;
    available: number;
    blocked: number;
    minute: number;
    burst: number;
    first_in_minute: number | null;
    first_in_burst: number | null;
  }>(
    `SELECT c.id AS conversation_id, c.archived_at,
       (SELECT id FROM messages WHERE sender_id = ? AND client_message_id = ?) AS prior_id,
       (SELECT COUNT(*) FROM users
        WHERE id = ? AND deleted_at IS NULL AND suspended_at IS NULL) AS available,
       (SELECT COUNT(*) FROM blocks
        WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)) AS blocked,
       r.minute, r.burst, r.first_in_minute, r.first_in_burst
     FROM (SELECT COUNT(*) AS minute,
             COALESCE(SUM(CASE WHEN created_at > ? THEN 1 ELSE 0 END), 0) AS burst,
             MIN(created_at) AS first_in_minute,
             MIN(CASE WHEN created_at > ? THEN created_at END) AS first_in_burst
           FROM messages WHERE sender_id = ? AND created_at > ?) r
     LEFT JOIN conversations c ON c.id = ?`,
    [
      senderId,
      message.clientMessageId,
      otherId,
      senderId,
      otherId,
      otherId,
      senderId,
      now - burstWindowMs,
      now - burstWindowMs,
      senderId,
      now - MINUTE_MS,
      message.conversationId,
    ],
  );
  // The counts make one row whether or not the conversation is there.
  if (!row) throw new Error('no send checks');
  return {
    closed:
      row.conversation_id === null ||
      row.archived_at !== null ||
      Number(row.available) === 0 ||
      Number(row.blocked) > 0,
    priorId: row.prior_id,
    minute: Number(row.minute),
    burst: Number(row.burst),
    firstInMinute: row.first_in_minute === null ? null : Number(row.first_in_minute),
    firstInBurst: row.first_in_burst === null ? null : Number(row.first_in_burst),
  };
}

/**
 * Answers undefined both for an unknown message and for a caller outside its conversation, so the
 * two look the same. Deleted rows are returned, and callers decide what that means. It runs before
 * the lock, because otherId is needed to take it.
 */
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
          const burstWindowMs = rate.burstWindowSec * 1000;
          const checks = yield* sendChecks(senderId, seen.otherId, message, now, burstWindowMs);
          if (checks.priorId !== null) {
            const prior = yield* priorCopy(senderId, message.clientMessageId);
            if (prior) return repeatOf(prior, message.conversationId);
          }
          if (checks.closed) return { refused: 'closed' };

          const minuteFull = checks.minute >= rate.perMinute;
          const burstFull = checks.burst >= rate.burst;
          if (minuteFull || burstFull) {
            const retryAt = Math.max(
              minuteFull ? Number(checks.firstInMinute) + MINUTE_MS : now,
              burstFull ? Number(checks.firstInBurst) + burstWindowMs : now,
            );
            return { refused: 'rate', retryAt };
          }

          const members: [string, string] = [senderId, seen.otherId];
          const recipients = yield* recipientsOf(members);
          const check = recipientCheck(message.wrappedKeys, members, recipients);
          if (check !== 'ok') return { refused: check };

          // PostgreSQL numbers the message in the insert itself.
          const given = db.dialect === 'postgres' ? null : yield* nextMessageSeq(db.dialect);
          const wrappedKeys = message.wrappedKeys.map((key) => ({
            deviceId: key.deviceId,
            ephemeralPublicKey: key.ephemeralPublicKey,
            wrapNonce: key.wrapNonce,
            wrappedKey: key.wrappedKey,
          }));
          const inserted = yield* one<{ seq: number }>(
            `INSERT INTO messages (id, conversation_id, sender_id, client_message_id, seq, type,
               ciphertext, nonce, signature, wrapped_keys, media_ref, media_size_bytes, created_at)
             VALUES (?, ?, ?, ?, ${given === null ? "nextval('message_seq')" : '?'},
               ?, ?, ?, ?, ?, ?, ?, ?)
             RETURNING seq`,
            [
              id,
              message.conversationId,
              senderId,
              message.clientMessageId,
              ...(given === null ? [] : [given]),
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
          const seq = Number(inserted?.seq);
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
    ): Promise<Changed | 'not-found' | 'not-yours'> {
      return db.transaction(function* (): TxBody<Changed | 'not-found' | 'not-yours'> {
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
        return { changedFor: removed > 0 ? [callerId, found.otherId] : [] };
      });
    },

    /** The first read mark by the other member counts; both members' streams get the receipt. */
    markRead(
      callerId: string,
      messageId: string,
      now: number,
    ): Promise<(Changed & { readAt: number }) | 'not-found' | 'own'> {
      return db.transaction(function* (): TxBody<
        (Changed & { readAt: number }) | 'not-found' | 'own'
      > {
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
        return {
          readAt: Number(row.read_at),
          changedFor: marked > 0 ? [callerId, found.otherId] : [],
        };
      });
    },
  };
}

export type Messages = ReturnType<typeof createMessages>;
