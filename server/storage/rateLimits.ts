import type { Db } from './db';
import { one, run, type TxBody } from './sql';

/** One counter to take an attempt from, with the most it may count in its window. */
export interface BucketLimit {
  bucket: string;
  limit: number;
  /** What the attempt counts for (1 unless given; an upload counts its size). */
  amount?: number;
}

/** An attempt counted in a bucket's window, which giving it back must find again. */
export interface TakenAttempt {
  bucket: string;
  windowStart: number;
  amount: number;
}

/** Fixed-window counters of attempts, shared by every instance through the database. */
export function createRateLimits(db: Db) {
  return {
    /**
     * Counts one attempt in every bucket, or in none when one of them is full. The rows are
     * taken in one order (sorted) and held to the commit, so that attempts racing on several
     * instances are counted one after the other and never deadlock.
     */
    take(
      buckets: readonly BucketLimit[],
      now: number,
      windowStart: number,
    ): Promise<TakenAttempt[] | null> {
      const ordered = [...buckets].sort((a, b) => (a.bucket < b.bucket ? -1 : 1));
      return db.transaction(function* (): TxBody<TakenAttempt[] | null> {
        const taken: TakenAttempt[] = [];
        let full = false;
        for (const { bucket, limit, amount = 1 } of ordered) {
          // A bucket whose window has closed starts a new one at `now`.
          const row = yield* one<{ hits: number; window_start: number }>(
            `INSERT INTO rate_limits (bucket, window_start, hits) VALUES (?, ?, ?)
             ON CONFLICT (bucket) DO UPDATE SET
               hits = CASE WHEN rate_limits.window_start <= ? THEN excluded.hits
                      ELSE rate_limits.hits + excluded.hits END,
               window_start = CASE WHEN rate_limits.window_start <= ? THEN excluded.window_start
                              ELSE rate_limits.window_start END
             RETURNING hits, window_start`,
            [bucket, now, amount, windowStart, windowStart],
          );
          if (!row) throw new Error('rate limit counter not written');
          taken.push({ bucket, windowStart: Number(row.window_start), amount });
          if (Number(row.hits) > limit) full = true;
        }
        if (!full) return taken;
        for (const { bucket, amount } of taken) {
          yield* run('UPDATE rate_limits SET hits = hits - ? WHERE bucket = ?', [amount, bucket]);
        }
        return null;
      });
    },

    /**
     * Uncounts attempts that turned out to be legitimate, in the windows they were counted in.
     * One statement per row, so that it never holds one row while waiting for another.
     */
    async giveBack(attempts: readonly TakenAttempt[]): Promise<void> {
      for (const { bucket, windowStart, amount } of attempts) {
        if (amount <= 0) continue;
        await db.run(
          `UPDATE rate_limits SET hits = CASE WHEN hits > ? THEN hits - ? ELSE 0 END
           WHERE bucket = ? AND window_start = ?`,
          [amount, amount, bucket, windowStart],
        );
      }
    },

    /**
     * Gives attempts back once only: with the removal of the `claim` counter taken along with
     * them, in one transaction, so that of two calls at once (on two instances too) one gives
     * back and the other finds the claim gone. Whether this call gave them back.
     */
    settle(claim: string, attempts: readonly TakenAttempt[]): Promise<boolean> {
      const ordered = [...attempts].sort((a, b) => (a.bucket < b.bucket ? -1 : 1));
      return db.transaction(function* (): TxBody<boolean> {
        const claimed = yield* one<{ bucket: string }>(
          'DELETE FROM rate_limits WHERE bucket = ? RETURNING bucket',
          [claim],
        );
        if (!claimed) return false;
        for (const { bucket, windowStart, amount } of ordered) {
          if (amount <= 0) continue;
          yield* run(
            `UPDATE rate_limits SET hits = CASE WHEN hits > ? THEN hits - ? ELSE 0 END
             WHERE bucket = ? AND window_start = ?`,
            [amount, amount, bucket, windowStart],
          );
        }
        return true;
      });
    },

    deleteClosed(windowStart: number): Promise<number> {
      return db.run('DELETE FROM rate_limits WHERE window_start <= ?', [windowStart]);
    },
  };
}

export type RateLimits = ReturnType<typeof createRateLimits>;
