// One service instance of the benchmark: a process of its own that shares the one port with the
// other instances, as INSTANCES runs them, or a thread of its own on a port of its own. The
// parent sends "profile" and "profiled" around the warm-up, "watch" when the measured window
// starts, "report" when it ends, and "close" at the end.
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../server/app';
import { postgresRoundTrips } from '../server/storage/postgres';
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
  /** Statements sent to PostgreSQL in the window (BEGIN and COMMIT included); none on SQLite. */
  roundTrips?: number;
  profile?: ProfileSummary;
}

export type InstanceCommand =
  | { command: 'profile' }
  | { command: 'profiled' }
  | { command: 'watch' }
  | { command: 'report' }
  | { command: 'close' };

/** Where a process instance finds its plan (read as process.env.BENCH_INSTANCE_PLAN). */
export const PLAN_VARIABLE = 'BENCH_INSTANCE_PLAN';

/** How an instance hears its parent and answers it, in a thread or in a process. */
interface Parent {
  send(message: InstanceMessage): void;
  onCommand(listener: (command: InstanceCommand) => void): void;
  /** Lets the thread or process end once nothing else holds it. */
  release(): void;
}

export type InstanceMessage =
  | { port: number }
  | { profiling: true }
  | { profile: ProfileSummary }
  | { watching: true }
  | { report: ThreadReport }
  | { closed: true }
  | { error: string };

async function main(parent: Parent, plan: InstancePlan): Promise<void> {
  let app: FastifyInstance | undefined;
  let delay: ReturnType<typeof monitorEventLoopDelay> | undefined;
  let busyBefore: ReturnType<typeof performance.eventLoopUtilization> | undefined;
  let stopProfile: (() => Promise<ProfileSummary>) | undefined;
  let roundTripsBefore = 0;
  const send = (message: InstanceMessage) => parent.send(message);
  parent.onCommand((message) => {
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
        roundTripsBefore = postgresRoundTrips();
        send({ watching: true });
      } else if (message.command === 'report' && delay && busyBefore) {
        const busy = performance.eventLoopUtilization(busyBefore).utilization;
        delay.disable();
        const roundTrips = postgresRoundTrips() - roundTripsBefore;
        send({
          report: { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6, busy, roundTrips },
        });
      } else if (message.command === 'close') {
        await app?.close();
        send({ closed: true });
        // Nothing else holds the thread or process open once its channel is closed.
        parent.release();
      }
    })().catch((error: unknown) => send({ error: String(error) }));
  });
  app = await buildApp(loadSettings(plan.env));
  await app.listen({ host: '127.0.0.1', port: 0 });
  send({ port: (app.server.address() as AddressInfo).port });
}

function parentOf(): { parent: Parent; plan: InstancePlan } | undefined {
  if (parentPort) {
    const port = parentPort;
    return {
      parent: {
        send: (message) => port.postMessage(message),
        onCommand: (listener) => port.on('message', listener),
        release: () => port.close(),
      },
      plan: workerData as InstancePlan,
    };
  }
  const planText = process.env.BENCH_INSTANCE_PLAN;
  if (cluster.isWorker && planText !== undefined && process.send) {
    return {
      parent: {
        send: (message) => process.send?.(message),
        onCommand: (listener) => process.on('message', listener),
        release: () => process.disconnect(),
      },
      plan: JSON.parse(planText) as InstancePlan,
    };
  }
  return undefined;
}

const found = parentOf();
if (found) {
  main(found.parent, found.plan).catch((error: unknown) =>
    found.parent.send({ error: String(error) }),
  );
}
