// Who is to be woken, across the service's instances: in-process on SQLite (one process serves
// it), through PostgreSQL's LISTEN/NOTIFY when several instances share a database.
import { Client } from 'pg';

import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../storage';

/** What changed for a user: the message stream only, or the friend and device lists too. */
export interface Wake {
  userId: string;
  lists: boolean;
  /** The device that made the change; it knows already. */
  exceptDevice?: string;
  /**
   * The sessions of this device of the user ended (or of every device but `exceptDevice`, for
   * "*"): their channels are closed as for an ended token, instead of being woken.
   */
  ends?: string;
}

export type WakeListener = (wakes: readonly Wake[]) => void;

export interface WakeBus {
  wake(wakes: readonly Wake[]): void;
  /** One listener per instance: the channels it serves. */
  listen(listener: WakeListener): void;
  /**
   * Called when wakes may have been lost (the database connection that brings them dropped):
   * the channels are ended, so that phones poll until they are back.
   */
  onLost(handler: () => void): void;
  close(): Promise<void>;
}

const NOTIFY_CHANNEL = 'norla_wake';
/** PostgreSQL refuses payloads from 8000 bytes on. */
const MAX_PAYLOAD_CHARS = 7000;
const RELISTEN_MS = [250, 1000, 5000];

type Packed = [userId: string, lists: 0 | 1, exceptDevice?: string, ends?: string];

function pack(w: Wake): Packed {
  const packed: Packed = [w.userId, w.lists ? 1 : 0];
  if (w.exceptDevice || w.ends) packed.push(w.exceptDevice ?? '');
  if (w.ends) packed.push(w.ends);
  return packed;
}

const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);

/** The wakes of one notification; anything not made by `payloadsOf` gives none. */
export function wakesOf(payload: string): Wake[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const wakes: Wake[] = [];
  for (const item of parsed) {
    if (!Array.isArray(item) || typeof item[0] !== 'string' || !item[0]) continue;
    const exceptDevice = text(item[2]);
    const ends = text(item[3]);
    wakes.push({
      userId: item[0],
      lists: item[1] === 1,
      ...(exceptDevice ? { exceptDevice } : {}),
      ...(ends ? { ends } : {}),
    });
  }
  return wakes;
}

/** Payloads of whole wakes, each below PostgreSQL's limit. */
export function payloadsOf(wakes: readonly Wake[]): string[] {
  const payloads: string[] = [];
  let part: string[] = [];
  let size = 2;
  for (const wake of wakes) {
    const text = JSON.stringify(pack(wake));
    if (part.length && size + text.length + 1 > MAX_PAYLOAD_CHARS) {
      payloads.push(`[${part.join(',')}]`);
      part = [];
      size = 2;
    }
    part.push(text);
    size += text.length + 1;
  }
  if (part.length) payloads.push(`[${part.join(',')}]`);
  return payloads;
}

export function localWakeBus(): WakeBus {
  let listener: WakeListener | undefined;
  return {
    wake(wakes) {
      if (wakes.length) listener?.(wakes);
    },
    listen(next) {
      listener = next;
    },
    onLost() {},
    async close() {},
  };
}

/**
 * Wakes asked for within one turn of the event loop go out as one notification (or a few, by
 * size), sent through the pool; one connection of its own listens for all of them, this
 * instance's included, so that every instance delivers them the same way.
 */
export function postgresWakeBus(db: Db, connectionString: string, log: FastifyBaseLogger): WakeBus {
  let listener: WakeListener | undefined;
  let lost: (() => void) | undefined;
  let queued: Wake[] = [];
  let client: Client | undefined;
  let closed = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const flush = () => {
    const wakes = queued;
    queued = [];
    for (const payload of payloadsOf(wakes)) {
      db.one('SELECT pg_notify(?, ?) AS sent', [NOTIFY_CHANNEL, payload]).catch((error: unknown) =>
        log.warn({ err: error }, 'wake notification failed'),
      );
    }
  };

  async function connect(): Promise<void> {
    const next = new Client({ connectionString });
    next.on('notification', (message) => {
      if (message.channel === NOTIFY_CHANNEL && message.payload) {
        const wakes = wakesOf(message.payload);
        if (wakes.length) listener?.(wakes);
      }
    });
    next.on('error', (error) => {
      log.warn({ err: error }, 'wake listener connection failed');
      dropped(next);
    });
    next.on('end', () => dropped(next));
    client = next;
    try {
      await next.connect();
      await next.query(`LISTEN ${NOTIFY_CHANNEL}`);
      failures = 0;
    } catch (error) {
      log.warn({ err: error }, 'wake listener could not connect');
      dropped(next);
    }
  }

  function dropped(which: Client): void {
    if (client !== which) return;
    client = undefined;
    which.end().catch(() => undefined);
    if (closed) return;
    lost?.();
    const wait = RELISTEN_MS[Math.min(failures, RELISTEN_MS.length - 1)];
    failures++;
    retry = setTimeout(() => void connect(), wait);
    retry.unref();
  }

  const ready = connect();

  return {
    wake(wakes) {
      if (!wakes.length) return;
      if (!queued.length) setImmediate(flush);
      queued.push(...wakes);
    },
    listen(next) {
      listener = next;
    },
    onLost(handler) {
      lost = handler;
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await ready;
      queued = [];
      const last = client;
      client = undefined;
      await last?.end().catch(() => undefined);
    },
  };
}
