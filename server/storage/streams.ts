// The per-user change streams and the lock that serialises every change to a pair of users.
import { all, one, run, type Dialect, type TxBody } from './sql';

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
  const heads = new Map<string, number>();
  for (const userId of pairOf(a, b)) {
    // The upsert takes the row lock on PostgreSQL; SQLite already runs the body alone.
    const row = yield* one<{ head: number }>(
      `INSERT INTO streams (user_id, head) VALUES (?, 0)
       ON CONFLICT (user_id) DO UPDATE SET head = streams.head
       RETURNING head`,
      [userId],
    );
    heads.set(userId, Number(row?.head ?? 0));
  }
  return heads;
}

/** Adds one entry about a message to each locked user's stream. */
export function* appendEntry(
  heads: Map<string, number>,
  kind: StreamKind,
  messageId: string,
): TxBody<void> {
  for (const [userId, head] of heads) {
    const pos = head + 1;
    yield* run('INSERT INTO stream_entries (user_id, pos, kind, message_id) VALUES (?, ?, ?, ?)', [
      userId,
      pos,
      kind,
      messageId,
    ]);
    yield* run('UPDATE streams SET head = ? WHERE user_id = ?', [pos, userId]);
    heads.set(userId, pos);
  }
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
