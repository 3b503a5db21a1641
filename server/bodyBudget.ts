// Request bodies are read whole into memory before a route sees them. What all requests under
// way may hold of them together is bounded, and what requests without a token may hold is
// bounded more tightly, so that bodies sent slowly and never finished cannot pin the memory.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ServiceError } from './errors';
import type { BodyBudgetSettings } from './settings';

const RETRY_AFTER_SEC = 10;
const LOG_INTERVAL_MS = 10_000;

/**
 * The most a request's body may hold in memory: what it declares, or its route's limit when
 * it does not say. Multipart pieces are streamed to disk, never held.
 */
function bodyBytesOf(request: FastifyRequest): number {
  const type = request.headers['content-type'];
  if (typeof type === 'string' && type.toLowerCase().startsWith('multipart/')) return 0;
  const limit = request.routeOptions.bodyLimit ?? 0;
  const declared = request.headers['content-length'];
  if (declared !== undefined) {
    const bytes = Number(declared);
    return Number.isFinite(bytes) && bytes >= 0 ? Math.min(bytes, limit) : limit;
  }
  return request.headers['transfer-encoding'] === undefined ? 0 : limit;
}

/** Refuses with 503 a body that does not fit the budget; what a request held is freed at its end. */
export function limitBodiesInFlight(
  app: FastifyInstance,
  budget: BodyBudgetSettings,
  now: () => number = Date.now,
): void {
  let held = 0;
  let heldPublic = 0;
  let loggedAt = -Infinity;
  app.addHook('onRequest', async (request, reply) => {
    const bytes = bodyBytesOf(request);
    if (bytes === 0) return;
    // Routes of the service say whether they need a token; anything else (the media store, an
    // unknown path) is reached without one.
    const isPublic = request.routeOptions.config.public !== false;
    if (held + bytes > budget.totalBytes || (isPublic && heldPublic + bytes > budget.publicBytes)) {
      if (now() - loggedAt >= LOG_INTERVAL_MS) {
        loggedAt = now();
        app.log.warn({ held, heldPublic, isPublic }, 'body budget spent: answering 503');
      }
      void reply.header('retry-after', String(RETRY_AFTER_SEC));
      throw new ServiceError(
        'SERVICE_UNAVAILABLE',
        'A szolgáltatás túlterhelt, próbáld újra később',
      );
    }
    held += bytes;
    if (isPublic) heldPublic += bytes;
    // "close" comes once, whether the answer was sent or the client went away first.
    reply.raw.once('close', () => {
      held -= bytes;
      if (isPublic) heldPublic -= bytes;
    });
  });
}
