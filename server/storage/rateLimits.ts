import type { Db } from './db';

/** Fixed-window counters of failed attempts, shared by every instance through the database. */
export function createRateLimits(db: Db) {
  return {
    /** Hits of a bucket within the window that is still open. */
    async count(bucket: string, windowStart: number): Promise<number> {
      const row = await db.one<{ hits: number }>(
        'SELECT hits FROM rate_limits WHERE bucket = ? AND window_start > ?',
        [bucket, windowStart],
      );
      return row ? Number(row.hits) : 0;
    },

    /** Counts one hit; a bucket whose window has closed starts a new one at `now`. */
    async hit(bucket: string, now: number, windowStart: number): Promise<void> {
      await db.run(
        `INSERT INTO rate_limits (bucket, window_start, hits) VALUES (?, ?, 1)
         ON CONFLICT (bucket) DO UPDATE SET
           hits = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.hits + 1 END,
           window_start = CASE WHEN rate_limits.window_start <= ? THEN excluded.window_start
                          ELSE rate_limits.window_start END`,
        [bucket, now, windowStart, windowStart],
      );
    },

    deleteClosed(windowStart: number): Promise<number> {
      return db.run('DELETE FROM rate_limits WHERE window_start <= ?', [windowStart]);
    },
  };
}

export type RateLimits = ReturnType<typeof createRateLimits>;
