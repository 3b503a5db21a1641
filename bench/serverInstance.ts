// One service instance of the benchmark in a thread of its own, so that several instances on
// one PostgreSQL each have their own event loop, as separate processes would. The parent sends
// "profile" and "profiled" around the warm-up, "watch" when the measured window starts,
// "report" when it ends, and "close" at the end.
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';
import { startProfile, type ProfileSummary } from './serverProfile';

export interface InstancePlan {
  /** The service's environment: the same secrets, data folder and database for every instance. */
  env: Record<string, string>;
}

/** One service thread during the window: event-loop delay (ms), busy share; where time went in the warm-up. */
export interface ThreadReport {
  p99: number;
  max: number;
  busy: number;
  profile?: ProfileSummary;
}

export type InstanceCommand =
  | { command: 'profile' }
  | { command: 'profiled' }
  | { command: 'watch' }
  | { command: 'report' }
  | { command: 'close' };

export type InstanceMessage =
  | { port: number }
  | { profiling: true }
  | { profile: ProfileSummary }
  | { watching: true }
  | { report: ThreadReport }
  | { closed: true }
  | { error: string };

async function main(port: NonNullable<typeof parentPort>, plan: InstancePlan): Promise<void> {
  let app: FastifyInstance | undefined;
  let delay: ReturnType<typeof monitorEventLoopDelay> | undefined;
  let busyBefore: ReturnType<typeof performance.eventLoopUtilization> | undefined;
  let stopProfile: (() => Promise<ProfileSummary>) | undefined;
  const send = (message: InstanceMessage) => port.postMessage(message);
  port.on('message', (message: InstanceCommand) => {
    void (async () => {
      if (message.command === 'profile') {
        stopProfile = await startProfile();
        send({ profiling: true });
      } else if (message.command === 'profiled' && stopProfile) {
        send({ profile: await stopProfile() });
      } else if (message.command === 'watch') {
        delay = monitorEventLoopDelay({ resolution: 1 });
        delay.enable();
        busyBefore = performance.eventLoopUtilization();
        send({ watching: true });
      } else if (message.command === 'report' && delay && busyBefore) {
        const busy = performance.eventLoopUtilization(busyBefore).utilization;
        delay.disable();
        send({ report: { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6, busy } });
      } else if (message.command === 'close') {
        await app?.close();
        send({ closed: true });
        // Nothing else holds the thread open once the port is closed.
        port.close();
      }
    })().catch((error: unknown) => send({ error: String(error) }));
  });
  app = await buildApp(loadSettings(plan.env));
  await app.listen({ host: '127.0.0.1', port: 0 });
  send({ port: (app.server.address() as AddressInfo).port });
}

if (parentPort) {
  const port = parentPort;
  main(port, workerData as InstancePlan).catch((error: unknown) =>
    port.postMessage({ error: String(error) } satisfies InstanceMessage),
  );
}
