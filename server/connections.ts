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
