// What one client may hold of the service's connections: time-outs, a cap per address, and the
// answers to requests that never became requests.
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { compile } from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';

import { errorEnvelope, type ErrorCode } from './errors';
import type { ConnectionSettings, TrustProxy } from './settings';

/** A refusal per address is logged at most this often; the line counts those in between. */
export const REFUSAL_LOG_INTERVAL_MS = 60_000;
const MAX_TRACKED_REFUSALS = 10_000;

/** The time-outs as Fastify and Node's HTTP server take them. */
export function timeoutOptions(connections: ConnectionSettings) {
  const { requestTimeoutMs, idleTimeoutMs, keepAliveTimeoutMs } = connections;
  return {
    requestTimeout: requestTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: requestTimeoutMs,
      // Node looks for overdue requests this often; the default (30 s) would blur short limits.
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, requestTimeoutMs / 4)),
    },
  };
}

/** Whether a direct peer is itself a trusted proxy, whose connections carry many clients. */
export function isTrustedPeer(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const trusted = compile(trust);
  return (address) => trusted(address, 0);
}

export interface ConnectionCapOptions {
  perAddress: number;
  exempt: (address: string) => boolean;
  log: FastifyBaseLogger;
  now?: () => number;
}

/**
 * Closes a new connection at once when its address already holds `perAddress` open ones, so
 * that one client cannot use up the process's file descriptors.
 */
