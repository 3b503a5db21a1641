// Node: the ws package, for a phone that a test switches it on for; off by default,
// so that a phone in a test polls on the timer alone unless the test is about the channel.
import WebSocket from 'ws';

import { socketAddress } from './address';
import type { OpenSocket, Socket, SocketHandlers } from './types';

const LOST = 1006;

function open(url: string, handlers: SocketHandlers): OpenSocket | null {
  const address = socketAddress(url);
  if (!address) return null;
  let ws: WebSocket;
  try {
    ws = new WebSocket(address);
  } catch {
    return null;
  }
  let done = false;
  ws.on('open', () => handlers.opened());
  ws.on('message', (data, isBinary) => {
    if (!isBinary) handlers.received(String(data));
  });
  ws.on('error', () => ws.terminate());
  ws.on('close', (code) => {
    if (done) return;
    done = true;
    handlers.closed(code || LOST);
  });
  return {
    send(text) {
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close() {
      // A socket still connecting has nothing to say goodbye on.
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else ws.close();
    },
  };
}

/** The sockets of a phone that opens them only while `on()` says so. */
export function createNodeSocket(on: () => boolean): Socket {
  return { open: (url, handlers) => (on() ? open(url, handlers) : null) };
}
