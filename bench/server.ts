// Load benchmark of the service: simulated phones that poll the sync stream on the app's period
// and send within the message rate, against the real service on loopback, on SQLite and on
// PostgreSQL, beside a baseline that answers the same requests with only a token check and one
// indexed read, at the same offered rate.
//
//   npm run bench:server
//   npm run bench:server -- --phones=10000,50000 --backends=sqlite --seconds=20
//
// Flags override the environment: --phones (BENCH_LEVELS, phones per run: 2000), --backends
// (BENCH_BACKENDS: sqlite,postgres), --seconds (BENCH_SECONDS, measured: 15), --warmup
// (BENCH_WARMUP, seconds between the last phone's first poll and the window, profiled: 5), --instances
// (BENCH_INSTANCES, service instances on PostgreSQL, a list such as 1,2,4 measures each count
// in turn: 1; SQLite always has one), --processes (BENCH_PROCESSES, 1 or 0: the instances are
// processes behind one port, as INSTANCES runs them, or with 0 threads on a port each with the
// phones spread round-robin: 1), --profile (BENCH_PROFILE, 1 or 0: a CPU profile of the service
// threads during the warm-up, summed up in the output: 1). On PostgreSQL the output also says
// how many cores the machine, PostgreSQL's backends for the run and its own processes kept busy
// during the window (the backends' time counts in the CPU per request), and how many round trips
// to PostgreSQL and transactions the service made per request. The service and its baseline get
// the same phones per connection; every time is taken on a monotonic clock.
// Environment only: BENCH_SENDS_PER_MIN (mean sends per phone and minute, 1), BENCH_HISTORY
// (messages stored in every conversation beforehand, so that streams are not empty: 2),
// BENCH_WORKERS (load threads, 4), BENCH_RAMP (phones that come online per second, at least over
// one sync period: 1000), BENCH_DEADLINE_MS (a request unanswered this long after the
// phone wanted to send it has failed: 10000), BENCH_PG_POOL (the service's pool size),
// TEST_DATABASE_URL (where the PostgreSQL runs create their database).
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import cluster, { type Worker as ProcessWorker } from 'node:cluster';
import type { EventEmitter } from 'node:events';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { Client } from 'pg';

import { ACCESS_TOKEN_TTL_SEC, MESSAGE_RATE } from '../src/protocol';
import { buildApp } from '../server/app';
import { hashPassword } from '../server/auth/passwords';
import { newId, signAccessToken, verifyAccessToken } from '../server/auth/tokens';
import { loadSettings } from '../server/settings';
import { randomB64 } from '../server/test/harness';
import { createTestDatabase } from '../server/test/postgres';
import { seedAccount, textBody } from './seedAccount';
import { watchCpu, type CpuUse } from './serverCpu';
import {
  PLAN_VARIABLE,
  type InstanceCommand,
  type InstanceMessage,
  type InstancePlan,
  type ThreadReport,
} from './serverInstance';
import {
  emptyResult,
  type LoadMessage,
  type LoadPlan,
  type LoadResult,
  type MeasureCommand,
  type Phone,
} from './serverLoad';
import { profileLines, startProfile, type ProfileSummary } from './serverProfile';
import { monotonicNow } from './serverLoad';

type Backend = 'sqlite' | 'postgres';

const SYNC_INTERVAL_MS = 8000;
const SETUP_TIMEOUT_MS = 30_000;
const SETUP_CONCURRENCY = 32;
const SETUP_RETRIES = 30;
// tsx hooks only the main thread: a worker registers it before loading its TypeScript.
const boot = (file: string) =>
  `require('tsx/cjs'); require(${JSON.stringify(path.join(__dirname, file))});`;
const WORKER_BOOT = boot('serverLoad.ts');
const INSTANCE_BOOT = boot('serverInstance.ts');
/** Bounds the start (migrations included), the measuring commands and the close of an instance. */
const INSTANCE_START_MS = 60_000;
const INSTANCE_ANSWER_MS = 30_000;
const INSTANCE_CLOSE_MS = 20_000;
/** Renewed this long before an access token ends, as the app does when a run outlives one. */
const RENEW_MARGIN_MS = 120_000;
/** File descriptors kept for the database, its pool, logs and the setup's connections. */
const FD_RESERVE = 1000;

function flag(name: string): string | undefined {
  const prefix = `--${name}=`;
  const found = process.argv.slice(2).find((arg) => arg.startsWith(prefix));
  return found?.slice(prefix.length);
}

function numbers(name: string, raw: string | undefined, fallback: string): number[] {
  const list = (raw || fallback).split(',').map((item) => Number(item.trim()));
  if (list.some((n) => !Number.isInteger(n) || n < 2)) throw new Error(`${name}: whole numbers`);
  return list;
}

