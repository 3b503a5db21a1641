// Under overload the service answers 503 at once, before any work, instead of queueing without end.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';

import type { FastifyInstance } from 'fastify';

import { ServiceError } from './errors';
import type { OverloadSettings } from './settings';

/** How often the process measures itself. */
export const OVERLOAD_SAMPLE_MS = 1000;
const RETRY_AFTER_SEC = 10;
const LOG_INTERVAL_MS = 10_000;
const DELAY_RESOLUTION_MS = 10;

interface Sample {
  eventLoopDelay: number;
  heapUsedBytes: number;
  rssBytes: number;
}

/**
 * Measures the event loop's delay, the heap and the resident memory once a second. Reading the
 * resident memory opens a file: when the process is out of descriptors it keeps the last
 * figure, since a failing measurement must not end the process it guards.
 */
function sampler(): { sample: Sample; stop(): void } {
  const histogram = monitorEventLoopDelay({ resolution: DELAY_RESOLUTION_MS });
  histogram.enable();
  const sample: Sample = { eventLoopDelay: 0, heapUsedBytes: 0, rssBytes: 0 };
  const timer = setInterval(() => {
    const mean = histogram.mean / 1e6 - DELAY_RESOLUTION_MS;
    sample.eventLoopDelay = Number.isNaN(mean) ? 0 : Math.max(0, mean);
    histogram.reset();
    sample.heapUsedBytes = getHeapStatistics().used_heap_size;
    try {
      sample.rssBytes = process.memoryUsage.rss();
    } catch {
      // EMFILE: the figure of the previous second stands.
    }
  }, OVERLOAD_SAMPLE_MS);
  timer.unref();
  return {
    sample,
    stop() {
      clearInterval(timer);
      histogram.disable();
    },
  };
}

/** Which ceiling the sample is past, with its value, or null. */
function pressureOf(sample: Sample, overload: OverloadSettings): [string, number] | null {
  if (overload.eventLoopDelayMs > 0 && sample.eventLoopDelay > overload.eventLoopDelayMs) {
    return ['eventLoopDelay', sample.eventLoopDelay];
  }
  if (overload.heapUsedBytes > 0 && sample.heapUsedBytes > overload.heapUsedBytes) {
    return ['heapUsedBytes', sample.heapUsedBytes];
  }
  if (overload.rssBytes > 0 && sample.rssBytes > overload.rssBytes) {
    return ['rssBytes', sample.rssBytes];
  }
  return null;
}

export async function refuseUnderOverload(
  app: FastifyInstance,
  overload: OverloadSettings,
  now: () => number = Date.now,
): Promise<void> {
  const { sample, stop } = sampler();
  app.addHook('onClose', async () => stop());
  let loggedAt = -Infinity;
  // A rejection goes to the error handler of the request's own context (service or store).
  app.addHook('onRequest', async (_request, reply) => {
    const pressure = pressureOf(sample, overload);
    if (pressure === null) return;
    if (now() - loggedAt >= LOG_INTERVAL_MS) {
      loggedAt = now();
      app.log.warn({ type: pressure[0], value: pressure[1] }, 'overloaded: answering 503');
    }
    void reply.header('retry-after', String(RETRY_AFTER_SEC));
    throw new ServiceError('SERVICE_UNAVAILABLE', 'A szolgáltatás túlterhelt, próbáld újra később');
  });
}
