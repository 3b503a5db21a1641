// One service instance of the benchmark in a thread of its own, so that several instances on
// one PostgreSQL each have their own event loop, as separate processes would. The parent sends
// "watch" before the load, "report" after it, and "close" at the end.
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';

export interface InstancePlan {
  /** The service's environment: the same secrets, data folder and database for every instance. */
  env: Record<string, string>;
}

/** The event-loop delay of one service thread during the load, ms, and its busy share. */
export interface LoopDelay {
  p99: number;
  max: number;
  busy: number;
}

export type InstanceMessage =
  | { port: number }
  | { watching: true }
  | { loopDelay: LoopDelay }
  | { closed: true }
  | { error: string };

async function main(port: NonNullable<typeof parentPort>, plan: InstancePlan): Promise<void> {
  let app: FastifyInstance | undefined;
  let delay: ReturnType<typeof monitorEventLoopDelay> | undefined;
  let busyBefore: ReturnType<typeof performance.eventLoopUtilization> | undefined;
  port.on('message', (command: 'watch' | 'report' | 'close') => {
    if (command === 'watch') {
      delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      busyBefore = performance.eventLoopUtilization();
      port.postMessage({ watching: true } satisfies InstanceMessage);
    } else if (command === 'report' && delay && busyBefore) {
      const busy = performance.eventLoopUtilization(busyBefore).utilization;
      delay.disable();
      const loopDelay = { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6, busy };
      port.postMessage({ loopDelay } satisfies InstanceMessage);
    } else if (command === 'close') {
      void (async () => {
        await app?.close();
        port.postMessage({ closed: true } satisfies InstanceMessage);
        // Nothing else holds the thread open once the port is closed.
        port.close();
      })();
    }
  });
  app = await buildApp(loadSettings(plan.env));
  await app.listen({ host: '127.0.0.1', port: 0 });
  port.postMessage({ port: (app.server.address() as AddressInfo).port } satisfies InstanceMessage);
}

if (parentPort) {
  const port = parentPort;
  main(port, workerData as InstancePlan).catch((error: unknown) =>
    port.postMessage({ error: String(error) } satisfies InstanceMessage),
  );
}