function number(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}`);
  }
  return value;
}

const LEVELS = numbers('phones', flag('phones') ?? process.env.BENCH_LEVELS, '2000');
const BACKENDS = (flag('backends') ?? process.env.BENCH_BACKENDS ?? 'sqlite,postgres')
  .split(',')
  .map((name) => name.trim()) as Backend[];
if (BACKENDS.some((name) => name !== 'sqlite' && name !== 'postgres')) {
  throw new Error('backends: sqlite and/or postgres');
}
const SECONDS = number('seconds', flag('seconds') ?? process.env.BENCH_SECONDS, 15, 1, 3600);
const WARMUP = number('warmup', flag('warmup') ?? process.env.BENCH_WARMUP, 5, 0, 600);
const SENDS_PER_MIN = number(
  'BENCH_SENDS_PER_MIN',
  process.env.BENCH_SENDS_PER_MIN,
  1,
  0,
  MESSAGE_RATE.perMinute,
);
const WORKERS = number('BENCH_WORKERS', process.env.BENCH_WORKERS, 4, 1, 64);
const DEADLINE_MS = number('BENCH_DEADLINE_MS', process.env.BENCH_DEADLINE_MS, 10_000, 100, 60_000);
const HISTORY = number('BENCH_HISTORY', process.env.BENCH_HISTORY, 2, 0, 1000);
const PG_POOL = process.env.BENCH_PG_POOL;
const INSTANCE_COUNTS = (flag('instances') ?? process.env.BENCH_INSTANCES ?? '1')
  .split(',')
  .map((item) => Number(item.trim()));
if (INSTANCE_COUNTS.some((n) => !Number.isInteger(n) || n < 1 || n > 16)) {
  throw new Error('instances: whole numbers from 1 to 16');
}
const PROCESSES = (flag('processes') ?? process.env.BENCH_PROCESSES ?? '1') !== '0';
const RAMP_PER_SEC = number('BENCH_RAMP', process.env.BENCH_RAMP, 1000, 10, 1_000_000);
const PROFILE = (flag('profile') ?? process.env.BENCH_PROFILE ?? '1') !== '0';

/** This process's limit on open files: both ends of every loopback connection count here. */
function fileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    if (Number.isFinite(soft) && soft > 0) return soft;
  } catch {
    // Not Linux: assume the common default.
  }
  return 1024;
}

/** Phones per keep-alive connection: one each where the file limit allows, else the fewest that fit. */
/** `ends` is 2 while the service's ends of the connections are in this process too. */
function phonesPerConnection(phones: number, ends: 1 | 2): number {
  const connections = Math.max(WORKERS, Math.floor((fileLimit() - FD_RESERVE) / ends));
  return Math.max(1, Math.ceil(phones / connections));
}

// --- a small keep-alive client for the setup -----------------------------------------------

const setupAgent = new http.Agent({ keepAlive: true, maxSockets: SETUP_CONCURRENCY });

function callOnce(
  port: number,
  method: string,
  urlPath: string,
  token: string,
  body?: unknown,
): Promise<any> {
  const payload = JSON.stringify(body ?? {});
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        agent: setupAgent,
        timeout: SETUP_TIMEOUT_MS,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          ...(method === 'GET' ? {} : { 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const answer = JSON.parse(text);
          if (res.statusCode !== 200) reject(new Error(`${method} ${urlPath}: ${text}`));
          else resolve(answer.data);
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${method} ${urlPath}: timeout`)));
    req.on('error', reject);
    req.end(method === 'GET' ? undefined : payload);
  });
}

/** A setup request; the service's overload answer (503) is waited out, a bounded number of times. */
async function call(
  port: number,
  method: string,
  urlPath: string,
  token: string,
  body?: unknown,
): Promise<any> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await callOnce(port, method, urlPath, token, body);
    } catch (error) {
      if (attempt >= SETUP_RETRIES || !String(error).includes('SERVICE_UNAVAILABLE')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

/** Runs `work` for 0..count-1 with at most `limit` at a time. */
async function pool(count: number, limit: number, work: (i: number) => Promise<void>) {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, count) }, async () => {
    while (next < count) await work(next++);
  });
  await Promise.all(lanes);
}

// --- setup: accounts, friendships ------------------------------------------------------------

interface Seeded extends Phone {
  username: string;
}

/**
 * Accounts with one device each, written through the storage layer as registration writes them,
 * with real tokens. The password hash is made once by the service's own function and shared:
 * its cost is fixed, and hashing it per account would spend minutes on nothing measured here.
 * Public keys are random bytes of the right length: the service only stores them, and making
 * tens of thousands with generateKeyPairSync and a JWK export has deadlocked Node 20 in GC.
 */
async function seedAccounts(app: FastifyInstance, count: number): Promise<Seeded[]> {
  const { service } = app;
  const passwordHash = await hashPassword('bench password 1234');
  const phones: Seeded[] = new Array(count);
  await pool(count, service.storage.db.dialect === 'sqlite' ? 1 : 16, async (i) => {
    const username = `b${i}_${newId().slice(0, 8)}`;
    const { userId, deviceId, tokens } = await seedAccount(service, username, passwordHash);
    phones[i] = {
      userId,
      deviceId,
      username,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      tokenIssuedAt: Date.now(),
      conversationId: '',
    };
  });
  return phones;
}