export function capConnectionsPerAddress(server: Server, options: ConnectionCapOptions): void {
  if (options.perAddress <= 0) return;
  const now = options.now ?? Date.now;
  const open = new Map<string, number>();
  const refusals = new Map<string, { loggedAt: number; since: number }>();

  function refused(address: string): void {
    const entry = refusals.get(address);
    const t = now();
    if (entry && t - entry.loggedAt < REFUSAL_LOG_INTERVAL_MS) {
      entry.since += 1;
      return;
    }
    if (refusals.size >= MAX_TRACKED_REFUSALS) refusals.clear();
    options.log.warn(
      { address, refused: (entry?.since ?? 0) + 1, limit: options.perAddress },
      'connection refused: too many open from this address',
    );
    refusals.set(address, { loggedAt: t, since: 0 });
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || options.exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= options.perAddress) {
      socket.destroy();
      refused(address);
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export interface ConnectionCeilingOptions {
  ceiling: number;
  log: FastifyBaseLogger;
  now?: () => number;
}

/**
 * A connection is closed for a newcomer only after this long without a request: one just opened
 * may not have been read yet (a burst of connections is accepted before any of them is read),
 * and one just answered may be carrying its client's next request.
 */
export const IDLE_GRACE_MS = 1000;

/**
 * Keeps the process's open connections at `ceiling`, below its limit of open files: a new
 * connection beyond it closes the oldest connection that never sent a request, else the one
 * that has waited longest for its next request, or, when every connection has a request under
 * way or has been idle for less than `IDLE_GRACE_MS`, is closed itself. So idle connections,
 * however many addresses they come from, cannot keep clients out, and kept-alive clients lose
 * theirs only after those that never asked anything.
 */
export function capOpenConnections(server: Server, options: ConnectionCeilingOptions): void {
  const now = options.now ?? Date.now;
  const underWay = new Map<Socket, number>();
  // Since when, in the order they were opened and in the order they became idle: the first
  // entry of each is the one waiting longest.
  const silent = new Map<Socket, number>();
  const idle = new Map<Socket, number>();
  let closedIdle = 0;
  let refused = 0;
  let loggedAt = -Infinity;

  function note(): void {
    if (now() - loggedAt < REFUSAL_LOG_INTERVAL_MS) return;
    options.log.warn(
      { ceiling: options.ceiling, closedIdle, refused },
      'connection ceiling reached: idle connections closed, new ones refused',
    );
    loggedAt = now();
    closedIdle = 0;
    refused = 0;
  }

  function longestWaiting(waiting: Map<Socket, number>): Socket | undefined {
    const first = waiting.entries().next().value;
    return first && now() - first[1] >= IDLE_GRACE_MS ? first[0] : undefined;
  }

  function forget(socket: Socket): void {
    underWay.delete(socket);
    silent.delete(socket);
    idle.delete(socket);
  }

  server.on('connection', (socket: Socket) => {
    // Closed by the cap per address.
    if (socket.destroyed) return;
    if (underWay.size >= options.ceiling) {
      const oldest = longestWaiting(silent) ?? longestWaiting(idle);
      if (oldest === undefined) {
        socket.destroy();
        refused += 1;
        note();
        return;
      }
      forget(oldest);
      oldest.destroy();
      closedIdle += 1;
      note();
    }
    underWay.set(socket, 0);
    silent.set(socket, now());
    socket.once('close', () => forget(socket));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const count = underWay.get(socket);
    if (count === undefined) return;
    underWay.set(socket, count + 1);
    silent.delete(socket);
    idle.delete(socket);
    response.once('close', () => {
      const before = underWay.get(socket);
      // Gone with its socket already.
      if (before === undefined) return;
      underWay.set(socket, before - 1);
      if (before === 1) idle.set(socket, now());
    });
  });
}

/**
 * A failed accept (out of file descriptors, most often) is the server's "error" event, which
 * ends the process when nobody listens: it is logged, at most once a minute, and the server goes
 * on accepting once descriptors are free again.
 */
export function surviveAcceptErrors(
  server: Server,
  log: FastifyBaseLogger,
  now: () => number = Date.now,
): void {
  let loggedAt = -Infinity;
  let since = 0;
  server.on('error', (error: NodeJS.ErrnoException) => {
    // Errors of listening reach the caller of listen.
    if (error.syscall !== 'accept') return;
    since += 1;
    if (now() - loggedAt < REFUSAL_LOG_INTERVAL_MS) return;
    log.warn({ err: error, failed: since }, 'connections could not be accepted');
    loggedAt = now();
    since = 0;
  });
}

/**
 * Closes kept-alive connections that have waited longer than `keepAliveTimeoutMs` for their next
 * request. Node's own keep-alive timer is an idle timer, which a client can hold off for ever by
 * sending blank lines (allowed between requests) every few seconds. Gives the function that stops it.
 */
export function endLingeringKeepAlive(
  server: Server,
  keepAliveTimeoutMs: number,
  now: () => number = Date.now,
): () => void {
  const connections = new Map<Socket, { underWay: number; idleSince: number }>();
  server.on('connection', (socket: Socket) => {
    connections.set(socket, { underWay: 0, idleSince: now() });
    socket.once('close', () => connections.delete(socket));
  });
  // A wake channel is no kept-alive connection: its beats tell whether it is alive. It still
  // counts against the cap per address, which follows the socket.
  server.on('upgrade', (request: IncomingMessage) => connections.delete(request.socket));
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = connections.get(request.socket);
    if (!connection) return;
    connection.underWay += 1;
    response.once('close', () => {
      connection.underWay -= 1;
      connection.idleSince = now();
    });
  });
  const timer = setInterval(
    () => {
      const cutoff = now() - keepAliveTimeoutMs;
      for (const [socket, connection] of connections) {
        if (connection.underWay === 0 && connection.idleSince < cutoff) socket.destroy();
      }
    },
    Math.min(10_000, Math.max(100, keepAliveTimeoutMs / 4)),
  );
  timer.unref();
  return () => clearInterval(timer);
}

function clientErrorReply(code: string | undefined): [status: number, code: ErrorCode, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return [408, 'REQUEST_TIMEOUT', 'A kérés nem érkezett meg időben'];
  }
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'VALIDATION_ERROR', 'Túl nagy fejléc'];
  return [400, 'VALIDATION_ERROR', 'Érvénytelen kérés'];
}

/**
 * Requests that Node refuses before they reach a route (a time-out, a malformed request line,
 * headers too large) get the service's envelope too.
 */
export function clientErrorHandler(
  this: { log: FastifyBaseLogger },
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = clientErrorReply(error.code);
  this.log.info({ address: socket.remoteAddress, reason: error.code }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify(errorEnvelope(code, message));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
