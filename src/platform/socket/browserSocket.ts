// Phones and browsers alike: the platform's own WebSocket (React Native provides the browser's).
import { socketAddress } from './address';
import type { OpenSocket, SocketHandlers } from './types';

const LOST = 1006;

/**
 * A null return means no handler will ever be called; otherwise the outcome arrives later through
 * the handlers.
 */
export function openBrowserSocket(url: string, handlers: SocketHandlers): OpenSocket | null {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  const address = socketAddress(url, origin);
  if (typeof WebSocket === 'undefined' || !address) return null;
  let socket: WebSocket;
  try {
    socket = new WebSocket(address);
  } catch {
    return null;
  }
  let done = false;
  const closed = (code: number) => {
    if (done) return;
    done = true;
    handlers.closed(code);
  };
  socket.onopen = () => handlers.opened();
  socket.onmessage = (event: MessageEvent) => {
    // Binary frames are dropped, since the handlers take text only.
    if (typeof event.data === 'string') handlers.received(event.data);
  };
  // An error is not reported by itself: the close event that follows reaches the owner through
  // `closed`.
  socket.onerror = () => socket.close();
  socket.onclose = (event: CloseEvent) => closed(event.code || LOST);
  return {
    send(text) {
      // WebSocket.send throws while still connecting, so text sent before `opened` is dropped, not
      // queued.
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close() {
      socket.close();
    },
  };
}