/** Pairs phone 2i with 2i+1 through the friend routes: request, accept, and their conversation. */
async function pairUp(port: number, phones: Seeded[]): Promise<void> {
  await pool(Math.floor(phones.length / 2), SETUP_CONCURRENCY, async (i) => {
    const a = phones[2 * i]!;
    const b = phones[2 * i + 1]!;
    const sent = await call(port, 'POST', '/api/friends/requests', a.accessToken, {
      username: b.username,
    });
    await call(
      port,
      'POST',
      `/api/friends/requests/${sent.friendshipId}/accept`,
      b.accessToken,
      {},
    );
    const lists = await call(port, 'GET', '/api/friends', a.accessToken);
    const entry = lists.friends.find(
      (friend: { user: { id: string } }) => friend.user.id === b.userId,
    );
    const conversationId = (entry ?? lists.friends[0])?.conversationId;
    if (!conversationId) throw new Error('no conversation after accepting');
    a.conversationId = conversationId;
    b.conversationId = conversationId;
  });
}

/**
 * Earlier messages in every conversation, stored as a send stores them. They are dated before
 * the run, so that they do not count against the senders' rate during it.
 */
async function seedHistory(app: FastifyInstance, phones: Seeded[], perConversation: number) {
  const { storage } = app.service;
  const dated = app.service.now() - 10 * 60_000;
  await pool(Math.floor(phones.length / 2), storage.db.dialect === 'sqlite' ? 1 : 16, async (i) => {
    const pair = [phones[2 * i]!, phones[2 * i + 1]!];
    const ids = [...pair.map((p) => p.deviceId), ...pair.map((p) => `identity:${p.userId}`)];
    for (let k = 0; k < perConversation; k++) {
      const sender = pair[k % 2]!;
      const result = await storage.messages.send(
        sender.userId,
        textBody(sender.conversationId, ids),
        newId(),
        dated + k,
        { perMinute: 1_000_000, burst: 1_000_000, burstWindowSec: 1 },
      );
      if (!('status' in result)) throw new Error(`history refused: ${result.refused}`);
    }
  });
}

// --- the load --------------------------------------------------------------------------------

const progress = (line: string) => process.stderr.write(`${line}\n`);

/** The service threads, profiled over the warm-up and watched over the window. */
interface Watch {
  startProfile(): Promise<void>;
  stopProfile(): Promise<ProfileSummary[]>;
  start(): Promise<void>;
  stop(): Promise<ThreadReport[]>;
}

interface Row {
  phones: number;
  /** Service instances that served the load. */
  instances: number;
  phonesPerConnection: number;
  /** Phones that had not finished a first poll when the window had to start without them. */
  unprimedLeft: number;
  result: LoadResult;
  setupSec: number;
  /** Each service thread during the window. */
  threads: ThreadReport[];
  /** Cores busy during the window (PostgreSQL runs, where /proc can be read). */
  cpu?: CpuUse;
  /** PostgreSQL's transactions during the window, by its own statistics. */
  transactions?: number;
}

/** Measures the thread it runs in: event-loop delay, busy share and a profile. */
export function watchThisThread(): Watch {
  let delay: ReturnType<typeof monitorEventLoopDelay> | undefined;
  let busyBefore: ReturnType<typeof performance.eventLoopUtilization> | undefined;
  let stopProfile: (() => Promise<ProfileSummary>) | undefined;
  return {
    async startProfile() {
      stopProfile = await startProfile();
    },
    async stopProfile() {
      return stopProfile ? [await stopProfile()] : [];
    },
    async start() {
      delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      busyBefore = performance.eventLoopUtilization();
    },
    async stop() {
      const busy = performance.eventLoopUtilization(busyBefore).utilization;
      delay!.disable();
      return [{ p99: delay!.percentile(99) / 1e6, max: delay!.max / 1e6, busy }];
    },
  };
}

function loadWorker(
  plan: LoadPlan,
  primed: () => void,
  priming: (state: { unprimed: number; warmupErrors: Record<string, number> }) => void,
): { worker: Worker; result: Promise<LoadResult> } {
  const worker = new Worker(WORKER_BOOT, { eval: true, workerData: plan });
  const result = new Promise<LoadResult>((resolve, reject) => {
    worker.on('message', (message: LoadMessage) => {
      if ('primed' in message) primed();
      else if ('unprimed' in message) priming(message);
      else if ('result' in message) {
        void worker.terminate();
        resolve(message.result);
      } else reject(new Error(message.error));
    });
    worker.once('error', reject);
    // Settles nothing once a result came; otherwise the thread ended without one.
    worker.once('exit', (code) => reject(new Error(`a load worker stopped (exit code ${code})`)));
  });
  return { worker, result };
}

/**
 * Starts the phones, waits until each has made its first poll, then measures a window of
 * SECONDS after WARMUP more seconds, with the service threads watched over exactly that window.
 */
