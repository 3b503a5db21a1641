import type { FastifyBaseLogger } from 'fastify';

import { repeat } from '../repeat';
import type { Storage } from '../storage';

/**
 * The devices' last activity, kept in memory and written for all of them at once every
 * `intervalMs`, so that a request never waits for that write. What friends see of it lags by
 * at most one interval; `close` writes what is still held.
 */
export interface ActivityWriter {
  seen(deviceId: string, at: number): void;
  /** Writes what has been seen so far; resolves once it is stored (or its failure logged). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Devices per statement, so that one write stays a modest size however many were seen. */
const CHUNK = 1000;

export function createActivityWriter(
  devices: Pick<Storage['devices'], 'touchMany'>,
  log: FastifyBaseLogger,
  intervalMs: number,
): ActivityWriter {
  let pending = new Map<string, number>();
  // Writes follow one another, so that an older time never lands after a newer one.
  let writing = Promise.resolve();

  const flush = (): Promise<void> => {
    if (pending.size === 0) return writing;
    const batch = [...pending].map(([deviceId, at]) => ({ deviceId, at }));
    pending = new Map();
    writing = writing.then(async () => {
      for (let i = 0; i < batch.length; i += CHUNK) {
        try {
          await devices.touchMany(batch.slice(i, i + CHUNK));
        } catch (error) {
          log.error({ err: error, devices: batch.length }, 'writing device activity failed');
          return;
        }
      }
    });
    return writing;
  };

  const stop = repeat(() => void flush(), intervalMs);
  return {
    seen(deviceId, at) {
      pending.set(deviceId, Math.max(at, pending.get(deviceId) ?? at));
    },
    flush,
    async close() {
      stop();
      await flush();
    },
  };
}
