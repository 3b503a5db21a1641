// Under overload the service answers 503 at once, before any work, instead of queueing without end.
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';

import { ServiceError } from './errors';
import type { OverloadSettings } from './settings';

/** How often the process measures itself. */
export const OVERLOAD_SAMPLE_MS = 1000;
const RETRY_AFTER_SEC = 10;
const LOG_INTERVAL_MS = 10_000;

export async function refuseUnderOverload(
  app: FastifyInstance,
  overload: OverloadSettings,
  now: () => number = Date.now,
): Promise<void> {
  let loggedAt = -Infinity;
  await app.register(underPressure, {
    sampleInterval: OVERLOAD_SAMPLE_MS,
    maxEventLoopDelay: overload.eventLoopDelayMs,
    maxHeapUsedBytes: overload.heapUsedBytes,
    maxRssBytes: overload.rssBytes,
    // A rejection goes to the error handler of the request's own context (service or store).
    pressureHandler: async (_request, reply, type, value) => {
      if (now() - loggedAt >= LOG_INTERVAL_MS) {
        loggedAt = now();
        app.log.warn({ type, value }, 'overloaded: answering 503');
      }
      void reply.header('retry-after', String(RETRY_AFTER_SEC));
      throw new ServiceError(
        'SERVICE_UNAVAILABLE',
        'A szolgáltatás túlterhelt, próbáld újra később',
      );
    },
  });
}