async function runLoad(
  port: number,
  phones: Phone[],
  sendsPerMinute: number,
  watch: Watch,
  profile: boolean,
): Promise<{
  result: LoadResult;
  threads: ThreadReport[];
  perConnection: number;
  unprimedLeft: number;
}> {
  const count = Math.min(WORKERS, phones.length);
  // The baseline serves from this process, so both ends of its connections count here; the
  // service gets the same share per connection, so that neither waits its turn longer.
  const perConnection = phonesPerConnection(phones.length, 2);
  let unprimed = count;
  let allPrimed = () => {};
  const primed = new Promise<void>((resolve) => (allPrimed = resolve));
  const startAt = monotonicNow() + 500;
  // Phones come online one after another, as after a restart, not all in one period.
  const rampMs = Math.max(SYNC_INTERVAL_MS, (phones.length / RAMP_PER_SEC) * 1000);
  const priming: ({ unprimed: number; warmupErrors: Record<string, number> } | undefined)[] = [];
  const workers = Array.from({ length: count }, (_, w) =>
    loadWorker(
      {
        host: '127.0.0.1',
        port,
        phones: phones.filter((_, i) => i % count === w),
        startAt,
        rampMs,
        syncIntervalMs: SYNC_INTERVAL_MS,
        sendsPerMinute,
        rate: MESSAGE_RATE,
        phonesPerConnection: perConnection,
        deadlineMs: DEADLINE_MS,
        renewAfterMs: ACCESS_TOKEN_TTL_SEC * 1000 - RENEW_MARGIN_MS,
      },
      () => {
        if (--unprimed === 0) allPrimed();
      },
      (state) => (priming[w] = state),
    ),
  );
  try {
    // A service that cannot answer the first polls a few periods after the last phone started
    // has failed the run.
    const primeLimitMs = rampMs + 5 * SYNC_INTERVAL_MS + DEADLINE_MS + phones.length;
    let timer: NodeJS.Timeout | undefined;
    const failed = Promise.all(workers.map((w) => w.result)).then(() => {
      throw new Error('the load ended before its window');
    });
    // A service that never gets every phone through its first poll is measured all the same,
    // and the row says how many were left: the window then shows it failing.
    const unprimedLeft = await Promise.race([
      primed.then(() => 0),
      failed,
      new Promise<number>((resolve) => {
        timer = setTimeout(() => {
          const left = priming.reduce((sum, state) => sum + (state?.unprimed ?? 0), 0);
          progress(`  ${left} phones still without a first sync after ${primeLimitMs} ms`);
          resolve(left);
        }, primeLimitMs);
      }),
    ]);
    clearTimeout(timer);
    failed.catch(() => undefined);
    const measureFrom = monotonicNow() + WARMUP * 1000;
    const stopAt = measureFrom + SECONDS * 1000;
    for (const { worker } of workers) {
      worker.postMessage({ measureFrom, stopAt } satisfies MeasureCommand);
    }
    // The profiler slows its thread down: it runs over the warm-up, not over the window.
    const profiled = profile && WARMUP > 0;
    if (profiled) await watch.startProfile();
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, measureFrom - monotonicNow())));
    const profiles = profiled ? await watch.stopProfile() : [];
    await watch.start();
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, stopAt - monotonicNow())));
    const threads = (await watch.stop()).map((thread, i) => ({ ...thread, profile: profiles[i] }));
    const endLimitMs = DEADLINE_MS + 30_000;
    const parts = await Promise.race([
      Promise.all(workers.map((w) => w.result)),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('a load worker did not report')), endLimitMs).unref(),
      ),
    ]);
    return { result: merge(parts), threads, perConnection, unprimedLeft };
  } finally {
    await Promise.all(workers.map(({ worker }) => worker.terminate()));
  }
}

function merge(parts: LoadResult[]): LoadResult {
  const merged = emptyResult();
  for (const part of parts) {
    for (const kind of ['sync', 'send', 'devices', 'refresh'] as const) {
      for (const ms of part[kind]) merged[kind].push(ms);
    }
    for (const key of ['errors', 'warmupErrors'] as const) {
      for (const [code, n] of Object.entries(part[key])) {
        merged[key][code] = (merged[key][code] ?? 0) + n;
      }
    }
    for (const key of ['pollsDue', 'pollsMissed', 'pollsDone', 'sendsDue', 'extraPages'] as const) {
      merged[key] += part[key];
    }
  }
  return merged;
}

// --- service instances in threads of their own -----------------------------------------------

interface Instance {
  worker: Worker | ProcessWorker;
  port: number;
}

function tell(worker: Instance['worker'], command: InstanceCommand): void {
  if (worker instanceof Worker) worker.postMessage(command);
  else worker.send(command);
}

