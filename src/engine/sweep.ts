// Disappearing messages: removed from every list once their time has passed. Only the sender's
// device deletes them on the service, and it keeps asking until the service confirms.
import { ApiError } from '../api';
import { isExpired } from './folds';
import { reportGone } from './gone';
import { saveMeta } from './meta';
import type { EngineState } from './state';

import type { MessageRecord } from './types';

export const SWEEP_INTERVAL_MS = 15_000;

/**
 * The caller passes the time once, so every record is judged against the same instant.
 */
export function expiredMessages(
  messages: Readonly<Record<string, readonly MessageRecord[]>>,
  at: number,
): MessageRecord[] {
  const expired: MessageRecord[] = [];
  for (const list of Object.values(messages)) {
    for (const record of list) if (isExpired(record, at)) expired.push(record);
  }
  return expired;
}

export function sweepExpired(engine: EngineState): void {
  const expired = expiredMessages(engine.chat.get().messages, engine.now());
  if (expired.length > 0) {
    const gone = new Set(expired);
    engine.chat.set((state) => {
      const messages: Record<string, MessageRecord[]> = {};
      for (const [convId, list] of Object.entries(state.messages)) {
        messages[convId] = list.some((r) => gone.has(r)) ? list.filter((r) => !gone.has(r)) : list;
      }
      return { messages };
    });
    reportGone(
      engine,
      expired.map((r) => r.id),
    );
    queueExpiredOwn(
      engine,
      expired.filter((r) => r.mine && r.seq !== null).map((r) => r.id),
    );
  }
  // Deletions that failed before (offline, or the app ended) are asked for again every sweep.
  void deleteExpiredOwn(engine);
}

/** Notes own expired messages that the service holds, and deletes them there. */
export function queueExpiredOwn(engine: EngineState, ids: readonly string[]): void {
  const me = engine.session.get().me;
  if (!me || ids.length === 0) return;
  const queued = engine.meta.expiredOwn[me.id] ?? [];
  const fresh = ids.filter((id) => !queued.includes(id));
  if (fresh.length > 0) {
    engine.meta.expiredOwn = { ...engine.meta.expiredOwn, [me.id]: [...queued, ...fresh] };
    void saveMeta(engine.files, engine.meta);
  }
  void deleteExpiredOwn(engine);
}

/** Deletes the queued messages on the service one by one; stops at the first it cannot reach. */
export async function deleteExpiredOwn(engine: EngineState): Promise<void> {
  const me = engine.session.get().me;
  if (engine.deletingExpired || !me || !engine.session.get().keys || engine.paused) return;
  engine.deletingExpired = true;
  const run = engine.sessionRun;
  try {
    for (const id of [...(engine.meta.expiredOwn[me.id] ?? [])]) {
      try {
        await engine.api.request('deleteMessage', { params: { id } });
      } catch (error) {
        // Gone already, or not this user's: nothing is left to delete.
        const settled =
          error instanceof ApiError && (error.code === 'NOT_FOUND' || error.code === 'FORBIDDEN');
        if (!settled) {
          console.warn(
            '[chat] lejárt üzenet szerveres törlése sikertelen',
            (error as Error)?.message,
          );
          return;
        }
      }
      if (engine.sessionRun !== run) return;
      const left = (engine.meta.expiredOwn[me.id] ?? []).filter((queued) => queued !== id);
      const { [me.id]: _done, ...others } = engine.meta.expiredOwn;
      engine.meta.expiredOwn = left.length ? { ...others, [me.id]: left } : others;
      void saveMeta(engine.files, engine.meta);
    }
  } finally {
    engine.deletingExpired = false;
  }
}
