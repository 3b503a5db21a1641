/*
 * Stores who has asked whom, who are friends and who has blocked whom, and answers searches with
 * the relation the caller has to each user found. A pair has its row in friendships under its two
 * ids in the order pairOf gives, so it is found whichever side asks. Accepting a request also
 * writes one friend_links row per direction, which the friend list and the mutual-friend test
 * read, and opens the conversation. Requests, answers, removals and blocks each run in one
 * transaction that takes the pair's lock before reading the state they decide on, so two calls
 * about the same pair take turns.
 */
import type { Relation } from '../../src/protocol';
import type { Db } from './db';
import { all, one, run, type TxBody } from './sql';
import { archiveConversation, blockBetween, openConversation } from './conversations';
import { lockPair, pairOf } from './streams';

/**
 * The relation is seen from the caller's side: the same open request is 'pending_out' for its
 * requester and 'pending_in' for its addressee.
 */
export interface SearchItem {
  id: string;
  username: string;
  relation: Relation;
}

/**
 * The friendshipId of a request is what act expects. A friend's conversationId is null when no
 * conversation row exists for the pair.
 */
export interface FriendLists {
  friends: { friendshipId: string; user: PublicUser; conversationId: string | null }[];
  incoming: { friendshipId: string; user: PublicUser }[];
  outgoing: { friendshipId: string; user: PublicUser }[];
}

interface PublicUser {
  id: string;
  username: string;
}

/**
 * 'accepted' covers both an existing friendship and an open request from the other side that this
 * call accepted. 'not-found' also stands for a user who blocked the caller and for a hidden one.
 */
export type RequestResult =
  | {
      status: 'pending' | 'accepted';
      friendshipId: string;
      /** The user asked. */
      otherId: string;
      /** The addressee, when this call stored a new request. */
      createdFor?: string;
    }
  | { refused: 'not-found' | 'self' | 'you-blocked' | 'policy' };

/** Done gives the other member of the friendship. */
export type ActionResult = { otherId: string } | 'not-found' | 'not-yours';

export type FriendActionName = 'accept' | 'decline' | 'cancel';

/**
 * Requester and addressee keep the direction of the request, which the ordered pair columns do not
 * show; act decides by them who may answer.
 */
interface FriendshipRow {
  id: string;
  requester_id: string;
  addressee_id: string;
  status: 'pending' | 'accepted';
}

/**
 * Search has no paging: matches after the first 20 in name order are reached only by a longer
 * prefix.
 */
const SEARCH_LIMIT = 20;

/** "Friends of friends": the users named by the two SQL expressions share at least one friend. */
const mutualFriend = (a: string, b: string) =>
  `EXISTS (SELECT 1 FROM friend_links a JOIN friend_links b ON b.friend_id = a.friend_id
           WHERE a.user_id = ${a} AND b.user_id = ${b})`;

/** A LIKE pattern matching names that begin with `prefix`, whatever characters it holds. */
function prefixPattern(prefix: string): string {
  // The backslash is escaped along with % and _, since search declares it as the escape character.
  // The prefix a_b becomes a\_b%, which matches a_bc but not axbc.
  return `${prefix.replace(/[\\%_]/g, '\\$&')}%`;
}

/**
 * Finds the pair's row with the arguments in either order; undefined when the two have neither a
 * friendship nor an open request.
 */
function* friendshipOf(a: string, b: string): TxBody<FriendshipRow | undefined> {
  const [low, high] = pairOf(a, b);
  return yield* one<FriendshipRow>(
    'SELECT id, requester_id, addressee_id, status FROM friendships WHERE user_low = ? AND user_high = ?',
    [low, high],
  );
}

/**
 * Turns a pending row into a friendship within the caller's transaction. The caller must already
 * hold the pair's lock and have seen the row as pending, because nothing is checked again here.
 */