/** The first message `pick` accepts; rejects on an error, the instance's end or the time limit. */
function answer<T>(
  worker: EventEmitter,
  pick: (message: InstanceMessage) => T | undefined,
  timeoutMs: number,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const done = (settle: () => void) => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      settle();
    };
    const onMessage = (message: InstanceMessage) => {
      if ('error' in message) return done(() => reject(new Error(message.error)));
      const value = pick(message);
      if (value !== undefined) done(() => resolve(value));
    };
    const onError = (error: Error) => done(() => reject(error));
    const onExit = (code: number | null) =>
      done(() => reject(new Error(`a service instance stopped (exit code ${code})`)));
    const timer = setTimeout(
      () => done(() => reject(new Error('a service instance did not answer in time'))),
      timeoutMs,
    );
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
  });
}

/** An instance in a process of its own; all of them listen on one port, through this process. */
function instanceProcess(plan: InstancePlan): ProcessWorker {
  cluster.setupPrimary({
    exec: path.join(__dirname, 'serverInstance.ts'),
    execArgv: ['--require', require.resolve('tsx/cjs')],
  });
  return cluster.fork({ [PLAN_VARIABLE]: JSON.stringify(plan) });
}

/** Starts `count` instances; those started are in `started` even when another fails. */
async function startInstances(count: number, plan: InstancePlan, started: Instance[]) {
  await Promise.all(
    Array.from({ length: count }, async () => {
      const worker = PROCESSES
        ? instanceProcess(plan)
        : new Worker(INSTANCE_BOOT, { eval: true, workerData: plan });
      // An error event without a listener would end the benchmark's own thread.
      worker.on('error', () => undefined);
      const instance = { worker, port: 0 };
      started.push(instance);
      instance.port = await answer(
        worker,
        (m) => ('port' in m ? m.port : undefined),
        INSTANCE_START_MS,
      );
    }),
  );
}

async function closeInstance({ worker }: Instance): Promise<void> {
  try {
    tell(worker, { command: 'close' });
    await answer(worker, (m) => ('closed' in m ? true : undefined), INSTANCE_CLOSE_MS);
  } catch {
    // Already gone, or stuck: ended below either way.
  }
  if (worker instanceof Worker) {
    await worker.terminate();
    return;
  }
  if (worker.isDead()) return;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const timer = setTimeout(() => worker.process.kill('SIGKILL'), INSTANCE_CLOSE_MS);
  await exited;
  clearTimeout(timer);
}

function watchInstances(instances: Instance[]): Watch {
  const ask = <T>(message: InstanceCommand, pick: (m: InstanceMessage) => T | undefined) =>
    Promise.all(
      instances.map(({ worker }) => {
        tell(worker, message);
        return answer(worker, pick, INSTANCE_ANSWER_MS);
      }),
    );
  return {
    async startProfile() {
      await ask({ command: 'profile' }, (m) => ('profiling' in m ? true : undefined));
    },
    stopProfile() {
      return ask({ command: 'profiled' }, (m) => ('profile' in m ? m.profile : undefined));
    },
    async start() {
      await ask({ command: 'watch' }, (m) => ('watching' in m ? true : undefined));
    },
    stop() {
      return ask({ command: 'report' }, (m) => ('report' in m ? m.report : undefined));
    },
  };
}

// --- the runs --------------------------------------------------------------------------------

interface Prepared {
  env: Record<string, string>;
  seeded: Seeded[];
  setupSec: number;
  jwtSecret: Buffer;
  cleanup: () => Promise<void>;
  /** The seeding instance, still open (SQLite serves the load from it). */
  app: FastifyInstance;
  databaseUrl?: string;
}

async function prepare(backend: Backend, phones: number): Promise<Prepared> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'norla-bench-'));
  const database = backend === 'postgres' ? await createTestDatabase() : undefined;
  // Set rather than generated, so that every instance accepts the tokens the others sign.
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'web'),
    JWT_SECRET: randomBytes(32).toString('hex'),
    MEDIA_API_KEY: randomBytes(24).toString('hex'),
    // Every simulated phone comes from this one address.
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    FRIEND_REQUEST_RATE_PER_ADDRESS: '1000000',
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...(PG_POOL ? { PG_POOL_SIZE: PG_POOL } : {}),
  };
  let app: FastifyInstance | undefined;
  const cleanup = async () => {
    setupAgent.destroy();
    // Already closed when PostgreSQL instances took over.
    await app?.close().catch(() => undefined);
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    app = await buildApp(loadSettings(env));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const setupStart = performance.now();
    const seeded = await seedAccounts(app, phones);
    progress(`  ${phones} accounts seeded`);
    await pairUp(port, seeded);
    progress(`  ${phones / 2} friendships made`);
    await seedHistory(app, seeded, HISTORY);
    const setupSec = (performance.now() - setupStart) / 1000;
    return {
      env,
      seeded,
      setupSec,
      jwtSecret: app.service.jwtSecret,
      cleanup,
      app,
      databaseUrl: database?.url,
    };
  } catch (error) {
    await cleanup();
    throw error;
  }
}

/** PostgreSQL's count of the database's transactions so far. */
async function transactionCount(client: Client): Promise<number> {
  const { rows } = await client.query<{ n: string }>(
    `SELECT xact_commit + xact_rollback AS n FROM pg_stat_database
     WHERE datname = current_database()`,
  );
  return Number(rows[0]?.n ?? NaN);
}

