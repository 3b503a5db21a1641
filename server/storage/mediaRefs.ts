import type { Db } from './db';

/** Which media objects the stored data still names. */
export function createMediaRefs(db: Db) {
  return {
    /**
     * The names among `refs` that a message refers to (a deleted message no longer does), or
     * that the envelope copy of a report with an open grant does, for the moderators.
     */
    async referenced(refs: readonly string[]): Promise<Set<string>> {
      const found = new Set<string>();
      if (refs.length === 0) return found;
      const rows = await db.all<{ media_ref: string }>(
        `SELECT DISTINCT media_ref FROM messages
         WHERE media_ref IN (${refs.map(() => '?').join(', ')})`,
        refs,
      );
      for (const row of rows) found.add(row.media_ref);
      const wanted = new Set(refs);
      const reported = await db.all<{ envelope: string }>(
        'SELECT envelope FROM reports WHERE envelope IS NOT NULL',
      );
      for (const { envelope } of reported) {
        const mediaRef = (JSON.parse(envelope) as { mediaRef?: unknown }).mediaRef;
        if (typeof mediaRef === 'string' && wanted.has(mediaRef)) found.add(mediaRef);
      }
      return found;
    },
  };
}

export type MediaRefs = ReturnType<typeof createMediaRefs>;