function* acceptFriendship(row: FriendshipRow, conversationId: string, now: number): TxBody<void> {
  yield* run("UPDATE friendships SET status = 'accepted', accepted_at = ? WHERE id = ?", [
    now,
    row.id,
  ]);
  // One link per direction lets a query by user_id alone find all of a user's friends, whoever
  // sent the request. With a single row, lists and mutualFriend would miss the friendship from one
  // side.
  for (const [userId, friendId] of [
    [row.requester_id, row.addressee_id],
    [row.addressee_id, row.requester_id],
  ] as const) {
    yield* run('INSERT INTO friend_links (user_id, friend_id, friendship_id) VALUES (?, ?, ?)', [
      userId,
      friendId,
      row.id,
    ]);
  }
  yield* openConversation(row.requester_id, row.addressee_id, conversationId, now);
}

/** Friend requests, friendships and blocks. Every change to a pair holds the pair's lock. */
export function createFriends(db: Db) {
  return {
    /**
     * Users whose name begins with the (normalised) prefix and whom the caller may find: never
     * the caller, hidden, deleted or suspended accounts, nor anyone on either side of a block;
     * "friends_only" accounts only by friends of friends and by those they already relate to.
     */
    async search(callerId: string, prefixKey: string): Promise<SearchItem[]> {
      // The left join keeps users without a friendship row, whose status is then null. A row in
      // either state lets a "friends_only" account be found, so an open request is enough. The
      // parameters are positional: after the prefix, callerId fills the self test, both sides of
      // the block test and the first user of mutualFriend.
      const rows = await db.all<{
        id: string;
        username: string;
        status: string | null;
        requester_id: string | null;
      }>(
        `SELECT u.id, u.username, f.status, f.requester_id
         FROM users u
         LEFT JOIN friendships f
           ON (f.user_low = u.id AND f.user_high = ?) OR (f.user_low = ? AND f.user_high = u.id)
         WHERE u.username_key LIKE ? ESCAPE '\\'
           AND u.id <> ? AND u.deleted_at IS NULL AND u.suspended_at IS NULL
           AND u.discoverability <> 'hidden'
           AND NOT EXISTS (SELECT 1 FROM blocks k WHERE (k.blocker_id = ? AND k.blocked_id = u.id)
                                                     OR (k.blocker_id = u.id AND k.blocked_id = ?))
           AND (u.discoverability = 'everyone' OR f.id IS NOT NULL OR ${mutualFriend('?', 'u.id')})
         ORDER BY u.username_key
         LIMIT ?`,
        [
          callerId,
          callerId,
          prefixPattern(prefixKey),
          callerId,
          callerId,
          callerId,
          callerId,
          SEARCH_LIMIT,
        ],
      );
      // A pending row whose requester is the caller gives 'pending_out', any other pending row
      // 'pending_in', and a null status 'none'.
      return rows.map((row) => ({
        id: row.id,
        username: row.username,
        relation:
          row.status === 'accepted'
            ? 'friend'
            : row.status === 'pending'
              ? row.requester_id === callerId
                ? 'pending_out'
                : 'pending_in'
              : 'none',
      }));
    },

    /**
     * A request to the user with this normalised name. A request in the other direction that is
     * still open is accepted instead; a repeat answers the open request.
     */
    request(
      callerId: string,
      targetKey: string,
      ids: { friendshipId: string; conversationId: string },
      now: number,
    ): Promise<RequestResult> {
      return db.transaction(function* (): TxBody<RequestResult> {
        const target = yield* one<{
          id: string;
          discoverability: string;
          friend_request_policy: string;
        }>(
          `SELECT id, discoverability, friend_request_policy FROM users
           WHERE username_key = ? AND deleted_at IS NULL AND suspended_at IS NULL`,
          [targetKey],
        );
        if (!target) return { refused: 'not-found' };
        if (target.id === callerId) return { refused: 'self' };
        // The lock comes before blocks and friendship are read. When two users ask each other at
        // the same moment, the second call waits, then finds the first one's pending row and
        // accepts it instead of inserting another.
        yield* lockPair(callerId, target.id);
        const blocks = yield* all<{ blocker_id: string }>(
          `SELECT blocker_id FROM blocks
           WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
          [callerId, target.id, target.id, callerId],
        );
        // The caller's own block is tested first, so when both have blocked each other the answer
        // is 'you-blocked', which tells the caller nothing new.
        if (blocks.some((block) => block.blocker_id === callerId))
          return { refused: 'you-blocked' };
        // Being blocked looks like an unknown name, so that a block is not revealed.
        if (blocks.length > 0) return { refused: 'not-found' };

        const existing = yield* friendshipOf(callerId, target.id);
        if (existing?.status === 'accepted')
          return { status: 'accepted', friendshipId: existing.id, otherId: target.id };
        // A repeat returns the stored id, not the one passed in, and leaves out createdFor, so it
        // can be told from a new request.
        if (existing && existing.requester_id === callerId) {
          return { status: 'pending', friendshipId: existing.id, otherId: target.id };
        }
        // What remains is an open request from the target. It is accepted before discoverability
        // and policy are looked at, since the target has already asked for this friendship.
        if (existing) {
          yield* acceptFriendship(existing, ids.conversationId, now);
          return { status: 'accepted', friendshipId: existing.id, otherId: target.id };
        }

        // This applies to new requests only, and gives the same answer as a name that does not
        // exist.
        if (target.discoverability === 'hidden') return { refused: 'not-found' };
        if (target.friend_request_policy === 'friends_only') {
          const mutual = yield* one(`SELECT 1 AS x WHERE ${mutualFriend('?', '?')}`, [
            callerId,
            target.id,
          ]);
          if (!mutual) return { refused: 'policy' };
        }
        const [low, high] = pairOf(callerId, target.id);
        yield* run(
          `INSERT INTO friendships (id, user_low, user_high, requester_id, addressee_id, status, created_at)
           VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
          [ids.friendshipId, low, high, callerId, target.id, now],
        );
        // Only this branch sets createdFor, as only here a request was stored.
        return {
          status: 'pending',
          friendshipId: ids.friendshipId,
          otherId: target.id,
          createdFor: target.id,
        };
      });
    },

    /** Only the addressee accepts or declines; only the requester cancels. */
    act(
      callerId: string,
      friendshipId: string,
      action: FriendActionName,
      conversationId: string,
      now: number,
    ): Promise<ActionResult> {
      return db.transaction(function* (): TxBody<ActionResult> {
        // This first read serves to learn the two ids the lock needs. Someone outside the pair
        // gets the same answer as for an unknown id.
        const seen = yield* one<FriendshipRow>(
          'SELECT id, requester_id, addressee_id, status FROM friendships WHERE id = ?',
          [friendshipId],
        );
        if (!seen || (seen.requester_id !== callerId && seen.addressee_id !== callerId)) {
          return 'not-found';
        }
        yield* lockPair(seen.requester_id, seen.addressee_id);
        // Read again under the lock: it may have been answered in the meantime.
        const row = yield* one<FriendshipRow>(
          'SELECT id, requester_id, addressee_id, status FROM friendships WHERE id = ?',
          [friendshipId],
        );
        // A request that was cancelled, declined or already accepted while this call waited for
        // the lock ends here.
        if (!row || row.status !== 'pending') return 'not-found';
        const mayAct = action === 'cancel' ? row.requester_id : row.addressee_id;
        if (mayAct !== callerId) return 'not-yours';
        if (action === 'accept') {
          // A block gives the same answer as a missing request, so the addressee does not learn of
          // it.
          if (yield* blockBetween(row.requester_id, row.addressee_id)) return 'not-found';
          yield* acceptFriendship(row, conversationId, now);
        } else {
          // Decline and cancel leave no row behind, so either user can send a new request later.
          yield* run('DELETE FROM friendships WHERE id = ?', [row.id]);
        }
        return { otherId: callerId === row.requester_id ? row.addressee_id : row.requester_id };
      });
    },

    /** Ends an accepted friendship and archives the conversation; false when there is none. */
    remove(callerId: string, friendId: string, now: number): Promise<boolean> {
      // A pending request gives false and stays as it is; those end through act or block.
      return db.transaction(function* (): TxBody<boolean> {
        yield* lockPair(callerId, friendId);
        const row = yield* friendshipOf(callerId, friendId);
        if (row?.status !== 'accepted') return false;
        yield* run('DELETE FROM friendships WHERE id = ?', [row.id]);
        yield* archiveConversation(callerId, friendId, now);
        return true;
      });
    },

    async lists(userId: string): Promise<FriendLists> {
      const friends = await db.all<{
        friendship_id: string;
        id: string;
        username: string;
        conversation_id: string | null;
      }>(
        `SELECT l.friendship_id, u.id, u.username, c.id AS conversation_id
         FROM friend_links l
         JOIN users u ON u.id = l.friend_id
         LEFT JOIN conversations c
           ON (c.user_low = l.user_id AND c.user_high = l.friend_id)
           OR (c.user_low = l.friend_id AND c.user_high = l.user_id)
         WHERE l.user_id = ? AND u.deleted_at IS NULL
         ORDER BY u.username_key`,
        [userId],
      );
      // The two column names go straight into the SQL text, so their types admit just these two
      // literals; the user id stays a parameter. `mine` is the column holding this user, `theirs`
      // the one whose name is shown.
      const pending = (
        mine: 'requester_id' | 'addressee_id',
        theirs: 'requester_id' | 'addressee_id',
      ) =>
        db.all<{ friendship_id: string; id: string; username: string }>(
          `SELECT f.id AS friendship_id, u.id, u.username
           FROM friendships f JOIN users u ON u.id = f.${theirs}
           WHERE f.${mine} = ? AND f.status = 'pending' AND u.deleted_at IS NULL
           ORDER BY f.created_at, f.id`,
          [userId],
        );
      const request = (row: { friendship_id: string; id: string; username: string }) => ({
        friendshipId: row.friendship_id,
        user: { id: row.id, username: row.username },
      });
      // For an incoming request this user is the addressee and the requester is shown; for an
      // outgoing one the columns swap.
      return {
        friends: friends.map((row) => ({ ...request(row), conversationId: row.conversation_id })),
        incoming: (await pending('addressee_id', 'requester_id')).map(request),
        outgoing: (await pending('requester_id', 'addressee_id')).map(request),
      };
    },

    /**
     * Blocks a user: any friendship or request between the two ends and the conversation is
     * archived. False when there is no such user.
     */
    block(callerId: string, targetId: string, now: number): Promise<boolean> {
      return db.transaction(function* (): TxBody<boolean> {
        const target = yield* one('SELECT 1 AS x FROM users WHERE id = ? AND deleted_at IS NULL', [
          targetId,
        ]);
        if (!target) return false;
        yield* lockPair(callerId, targetId);
        // Blocking again keeps the first block's time, by which the blocked list is sorted, and
        // the call still returns true.
        yield* run(
          `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)
           ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
          [callerId, targetId, now],
        );
        const [low, high] = pairOf(callerId, targetId);
        // There is no condition on the status, so open requests in both directions go as well as
        // friendships; having no row is fine.
        yield* run('DELETE FROM friendships WHERE user_low = ? AND user_high = ?', [low, high]);
        yield* archiveConversation(callerId, targetId, now);
        return true;
      });
    },

    // Lifts only the caller's own block: one set by the other user stays, and the friendship that
    // the block ended does not return. False when there was nothing to lift.
    async unblock(callerId: string, targetId: string): Promise<boolean> {
      const changes = await db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [
        callerId,
        targetId,
      ]);
      return changes > 0;
    },

    /** The users the caller blocked; the name is left out once the account is deleted. */
    async blocked(callerId: string): Promise<{ userId: string; username?: string }[]> {
      // A deleted account stays in the list with its id, which is all unblock needs.
      const rows = await db.all<{ id: string; username: string; deleted_at: number | null }>(
        `SELECT u.id, u.username, u.deleted_at FROM blocks k JOIN users u ON u.id = k.blocked_id
         WHERE k.blocker_id = ? ORDER BY k.created_at, u.id`,
        [callerId],
      );
      return rows.map((row) =>
        row.deleted_at === null ? { userId: row.id, username: row.username } : { userId: row.id },
      );
    },
  };
}

export type Friends = ReturnType<typeof createFriends>;