/** Adds to the window's measures the cores busy on the machine and PostgreSQL's transactions. */
function watchPostgres(
  watch: Watch,
  client: Client,
  seen: { cpu?: CpuUse; transactions?: number },
): Watch {
  let stopCpu: (() => CpuUse) | undefined;
  let before = NaN;
  return {
    ...watch,
    async start() {
      await watch.start();
      before = await transactionCount(client);
      stopCpu = watchCpu(client.database ?? '');
    },
    async stop() {
      seen.cpu = stopCpu?.();
      const reports = await watch.stop();
      // Backends pass on their counts within a second or so of a transaction.
      seen.transactions = (await transactionCount(client)) - before;
      return reports;
    },
  };
}

async function serviceRun(backend: Backend, prepared: Prepared, count: number): Promise<Row> {
  const { seeded, setupSec, env, app } = prepared;
  const phones = seeded.length;
  if (backend === 'sqlite') {
    const port = (app.server.address() as AddressInfo).port;
    const load = await runLoad(port, seeded, SENDS_PER_MIN, watchThisThread(), PROFILE);
    return {
      phones,
      instances: 1,
      phonesPerConnection: load.perConnection,
      unprimedLeft: load.unprimedLeft,
      result: load.result,
      setupSec,
      threads: load.threads,
    };
  }
  // On PostgreSQL only the instance threads serve the load, this one just coordinates.
  await app.close();
  const instances: Instance[] = [];
  // Connected before the load, which may take every file this process may open.
  const stats = new Client({ connectionString: prepared.databaseUrl });
  await stats.connect();
  try {
    await startInstances(count, { env }, instances);
    progress(
      `  ${count} service instance(s) started, ${PROCESSES ? 'processes on one port' : 'threads'}`,
    );
    const spread = seeded.map((phone, i) => ({
      ...phone,
      port: instances[i % instances.length]!.port,
    }));
    const seen: { cpu?: CpuUse; transactions?: number } = {};
    const load = await runLoad(
      instances[0]!.port,
      spread,
      SENDS_PER_MIN,
      watchPostgres(watchInstances(instances), stats, seen),
      PROFILE,
    );
    return {
      phones,
      instances: instances.length,
      phonesPerConnection: load.perConnection,
      unprimedLeft: load.unprimedLeft,
      result: load.result,
      setupSec,
      threads: load.threads,
      ...seen,
    };
  } finally {
    await Promise.all(instances.map(closeInstance));
    await stats.end();
  }
}

/**
 * The same requests as the service's (polls, recipient lookups, sends, renewals), each with the
 * service's own token check and one indexed read, and nothing else: what is left of the
 * service's cost beyond this is its own work.
 */
async function baselineRun(prepared: Prepared): Promise<Row> {
  const { seeded, jwtSecret } = prepared;
  const db = new Database(':memory:');
  db.exec(
    `CREATE TABLE devices (device_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, epoch INTEGER NOT NULL,
       refresh_token TEXT NOT NULL UNIQUE, public_key TEXT NOT NULL)`,
  );
  const insert = db.prepare('INSERT INTO devices VALUES (?, ?, 0, ?, ?)');
  db.transaction(() => {
    for (const phone of seeded) {
      insert.run(phone.deviceId, phone.userId, phone.refreshToken, randomB64(32));
    }
  })();
  const byDevice = db.prepare('SELECT user_id, epoch, public_key FROM devices WHERE device_id = ?');
  const byRefresh = db.prepare(
    'SELECT device_id, user_id, epoch FROM devices WHERE refresh_token = ?',
  );
  const bare = Fastify({ logger: false });
  bare.decorateRequest('device', null);
  bare.addHook('onRequest', async (request, reply) => {
    if (request.url === '/api/auth/refresh') return;
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    const claims = match ? verifyAccessToken(match[1]!, jwtSecret) : null;
    const row =
      claims &&
      (byDevice.get(claims.deviceId) as
        { user_id: string; epoch: number; public_key: string } | undefined);
    if (!claims || !row || row.user_id !== claims.userId || row.epoch !== claims.epoch) {
      return reply.code(401).send({ ok: false, error: { code: 'UNAUTHORIZED' } });
    }
    (request as unknown as { device: unknown }).device = { ...row, deviceId: claims.deviceId };
  });
  let seq = 0;
  bare.get('/api/messages/sync', async (request) => {
    const cursor = Number((request.query as { cursor?: string }).cursor ?? 0);
    return {
      ok: true,
      data: {
        messages: [],
        deletions: [],
        receipts: [],
        cursor: String(cursor || 1),
        hasMore: false,
        mediaKeyVersion: 1,
      },
    };
  });
  bare.get('/api/conversations/:id/devices', async (request) => {
    const device = (
      request as unknown as { device: { deviceId: string; user_id: string; public_key: string } }
    ).device;
    return {
      ok: true,
      data: {
        devices: [{ deviceId: device.deviceId, devicePublicKey: device.public_key }],
        identities: [{ userId: device.user_id, identityPublicKey: device.public_key }],
      },
    };
  });
  bare.post('/api/messages', async () => ({
    ok: true,
    data: { id: newId(), seq: ++seq, createdAt: new Date().toISOString() },
  }));
  bare.post('/api/auth/refresh', async (request, reply) => {
    const given = (request.body as { refreshToken?: string }).refreshToken ?? '';
    const row = byRefresh.get(given) as
      { device_id: string; user_id: string; epoch: number } | undefined;
    if (!row) return reply.code(401).send({ ok: false, error: { code: 'UNAUTHORIZED' } });
    const accessToken = signAccessToken(
      { userId: row.user_id, deviceId: row.device_id, epoch: row.epoch },
      jwtSecret,
    );
    return { ok: true, data: { accessToken, refreshToken: given } };
  });
  try {
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const port = (bare.server.address() as AddressInfo).port;
    const load = await runLoad(port, seeded, SENDS_PER_MIN, watchThisThread(), false);
    return {
      phones: seeded.length,
      instances: 1,
      phonesPerConnection: load.perConnection,
      unprimedLeft: load.unprimedLeft,
      result: load.result,
      setupSec: 0,
      threads: load.threads,
    };
  } finally {
    await bare.close();
    db.close();
  }
}

