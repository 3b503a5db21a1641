import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';

import {
  WAKE_AUTH_TIMEOUT_MS,
  WAKE_CLOSE,
  WAKE_PATH,
  WakeClientMessageSchema,
  type WakeServerMessage,
} from '../../src/protocol';
import { ACTIVITY_WRITE_INTERVAL_MS, sessionOfToken } from '../auth/hook';
import type { Service } from '../service';
import type { ChannelSink, WakeHub } from './hub';

// Both make the phone poll every 8 s and connect again after a while.
const GOING_AWAY = 1001;
const RESTARTING = 1012;

interface Channel {
  socket: WebSocket;
  sink?: ChannelSink;
  usableUntil: number;
  /** Something came from the phone since the last beat. */
  heard: boolean;
  lastActivityAt: number;
}

const say = (socket: WebSocket, message: WakeServerMessage) => socket.send(JSON.stringify(message));

// Every channel sends and answers a beat every period: the same text, made once, and an answer
// known by its bytes before anything is parsed.
const BEAT = JSON.stringify({ type: 'beat' } satisfies WakeServerMessage);
const BEAT_BYTES = Buffer.from(BEAT);
const isBeat = (data: unknown) => Buffer.isBuffer(data) && BEAT_BYTES.equals(data);

function parse(data: unknown) {
  try {
    return WakeClientMessageSchema.safeParse(JSON.parse(String(data)));
  } catch {
    return { success: false as const };
  }
}

/**
 * The wake channel. The access token comes in the first message, never in the address, which
 * proxies and logs keep. A channel lives until its token ends (the phone renews and connects
 * again), until its session ends (the hub is told), until it misses a beat, or until the service
 * stops.
 */
export const wakeRoutes: FastifyPluginAsync<{ service: Service; hub: WakeHub }> = async (
  app,
  { service, hub },
) => {
  const live = new Set<Channel>();
  hub.onLost(() => {
    for (const channel of live) channel.socket.close(RESTARTING);
  });

  const beats = setInterval(() => {
    const now = service.now();
    for (const channel of live) {
      if (!channel.sink) continue;
      if (now >= channel.usableUntil) {
        channel.socket.close(WAKE_CLOSE.unauthorized);
      } else if (!channel.heard) {
        // It has not answered the last beat: a phone gone without closing.
        channel.socket.terminate();
      } else {
        channel.heard = false;
        channel.socket.send(BEAT);
      }
    }
  }, service.settings.wakeBeatMs);
  beats.unref();
  app.addHook('preClose', async () => {
    clearInterval(beats);
    for (const channel of live) channel.socket.close(GOING_AWAY);
  });

  function heardFrom(channel: Channel): void {
    channel.heard = true;
    // A phone with a channel is as present as one that polls.
    const now = service.now();
    if (channel.sink && now - channel.lastActivityAt >= ACTIVITY_WRITE_INTERVAL_MS) {
      channel.lastActivityAt = now;
      service.activity.seen(channel.sink.deviceId, now);
    }
  }

  async function authorise(channel: Channel, token: string): Promise<void> {
    const { socket } = channel;
    const now = service.now();
    const found = await sessionOfToken(service, token, now);
    if (socket.readyState !== socket.OPEN) return;
    if (found === 'invalid') return socket.close(WAKE_CLOSE.unauthorized);
    if (found === 'suspended') return socket.close(WAKE_CLOSE.suspended);
    const { userId, deviceId, usableUntil } = found.claims;
    const sink: ChannelSink = {
      userId,
      deviceId,
      send: (lists) => say(socket, wakeOf(lists)),
      end: () => socket.close(WAKE_CLOSE.unauthorized),
    };
    if (!hub.add(sink)) return socket.close(WAKE_CLOSE.tooMany);
    channel.sink = sink;
    channel.usableUntil = usableUntil;
    channel.heard = true;
    channel.lastActivityAt = now;
    service.activity.seen(deviceId, now);
    say(socket, { type: 'ready' });
  }

  app.get(WAKE_PATH, { websocket: true, config: { public: true } }, (socket, request) => {
    const channel: Channel = { socket, usableUntil: 0, heard: false, lastActivityAt: 0 };
    live.add(channel);
    let started = false;
    const startTimer = setTimeout(() => socket.close(WAKE_CLOSE.badStart), WAKE_AUTH_TIMEOUT_MS);

    socket.on('message', (data, isBinary) => {
      if (started && channel.sink && !isBinary && isBeat(data)) return heardFrom(channel);
      const message = isBinary ? { success: false as const } : parse(data);
      if (!message.success) return socket.close(WAKE_CLOSE.badStart);
      if (!started) {
        started = true;
        clearTimeout(startTimer);
        if (message.data.type !== 'auth') return socket.close(WAKE_CLOSE.badStart);
        authorise(channel, message.data.accessToken).catch((error: unknown) => {
          request.log.warn({ err: error }, 'wake channel not authorised');
          socket.close(RESTARTING);
        });
        return;
      }
      if (channel.sink) heardFrom(channel);
    });
    socket.on('close', () => {
      clearTimeout(startTimer);
      live.delete(channel);
      if (channel.sink) hub.remove(channel.sink);
    });
  });
};

const WAKE_STREAM: WakeServerMessage = { type: 'wake' };
const WAKE_LISTS: WakeServerMessage = { type: 'wake', lists: true };
const wakeOf = (lists: boolean) => (lists ? WAKE_LISTS : WAKE_STREAM);
