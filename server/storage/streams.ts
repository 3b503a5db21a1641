// The per-user change streams and the lock that serialises every change to a pair of users.
import { all, run, type Dialect, type TxBody } from './sql';

export type StreamKind = 'message' | 'deletion' | 'receipt';

/** The two members of a pair in the order their rows are locked: always ascending. */
export function pairOf(a: string, b: string): [low: string, high: string] {
  return a < b ? [a, b] : [b, a];
}

/**
 * Locks the stream rows of both users, lowest id first so that two transactions on overlapping
 * pairs cannot deadlock, and gives each user's current head. Until the transaction ends no other
 * writer can number entries for these users or change anything between them (friendship, block,
 * messages), because every such writer takes the same locks first.
 */
export function* lockPair(a: string, b: string): TxBody<Map<string, number>> {
  const users = [...new Set(pairOf(a, b))];
  // One upsert for both rows: PostgreSQL takes their locks in the order of the values.
  const rows = yield* all<{ user_id: string; head: number }>(
    `INSERT INTO streams (user_id, head) VALUES ${users.map(() => '(?, 0)').join(', ')}
     ON CONFLICT (user_id) DO UPDATE SET head = streams.head
     RETURNING user_id, head`,
    users,
  );
  const heads = new Map<string, number>();
  for (const userId of users) {
    heads.set(userId, Number(rows.find((row) => row.user_id === userId)?.head ?? 0));
  }
  return heads;
}

/** Adds one entry about a message to each locked user's stream. */
export function* appendEntry(
  heads: Map<string, number>,
  kind: StreamKind,
  messageId: string,
): TxBody<void> {
  const users = [...heads.keys()];
  if (users.length === 0) return;
  yield* run(
    `INSERT INTO stream_entries (user_id, pos, kind, message_id)
     VALUES ${users.map(() => '(?, ?, ?, ?)').join(', ')}`,
    users.flatMap((userId) => [userId, (heads.get(userId) ?? 0) + 1, kind, messageId]),
  );
  // The rows are locked and their heads are the ones read with the lock.
  yield* run(
    `UPDATE streams SET head = head + 1 WHERE user_id IN (${users.map(() => '?').join(', ')})`,
    users,
  );
  for (const userId of users) heads.set(userId, (heads.get(userId) ?? 0) + 1);
}

/**
 * The next message sequence number. Called while both members' streams are locked, so within any
 * one user's stream the numbers grow in the order of the entries.
 */
export function* nextMessageSeq(dialect: Dialect): TxBody<number> {
  const rows =
    dialect === 'postgres'
      ? yield* all<{ seq: number }>("SELECT nextval('message_seq') AS seq")
      : yield* all<{ seq: number }>(
          "UPDATE counters SET value = value + 1 WHERE name = 'message_seq' RETURNING value AS seq",
        );
  const seq = rows[0]?.seq;
  if (seq === undefined) throw new Error('no message sequence number');
  return Number(seq);
}