// --- the report ------------------------------------------------------------------------------

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))]!;
}

const ms = (value: number) => (Number.isNaN(value) ? '—' : value.toFixed(1));
const ratio = (a: number, b: number) =>
  b > 0 && Number.isFinite(a) ? `${(a / b).toFixed(2)}×` : '—';

function stats(values: number[]) {
  const sorted = Float64Array.from(values).sort();
  const list = Array.from(sorted);
  return { n: list.length, p50: percentile(list, 50), p99: percentile(list, 99) };
}

function codes(errors: Record<string, number>): string {
  const entries = Object.entries(errors).sort((a, b) => b[1] - a[1]);
  return entries.length === 0 ? '0' : entries.map(([code, n]) => `${code} ${n}`).join(', ');
}

const errorCount = (errors: Record<string, number>) =>
  Object.values(errors).reduce((sum, n) => sum + n, 0);

const HEADER =
  '| run | phones per connection | polls due/s | polls done/s | polls missed | sync requests/s | sync p50 | sync p99 | sends due/s | sends done/s | send p50 / p99 | recipients p50 / p99 | errors | CPU ms per request (service + PostgreSQL) |';
const RULE = '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|---:|';

const answeredOf = ({ result }: Row) =>
  result.sync.length + result.send.length + result.devices.length + result.refresh.length;

/**
 * The service threads' busy time in the window per answered request, with the CPU time of
 * PostgreSQL's backends for the run where it serves.
 */
function cpuPerRequest(row: Row): number {
  const answered = answeredOf(row);
  const busyMs = row.threads.reduce((sum, t) => sum + t.busy, 0) * SECONDS * 1000;
  const postgresMs = (row.cpu?.postgresBackends ?? 0) * SECONDS * 1000;
  return answered > 0 ? (busyMs + postgresMs) / answered : NaN;
}

function cells(label: string, row: Row): string[] {
  const { result } = row;
  const sync = stats(result.sync);
  const send = stats(result.send);
  const devices = stats(result.devices);
  return [
    label,
    String(row.phonesPerConnection),
    (result.pollsDue / SECONDS).toFixed(0),
    (result.pollsDone / SECONDS).toFixed(0),
    String(result.pollsMissed),
    (sync.n / SECONDS).toFixed(0),
    ms(sync.p50),
    ms(sync.p99),
    (result.sendsDue / SECONDS).toFixed(1),
    (send.n / SECONDS).toFixed(1),
    `${ms(send.p50)} / ${ms(send.p99)}`,
    `${ms(devices.p50)} / ${ms(devices.p99)}`,
    codes(result.errors),
    ms(cpuPerRequest(row)),
  ];
}

function tableRows(row: Row, baseline: Row): string[] {
  const label = `${row.phones} phones, ${row.instances} instance${row.instances > 1 ? 's' : ''}`;
  const sync = stats(row.result.sync);
  const base = stats(baseline.result.sync);
  const ratioCells = [
    `${row.phones} service / baseline`,
    '',
    '',
    ratio(row.result.pollsDone, baseline.result.pollsDone),
    '',
    ratio(sync.n, base.n),
    ratio(sync.p50, base.p50),
    ratio(sync.p99, base.p99),
    '',
    '',
    '',
    '',
    '',
    ratio(cpuPerRequest(row), cpuPerRequest(baseline)),
  ];
  return [cells(label, row), cells(`${row.phones} phones, baseline`, baseline), ratioCells].map(
    (line) => `| ${line.join(' | ')} |`,
  );
}

