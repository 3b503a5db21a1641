// The wake channels this instance serves, by user, and the one place where changes wake them.
import type { FastifyBaseLogger } from 'fastify';

import type { WakeBus, Wake } from './bus';

/** Wakes for one channel closer together than this are sent as one. */
export const WAKE_SPACING_MS = 50;
/** Channels one device may hold at once (a few tabs of one browser share a device). */
export const CHANNELS_PER_DEVICE = 4;

/** One open, authorised channel as the hub sees it. */
export interface ChannelSink {
  readonly userId: string;
  readonly deviceId: string;
  /** Sends one wake; `lists` when the friend or device lists changed too. */
  send(lists: boolean): void;
  /** Closes the channel as one whose token has ended. */
  end(): void;
}

export interface WakeNotifier {
  /**
   * Something changed for these users: their devices are woken, all but `exceptDevice`, which
   * made the change. `lists` when their friend or device lists changed, not only the stream.
   */
  wake(userIds: readonly string[], options?: { lists?: boolean; exceptDevice?: string }): void;
  /**
   * The sessions of one device of the user, or of all its devices but `exceptDevice`, ended
   * (sign-out, removal, a new password, deletion): their channels are closed now, on every
   * instance, rather than when their tokens run out.
   */
  endSessions(userId: string, which: { deviceId: string } | { exceptDevice?: string }): void;
}

export interface WakeHub extends WakeNotifier {
  /** Adds a channel; false when its device holds as many as it may. */
  add(channel: ChannelSink): boolean;
  remove(channel: ChannelSink): void;
  /** Open channels, for the benchmarks and the tests. */
  readonly size: number;
  /** Ends every channel (the wakes they would get may have been lost). */
  onLost(handler: () => void): void;
  close(): Promise<void>;
}

interface Held {
  sink: ChannelSink;
  lists: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  lastSentAt: number;
}

export function createWakeHub(bus: WakeBus, log: FastifyBaseLogger): WakeHub {
  const byUser = new Map<string, Map<ChannelSink, Held>>();
  let size = 0;

  function deliver(held: Held): void {
    held.timer = undefined;
    const lists = held.lists;
    held.lists = false;
    held.lastSentAt = Date.now();
    try {
      held.sink.send(lists);
    } catch (error) {
      log.debug({ err: error }, 'wake not sent');
    }
  }

  /** A wake already waiting for a channel takes this one in: one user's wakes are coalesced. */
  function queue(held: Held, lists: boolean): void {
    held.lists ||= lists;
    if (held.timer) return;
    const wait = Math.max(0, held.lastSentAt + WAKE_SPACING_MS - Date.now());
    held.timer = setTimeout(() => deliver(held), wait);
  }

  bus.listen((wakes: readonly Wake[]) => {
    for (const wake of wakes) {
      const channels = byUser.get(wake.userId);
      if (!channels) continue;
      for (const held of [...channels.values()]) {
        if (held.sink.deviceId === wake.exceptDevice) continue;
        if (wake.ends === undefined) queue(held, wake.lists);
        else if (wake.ends === '*' || wake.ends === held.sink.deviceId) held.sink.end();
      }
    }
  });

  return {
    wake(userIds, { lists = false, exceptDevice } = {}) {
      const unique = [...new Set(userIds)];
      bus.wake(unique.map((userId) => ({ userId, lists, exceptDevice })));
    },
    endSessions(userId, which) {
      bus.wake([
        'deviceId' in which
          ? { userId, lists: false, ends: which.deviceId }
          : { userId, lists: false, ends: '*', exceptDevice: which.exceptDevice },
      ]);
    },
    add(sink) {
      let channels = byUser.get(sink.userId);
      const ofDevice = channels
        ? [...channels.keys()].filter((c) => c.deviceId === sink.deviceId).length
        : 0;
      if (ofDevice >= CHANNELS_PER_DEVICE) return false;
      if (!channels) {
        channels = new Map();
        byUser.set(sink.userId, channels);
      }
      channels.set(sink, { sink, lists: false, timer: undefined, lastSentAt: 0 });
      size++;
      return true;
    },
    remove(sink) {
      const channels = byUser.get(sink.userId);
      const held = channels?.get(sink);
      if (!channels || !held) return;
      if (held.timer) clearTimeout(held.timer);
      channels.delete(sink);
      if (channels.size === 0) byUser.delete(sink.userId);
      size--;
    },
    get size() {
      return size;
    },
    onLost(handler) {
      bus.onLost(handler);
    },
    close: () => bus.close(),
  };
}
