import type { Db } from './db';
import { all, one, run, type TxBody } from './sql';
import { pairOf } from './streams';

export interface ConversationRow {
  id: string;
  user_low: string;
  user_high: string;
  created_at: number;
  archived_at: number | null;
}

/** A conversation as one of its members sees it. */
export interface MemberView {
  id: string;
  userId: string;
  otherId: string;
  archived: boolean;
}

export interface ConversationItem {
  id: string;
  other: {
    id: string;
    username: string;
    identityPublicKey: string;
    identitySigningPublicKey: string;
  };
  mutedUntil: number | null;
  available: boolean;
  archived: boolean;
}

export interface RecipientDevice {
  deviceId: string;
  userId: string;
  devicePublicKey: string;
  /** The owner's certificate of the key, null while the device has none. */
  deviceSignature: string | null;
}

export interface Recipients {
  devices: RecipientDevice[];
  identities: { userId: string; identityPublicKey: string }[];
}

/**
 * The conversation if `userId` is one of its two members, else undefined: the one membership
 * check of every conversation request, so that a stranger cannot tell a foreign conversation
 * from one that does not exist.
 */
export function* memberView(
  userId: string,
  conversationId: string,
): TxBody<MemberView | undefined> {
  const row = yield* one<ConversationRow>('SELECT * FROM conversations WHERE id = ?', [
    conversationId,
  ]);
  if (!row || (row.user_low !== userId && row.user_high !== userId)) return undefined;
  return {
    id: row.id,
    userId,
    otherId: row.user_low === userId ? row.user_high : row.user_low,
    archived: row.archived_at !== null,
  };
}

/** Whether the account can still take part: neither deleted nor suspended. */
export function* accountAvailable(userId: string): TxBody<boolean> {
  const row = yield* one<{ x: number }>(
    'SELECT 1 AS x FROM users WHERE id = ? AND deleted_at IS NULL AND suspended_at IS NULL',
    [userId],
  );
  return row !== undefined;
}

