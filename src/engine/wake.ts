// The wake channel: while the app is in front, one WebSocket on which the service says that
// something is new; each wake is answered at once with a poll, as a push is. The poll stays the
// source of truth: it runs every 60 s while the channel is healthy and every 8 s otherwise.
import { currentAccessToken, renewAccess } from '../api';
import { API_URL, SYNC_INTERVAL_MS } from '../core';
import { appState, socket, type OpenSocket } from '../platform';
import { WAKE_BEAT_MS, WAKE_CLOSE, WAKE_PATH, WakeServerMessageSchema } from '../protocol';
import { engine } from './state';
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

interface Channel {
  socket: OpenSocket;
  silence: ReturnType<typeof setTimeout> | undefined;
}

let channel: Channel | undefined;
let retry: ReturnType<typeof setTimeout> | undefined;
let failures = 0;
/** The token was renewed for the last refusal; a second refusal in a row backs off instead. */
let renewedForRefusal = false;
/** Raised when the channel is stopped, so that a renewal or a try still under way is void. */
let generation = 0;

function setStatus(status: WakeStatus): void {
  engine.wakeStatus = status;
}

/** The poll timer's period; the timer is set again only when the period changes. */
export function setPollPeriod(ms: number): void {
  if (engine.pollPeriod === ms) return;
  engine.pollPeriod = ms;
  if (!engine.pollTimer) return;
  clearInterval(engine.pollTimer);
  engine.pollTimer = setInterval(() => void pollOnce(), ms);
}

/** A wake is answered by a poll; one that comes while a poll runs gets another after it. */
function answerWake(lists: boolean): void {
  if (engine.polling) engine.pollAgain = true;
  else void pollOnce();
  if (lists) void refreshLists();
}

function heard(current: Channel): void {
  if (current.silence) clearTimeout(current.silence);
  current.silence = setTimeout(() => {
    if (channel !== current) return;
    channel = undefined;
    current.socket.close();
    lost(0);
  }, SILENCE_MS);
}

function received(current: Channel, text: string): void {
  if (channel !== current) return;
  heard(current);
  let message;
  try {
    message = WakeServerMessageSchema.safeParse(JSON.parse(text));
  } catch {
    return;
  }
  if (!message.success) return;
  switch (message.data.type) {
    case 'ready':
      setStatus('open');
      failures = 0;
      renewedForRefusal = false;
      setPollPeriod(HEALTHY_SYNC_INTERVAL_MS);
      // Whatever came while there was no channel.
      answerWake(false);
      break;
    case 'wake':
      answerWake(message.data.lists === true);
      break;
    case 'beat':
      current.socket.send(JSON.stringify({ type: 'beat' }));
      break;
  }
}

function connect(): void {
  retry = undefined;
  if (!engine.pollTimer || appState.current() !== 'active' || !currentAccessToken()) {
    setStatus('off');
    return;
  }
  let current: Channel | undefined;
  const opened = socket.open(API_URL + WAKE_PATH, {
    opened() {
      if (!current || channel !== current) return;
      heard(current);
      current.socket.send(
        JSON.stringify({ type: 'auth', accessToken: currentAccessToken() ?? '' }),
      );
    },
    received(text) {
      if (current) received(current, text);
    },
    closed(code) {
      if (!current || channel !== current) return;
      if (current.silence) clearTimeout(current.silence);
      channel = undefined;
      lost(code);
    },
  });
  if (!opened) {
    // This platform keeps no channel: the poll timer alone, at its usual period.
    setStatus('off');
    return;
  }
  current = { socket: opened, silence: undefined };
  channel = current;
  setStatus('connecting');
}

/** Back to the 8-second poll, a poll now for what the channel may have missed, and a new try. */
function lost(code: number): void {
  const wasOpen = engine.wakeStatus === 'open';
  setStatus('waiting');
  setPollPeriod(SYNC_INTERVAL_MS);
  if (wasOpen) void pollOnce();
  if (code === WAKE_CLOSE.unauthorized && !renewedForRefusal) {
    renewedForRefusal = true;
    const at = generation;
    // A renewal refused for good signs the user out, which stops the channel.
    void renewAccess().then((renewed) => {
      if (at !== generation || channel || retry) return;
      if (renewed) connect();
      else tryLater();
    });
    return;
  }
  tryLater(code === WAKE_CLOSE.suspended || code === WAKE_CLOSE.tooMany);
}

/** Jittered back-off, so that phones cut off together do not all come back at once. */
function tryLater(long = false): void {
  failures++;
  const ceiling = long
    ? RETRY_LONGEST_MS
    : Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** (failures - 1));
  const wait = ceiling / 2 + Math.random() * (ceiling / 2);
  if (retry) clearTimeout(retry);
  retry = setTimeout(connect, wait);
}

/** Opens the channel if there is none and none is due; the engine must be running. */
export function startWake(): void {
  if (channel || retry) return;
  connect();
}

/** Closes the channel and forgets its tries; the poll goes back to its usual period. */
export function stopWake(): void {
  generation++;
  if (retry) clearTimeout(retry);
  retry = undefined;
  const current = channel;
  channel = undefined;
  if (current?.silence) clearTimeout(current.silence);
  current?.socket.close();
  failures = 0;
  renewedForRefusal = false;
  engine.pollAgain = false;
  setStatus('off');
  setPollPeriod(SYNC_INTERVAL_MS);
}
