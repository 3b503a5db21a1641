/** What a standing connection tells its owner; `closed` comes once, after an error too. */
export interface SocketHandlers {
  opened(): void;
  received(text: string): void;
  /** The close code (1006 when the connection was lost without one). */
  closed(code: number): void;
}

export interface OpenSocket {
  /** Sends a text message; ignored once the socket is closing. */
  send(text: string): void;
  /** Closes the socket; `closed` still follows. */
  close(): void;
}

/** A WebSocket to the service, carrying text messages. */
export interface Socket {
  /**
   * Opens a socket to the service at an http: or https: address (ws: or wss: is used); in a
   * browser a path alone is the page's own server. Null where the platform keeps none.
   */
  open(url: string, handlers: SocketHandlers): OpenSocket | null;
}