/** Whether either user has blocked the other. */
export function* blockBetween(a: string, b: string): TxBody<boolean> {
  const row = yield* one<{ x: number }>(
    `SELECT 1 AS x FROM blocks
     WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
    [a, b, b, a],
  );
  return row !== undefined;
}

/** Opens the pair's conversation, reusing (and reopening) an archived one. */
export function* openConversation(a: string, b: string, id: string, now: number): TxBody<string> {
  const [low, high] = pairOf(a, b);
  const known = yield* one<{ id: string }>(
    'SELECT id FROM conversations WHERE user_low = ? AND user_high = ?',
    [low, high],
  );
  if (known) {
    yield* run('UPDATE conversations SET archived_at = NULL WHERE id = ?', [known.id]);
    return known.id;
  }
  yield* run(
    'INSERT INTO conversations (id, user_low, user_high, created_at) VALUES (?, ?, ?, ?)',
    [id, low, high, now],
  );
  return id;
}

export function* archiveConversation(a: string, b: string, now: number): TxBody<void> {
  const [low, high] = pairOf(a, b);
  yield* run(
    `UPDATE conversations SET archived_at = ?
     WHERE user_low = ? AND user_high = ? AND archived_at IS NULL`,
    [now, low, high],
  );
}

/** A device key (part 0) or an identity key (part 1) of a member, as the recipient reads give them. */
interface RecipientRow {
  part: number;
  user_id: string;
  key_id: string;
  public_key: string;
  /** Always null for an identity key. */
  signature: string | null;
}

/**
 * Orders the rows of both members' keys: devices before identities, the first member's before
 * the other's, devices by when they were added.
 */
const RECIPIENT_ORDER =
  'ORDER BY part, CASE WHEN user_id = ? THEN 0 ELSE 1 END, created_at, key_id';

function recipientsFrom(rows: readonly RecipientRow[]): Recipients {
  const recipients: Recipients = { devices: [], identities: [] };
  for (const row of rows) {
    if (Number(row.part) === 0) {
      recipients.devices.push({
        deviceId: row.key_id,
        userId: row.user_id,
        devicePublicKey: row.public_key,
        deviceSignature: row.signature,
      });
    } else {
      recipients.identities.push({ userId: row.user_id, identityPublicKey: row.public_key });
    }
  }
  return recipients;
}

/**
 * The devices (not revoked) and identity keys that a message of the conversation is sealed for,
 * the first member's first, in one statement.
 */
export function* recipientsOf(members: readonly [string, string]): TxBody<Recipients> {
  const [first, other] = members;
  const rows = yield* all<RecipientRow>(
    `SELECT * FROM (
       SELECT 0 AS part, user_id, device_id AS key_id, device_public_key AS public_key,
         device_signature AS signature, created_at
       FROM devices WHERE user_id IN (?, ?) AND revoked_at IS NULL
       UNION ALL
       SELECT 1, id, id, identity_public_key, NULL, 0 FROM users WHERE id IN (?, ?)
     ) r
     ${RECIPIENT_ORDER}`,
    [first, other, first, other, first],
  );
  return recipientsFrom(rows);
}

interface ConversationListRow {
  id: string;
  archived_at: number | null;
  other_id: string;
  username: string;
  identity_public_key: string;
  identity_signing_public_key: string;
  deleted_at: number | null;
  suspended_at: number | null;
  muted_until: number | null;
}

export interface ContactPrefs {
  valueEncrypted: string;
  nonce: string;
}

/** Conversations, their per-member mute, the sealed contact notes, and friends' presence. */
export function createConversations(db: Db) {
  return {
    /** Runs the membership check on its own (for requests that only read). */
    member(userId: string, conversationId: string): Promise<MemberView | undefined> {
      return db.transaction(() => memberView(userId, conversationId));
    },

    async listFor(userId: string): Promise<ConversationItem[]> {
      const rows = await db.all<ConversationListRow>(
        `SELECT c.id, c.archived_at, u.id AS other_id, u.username, u.identity_public_key,
           u.identity_signing_public_key, u.deleted_at, u.suspended_at, p.muted_until
         FROM conversations c
         JOIN users u ON u.id = CASE WHEN c.user_low = ? THEN c.user_high ELSE c.user_low END
         LEFT JOIN conversation_prefs p ON p.conversation_id = c.id AND p.user_id = ?
         WHERE c.user_low = ? OR c.user_high = ?
         ORDER BY c.created_at, c.id`,
        [userId, userId, userId, userId],
      );
      return rows.map((row) => ({
        id: row.id,
        other: {
          id: row.other_id,
          username: row.username,
          identityPublicKey: row.identity_public_key,
          identitySigningPublicKey: row.identity_signing_public_key,
        },
        mutedUntil: row.muted_until === null ? null : Number(row.muted_until),
        available: row.deleted_at === null && row.suspended_at === null,
        archived: row.archived_at !== null,
      }));
    },

    /**
     * The recipients of a conversation for one of its members while it is open (their friendship
     * stands), or undefined otherwise, in one statement: the member's own devices and identity first, as `recipientsOf` gives them.
     * A send checks its recipients again in its own transaction, so this read needs none.
     */
    async recipients(userId: string, conversationId: string): Promise<Recipients | undefined> {
      const rows = await db.all<RecipientRow>(
        `SELECT * FROM (
           SELECT 0 AS part, d.user_id, d.device_id AS key_id, d.device_public_key AS public_key,
             d.device_signature AS signature, d.created_at
           FROM conversations c
           JOIN devices d ON d.user_id IN (c.user_low, c.user_high) AND d.revoked_at IS NULL
           WHERE c.id = ? AND (c.user_low = ? OR c.user_high = ?) AND c.archived_at IS NULL
           UNION ALL
           SELECT 1, u.id, u.id, u.identity_public_key, NULL, 0
           FROM conversations c JOIN users u ON u.id IN (c.user_low, c.user_high)
           WHERE c.id = ? AND (c.user_low = ? OR c.user_high = ?) AND c.archived_at IS NULL
         ) r
         ${RECIPIENT_ORDER}`,
        [conversationId, userId, userId, conversationId, userId, userId, userId],
      );
      // A member's own account always has its row, so nothing found means no member.
      return rows.length === 0 ? undefined : recipientsFrom(rows);
    },

    /** Until when the member has muted the conversation, or null. */
    async mutedUntil(userId: string, conversationId: string): Promise<number | null> {
      const row = await db.one<{ muted_until: number | null }>(
        'SELECT muted_until FROM conversation_prefs WHERE conversation_id = ? AND user_id = ?',
        [conversationId, userId],
      );
      return row?.muted_until == null ? null : Number(row.muted_until);
    },

    /** Sets the member's mute; false when the user is not a member. */
    setMute(userId: string, conversationId: string, mutedUntil: number | null): Promise<boolean> {
      return db.transaction(function* (): TxBody<boolean> {
        if (!(yield* memberView(userId, conversationId))) return false;
        yield* run(
          `INSERT INTO conversation_prefs (conversation_id, user_id, muted_until) VALUES (?, ?, ?)
           ON CONFLICT (conversation_id, user_id) DO UPDATE SET muted_until = excluded.muted_until`,
          [conversationId, userId, mutedUntil],
        );
        return true;
      });
    },

    async contactPrefs(ownerId: string, contactId: string): Promise<ContactPrefs | undefined> {
      const row = await db.one<{ value_encrypted: string; nonce: string }>(
        'SELECT value_encrypted, nonce FROM contact_prefs WHERE owner_id = ? AND contact_id = ?',
        [ownerId, contactId],
      );
      return row && { valueEncrypted: row.value_encrypted, nonce: row.nonce };
    },

    /** Stores the sealed record; false when there is no such contact. */
    saveContactPrefs(
      ownerId: string,
      contactId: string,
      prefs: ContactPrefs,
      now: number,
    ): Promise<boolean> {
      return db.transaction(function* (): TxBody<boolean> {
        const contact = yield* one('SELECT 1 AS x FROM users WHERE id = ? AND deleted_at IS NULL', [
          contactId,
        ]);
        if (!contact) return false;
        yield* run(
          `INSERT INTO contact_prefs (owner_id, contact_id, value_encrypted, nonce, updated_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (owner_id, contact_id) DO UPDATE SET
             value_encrypted = excluded.value_encrypted, nonce = excluded.nonce,
             updated_at = excluded.updated_at`,
          [ownerId, contactId, prefs.valueEncrypted, prefs.nonce, now],
        );
        return true;
      });
    },

    /** The user's friends: whoever seals messages for the user's devices. */
    async friendIds(userId: string): Promise<string[]> {
      const rows = await db.all<{ friend_id: string }>(
        'SELECT friend_id FROM friend_links WHERE user_id = ?',
        [userId],
      );
      return rows.map((row) => row.friend_id);
    },

    /** Last activity of the user's friends who share it, from their devices' last requests. */
    async presence(userId: string): Promise<{ userId: string; lastSeenAt: number }[]> {
      const rows = await db.all<{ user_id: string; last_seen: number | null }>(
        `SELECT u.id AS user_id, MAX(d.last_active_at) AS last_seen
         FROM friend_links l
         JOIN users u ON u.id = l.friend_id
         JOIN devices d ON d.user_id = u.id
         WHERE l.user_id = ? AND u.show_activity = 1 AND u.deleted_at IS NULL
         GROUP BY u.id`,
        [userId],
      );
      return rows
        .filter((row) => row.last_seen !== null)
        .map((row) => ({ userId: row.user_id, lastSeenAt: Number(row.last_seen) }));
    },
  };
}

export type Conversations = ReturnType<typeof createConversations>;