function notes(row: Row, baseline: Row): string[] {
  const out: string[] = [];
  const { result } = row;
  const failed = errorCount(result.errors);
  if (row.unprimedLeft > 0) {
    out.push(
      `  ${row.phones} phones: ${row.unprimedLeft} never finished a first poll before the window; ` +
        `it started without them`,
    );
  }
  out.push(
    `  ${row.phones} phones: ${failed === 0 ? 'no errors' : `${failed} failed requests`} in the window` +
      `; ${result.extraPages} follow-up pages; ${result.refresh.length} token renewals`,
  );
  if (Object.keys(result.warmupErrors).length > 0) {
    out.push(`  ${row.phones} phones, errors before the window: ${codes(result.warmupErrors)}`);
  }
  if (row.phonesPerConnection > 1) {
    out.push(
      `  ${row.phones} phones: the file limit (${fileLimit()}) allows no connection per phone; ` +
        `${row.phonesPerConnection} phones take turns on each, their waits counted in their latencies`,
    );
  }
  const threads = row.threads;
  const each = (value: (d: ThreadReport) => string) => threads.map(value).join(' / ');
  out.push(
    `  ${row.phones} phones: setup (accounts, friendships, history) ${row.setupSec.toFixed(1)} s; ` +
      `service thread${threads.length > 1 ? 's' : ''} ${each((d) => (d.busy * 100).toFixed(0))} % busy ` +
      `(baseline ${((baseline.threads[0]?.busy ?? NaN) * 100).toFixed(0)} %), ` +
      `event-loop delay p99 ${each((d) => ms(d.p99))} ms, max ${each((d) => ms(d.max))} ms`,
  );
  if (row.cpu) {
    const { machine, postgresBackends, postgresServer } = row.cpu;
    const requests = answeredOf(row);
    const roundTrips = row.threads.reduce((sum, t) => sum + (t.roundTrips ?? 0), 0);
    out.push(
      `  ${row.phones} phones, ${row.instances} instance(s): cores busy in the window: the machine ` +
        `${machine.toFixed(1)} of ${os.cpus().length} (everything on it), PostgreSQL's backends for ` +
        `this run ${postgresBackends.toFixed(2)}, its own processes ${postgresServer.toFixed(2)}` +
        `; ${(roundTrips / Math.max(1, requests)).toFixed(2)} round trips to PostgreSQL per request ` +
        `(statements, BEGIN and COMMIT included)` +
        (row.transactions === undefined
          ? ''
          : `, in ${(row.transactions / Math.max(1, requests)).toFixed(2)} transactions`),
    );
  }
  threads.forEach((thread, i) => {
    if (!thread.profile) return;
    out.push(
      `  ${row.phones} phones, where instance ${i + 1}'s busy time went in the warm-up (CPU profile, ${thread.profile.busySamples} samples):`,
    );
    out.push(...profileLines(thread.profile));
  });
  return out;
}

async function main(): Promise<void> {
  console.log(
    `Service benchmark: sync due every ${SYNC_INTERVAL_MS / 1000} s per phone, ${SENDS_PER_MIN} send(s) per phone ` +
      `and minute (recipients fetched before each), ${HISTORY} earlier messages per conversation; ` +
      `the window of ${SECONDS} s starts ${WARMUP} s after every phone's first poll; ` +
      `a request due in the window and unanswered ${DEADLINE_MS} ms after it was due, or never answered, is an error; ` +
      `${WORKERS} load threads, ${INSTANCE_COUNTS.join(', ')} service instance(s) on PostgreSQL ` +
      `(${PROCESSES ? 'processes behind one port' : 'threads on a port each'}), ${os.cpus().length} cores, ` +
      `Node ${process.version}, file limit ${fileLimit()}. Latencies in ms from the moment due, measured by the phones.`,
  );
  for (const backend of BACKENDS) {
    console.log(`\n${backend === 'sqlite' ? 'SQLite' : 'PostgreSQL'}\n`);
    console.log(HEADER);
    console.log(RULE);
    const notesOf: string[] = [];
    const counts = backend === 'sqlite' ? [1] : INSTANCE_COUNTS;
    for (const phones of LEVELS) {
      // One baseline per level: it does not depend on the service's instances.
      let baseline: Row | undefined;
      for (const count of counts) {
        progress(`${backend}, ${phones} phones, ${count} instance(s)…`);
        // A run that fails is reported, and the next one still runs.
        try {
          const prepared = await prepare(backend, phones);
          try {
            if (!baseline) {
              progress('  baseline…');
              baseline = await baselineRun(prepared);
            }
            progress('  service…');
            const row = await serviceRun(backend, prepared, count);
            for (const line of tableRows(row, baseline)) console.log(line);
            notesOf.push(...notes(row, baseline));
          } finally {
            await prepared.cleanup();
          }
        } catch (error) {
          console.log(
            `| ${phones} phones, ${count} instance(s): failed | ${String(error).split('\n')[0]} |`,
          );
        }
      }
    }
    console.log('');
    for (const line of notesOf) console.log(line);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
