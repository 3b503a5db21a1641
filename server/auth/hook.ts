import type { FastifyInstance, FastifyRequest } from 'fastify';

import { notAuthenticated, ServiceError, suspended } from '../errors';
import type { Service } from '../service';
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
  const session = await service.storage.devices.session(claims.userId, claims.deviceId);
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
