// The wake channel: while the app is in front, one WebSocket on which the service says that
// something is new; each wake is answered at once with a poll, as a push is. The poll stays the
// source of truth: it runs every 60 s while the channel is healthy and every 8 s otherwise.
import { SYNC_INTERVAL_MS } from '../core';
import type { OpenSocket } from '../platform';
import { WAKE_BEAT_MS, WAKE_CLOSE, WAKE_PATH, WakeServerMessageSchema } from '../protocol';
import type { EngineState } from './state';
import { pollOnce, refreshLists } from './sync';

export const HEALTHY_SYNC_INTERVAL_MS = 60_000;
const RETRY_FIRST_MS = 1000;
const RETRY_LONGEST_MS = 60_000;
/** Beats come every WAKE_BEAT_MS; a channel silent for over two is taken for lost. */
const SILENCE_MS = WAKE_BEAT_MS * 2 + 5000;

/**
 * "off": no channel (stopped, in the background, or a platform without sockets); "connecting":
 * opened, token not yet accepted; "open": healthy; "waiting": lost, a new try is due.
 */
export type WakeStatus = 'off' | 'connecting' | 'open' | 'waiting';

export interface Channel {
  socket: OpenSocket;
  silence: ReturnType<typeof setTimeout> | undefined;
}

function setStatus(engine: EngineState, status: WakeStatus): void {
  engine.wakeStatus = status;
}

/** The poll timer's period; the timer is set again only when the period changes. */
function setPollPeriod(engine: EngineState, ms: number): void {
  if (engine.pollPeriod === ms) return;
  engine.pollPeriod = ms;
  restartPollTimer(engine);
}

/** The poll timer's next tick one whole period from now. */
function restartPollTimer(engine: EngineState): void {
  if (!engine.pollTimer) return;
  clearInterval(engine.pollTimer);
  engine.pollTimer = setInterval(() => void pollOnce(engine), engine.pollPeriod);
}

/**
 * A wake is answered by a poll; one that comes while a poll runs gets another after it. The
 * safety poll counts from the wake's poll: while texts flow, the channel's polls are enough.
 */
function answerWake(engine: EngineState, lists: boolean): void {
  if (engine.poll !== 'idle') engine.poll = 'again';
  else void pollOnce(engine);
  if (engine.wakeStatus === 'open') restartPollTimer(engine);
  if (lists) void refreshLists(engine);
}

function heard(engine: EngineState, current: Channel): void {
  if (current.silence) clearTimeout(current.silence);
  current.silence = setTimeout(() => {
    if (engine.wake.channel !== current) return;
    engine.wake.channel = undefined;
    current.socket.close();
    lost(engine, 0);
  }, SILENCE_MS);
}

function received(engine: EngineState, current: Channel, text: string): void {
  if (engine.wake.channel !== current) return;
  heard(engine, current);
  let message;
  try {
    message = WakeServerMessageSchema.safeParse(JSON.parse(text));
  } catch {
    return;
  }
  if (!message.success) return;
  switch (message.data.type) {
    case 'ready':
      setStatus(engine, 'open');
      engine.wake.failures = 0;
      engine.wake.renewedForRefusal = false;
      setPollPeriod(engine, HEALTHY_SYNC_INTERVAL_MS);
      // Whatever came while there was no channel.
      answerWake(engine, false);
      break;
    case 'wake':
      answerWake(engine, message.data.lists === true);
      break;
    case 'beat':
      current.socket.send(JSON.stringify({ type: 'beat' }));
      break;
  }
}

function connect(engine: EngineState): void {
  engine.wake.retry = undefined;
  if (
    !engine.pollTimer ||
    engine.platform.appState.current() !== 'active' ||
    !engine.api.currentAccessToken()
  ) {
    setStatus(engine, 'off');
    return;
  }
  let current: Channel | undefined;
  const opened = engine.platform.socket.open(engine.api.baseUrl + WAKE_PATH, {
    opened() {
      if (!current || engine.wake.channel !== current) return;
      heard(engine, current);
      current.socket.send(
        JSON.stringify({ type: 'auth', accessToken: engine.api.currentAccessToken() ?? '' }),
      );
    },
    received(text) {
      if (current) received(engine, current, text);
    },
    closed(code) {
      if (!current || engine.wake.channel !== current) return;
      if (current.silence) clearTimeout(current.silence);
      engine.wake.channel = undefined;
      lost(engine, code);
    },
  });
  if (!opened) {
    // This platform keeps no channel: the poll timer alone, at its usual period.
    setStatus(engine, 'off');
    return;
  }
  current = { socket: opened, silence: undefined };
  engine.wake.channel = current;
  setStatus(engine, 'connecting');
}

/** Back to the 8-second poll, a poll now for what the channel may have missed, and a new try. */
function lost(engine: EngineState, code: number): void {
  const wasOpen = engine.wakeStatus === 'open';
  setStatus(engine, 'waiting');
  setPollPeriod(engine, SYNC_INTERVAL_MS);
  if (wasOpen) void pollOnce(engine);
  if (code === WAKE_CLOSE.unauthorized && !engine.wake.renewedForRefusal) {
    engine.wake.renewedForRefusal = true;
    const at = engine.wake.generation;
    // A renewal refused for good signs the user out, which stops the channel.
    void engine.api.renewAccess().then((renewed) => {
      if (at !== engine.wake.generation || engine.wake.channel || engine.wake.retry) return;
      if (renewed) connect(engine);
      else tryLater(engine);
    });
    return;
  }
  tryLater(engine, code === WAKE_CLOSE.suspended || code === WAKE_CLOSE.tooMany);
}

/** Jittered back-off, so that phones cut off together do not all come back at once. */
function tryLater(engine: EngineState, long = false): void {
  engine.wake.failures++;
  const ceiling = long
    ? RETRY_LONGEST_MS
    : Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** (engine.wake.failures - 1));
  const wait = ceiling / 2 + Math.random() * (ceiling / 2);
  if (engine.wake.retry) clearTimeout(engine.wake.retry);
  engine.wake.retry = setTimeout(() => connect(engine), wait);
}

/** Opens the channel if there is none and none is due; the engine must be running. */
export function startWake(engine: EngineState): void {
  if (engine.wake.channel || engine.wake.retry) return;
  connect(engine);
}

/** Closes the channel and forgets its tries; the poll goes back to its usual period. */
export function stopWake(engine: EngineState): void {
  engine.wake.generation++;
  if (engine.wake.retry) clearTimeout(engine.wake.retry);
  engine.wake.retry = undefined;
  const current = engine.wake.channel;
  engine.wake.channel = undefined;
  if (current?.silence) clearTimeout(current.silence);
  current?.socket.close();
  engine.wake.failures = 0;
  engine.wake.renewedForRefusal = false;
  if (engine.poll === 'again') engine.poll = 'running';
  setStatus(engine, 'off');
  setPollPeriod(engine, SYNC_INTERVAL_MS);
}
