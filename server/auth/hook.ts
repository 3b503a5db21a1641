import type { FastifyInstance, FastifyRequest } from 'fastify';

import { notAuthenticated, ServiceError, suspended } from '../errors';
import type { Service } from '../service';
import type { SessionState } from '../storage';
import { verifyAccessToken, type AccessClaims } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user and device of the access token; set by the authorisation hook. */
    auth: AccessClaims | null;
    /** The user's stream head and the media key version, read along with the session. */
    streamView: StreamView | null;
  }
  interface FastifyContextConfig {
    /** Reachable without an access token. */
    public?: boolean;
  }
}

export interface StreamView {
  head: number;
  mediaKeyVersion: number;
}

/** Presence is written at most this often per device. */
export const ACTIVITY_WRITE_INTERVAL_MS = 30_000;

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/**
 * The one place where requests are authorised: every route not marked public needs a valid
 * access token of its device's current token epoch, whose device is not revoked and whose
 * account is neither deleted nor suspended.
 * It runs before the body is read, so refused requests cost no parsing.
 */
export function installAuthHook(app: FastifyInstance, service: Service): void {
  app.decorateRequest('auth', null);
  app.decorateRequest('streamView', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    const now = service.now();
    const found = await sessionOf(service, request, now);
    if (found === 'invalid') throw notAuthenticated();
    if (found === 'suspended') throw suspended();
    const { claims, session } = found;
    request.auth = claims;
    request.streamView = { head: session.streamHead, mediaKeyVersion: session.mediaKeyVersion };
    if (session.lastActiveAt === null || now - session.lastActiveAt >= ACTIVITY_WRITE_INTERVAL_MS) {
      service.activity.seen(claims.deviceId, now);
    }
  });
}

/** Sessions read together at most; more wait for the next read. */
const SESSIONS_PER_READ = 256;

type SessionRead = (userId: string, deviceId: string) => Promise<SessionState | undefined>;

/**
 * Reads the sessions of the requests that arrived in one turn of the event loop in one
 * statement. Every read starts after its requests arrived, so a session ended before a request
 * came is seen ended, on whichever instance it comes to: nothing is kept from one read to the
 * next.
 */
function batchedSessions(service: Service): SessionRead {
  let waiting: {
    userId: string;
    deviceId: string;
    resolve: (session: SessionState | undefined) => void;
    reject: (error: unknown) => void;
  }[] = [];
  const read = () => {
    const batch = waiting.slice(0, SESSIONS_PER_READ);
    waiting = waiting.slice(batch.length);
    if (waiting.length > 0) setImmediate(read);
    service.storage.devices.sessions(batch).then(
      (sessions) => batch.forEach((entry, i) => entry.resolve(sessions[i])),
      (error: unknown) => batch.forEach((entry) => entry.reject(error)),
    );
  };
  return (userId, deviceId) =>
    new Promise((resolve, reject) => {
      waiting.push({ userId, deviceId, resolve, reject });
      if (waiting.length === 1) setImmediate(read);
    });
}

const sessionReads = new WeakMap<Service, SessionRead>();

function readSession(service: Service, userId: string, deviceId: string) {
  let read = sessionReads.get(service);
  if (!read) {
    read = batchedSessions(service);
    sessionReads.set(service, read);
  }
  return read(userId, deviceId);
}

/**
 * The request's access token, if it is one of its device's current token epoch, whose device is
 * not revoked and whose account is not deleted.
 */
function sessionOf(service: Service, request: FastifyRequest, now: number) {
  return sessionOfToken(service, bearerToken(request), now);
}

/** The same for a token that came another way than the header (the wake channel's first message). */
export async function sessionOfToken(service: Service, token: string | undefined, now: number) {
  const claims = token ? verifyAccessToken(token, service.jwtSecret, now) : null;
  if (!claims) return 'invalid';
  const session = await readSession(service, claims.userId, claims.deviceId);
  if (
    !session ||
    session.revokedAt !== null ||
    session.deletedAt !== null ||
    session.tokenEpoch !== claims.epoch
  ) {
    return 'invalid';
  }
  if (session.suspendedAt !== null) return 'suspended';
  return { claims, session };
}

/** The account of a request's access token, or why it has none (routes outside the hook's reach). */
export async function tokenAccount(
  service: Service,
  request: FastifyRequest,
): Promise<{ userId: string } | 'invalid' | 'suspended'> {
  const found = await sessionOf(service, request, service.now());
  return typeof found === 'string' ? found : { userId: found.claims.userId };
}

/** The account of a request that carries a valid access token (routes outside the hook's reach). */
export async function accountOf(service: Service, request: FastifyRequest): Promise<string | null> {
  const found = await sessionOf(service, request, service.now());
  return typeof found === 'string' ? null : found.claims.userId;
}

/** The caller of an authorised route (the hook has vouched for it). */
export function authOf(request: FastifyRequest): AccessClaims {
  if (!request.auth) throw new ServiceError('INTERNAL', 'Belső hiba');
  return request.auth;
}
