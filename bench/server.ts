// Load benchmark of the service: simulated phones that poll the sync stream on the app's period
// and send within the message rate, against the real service on loopback, on SQLite and on
// PostgreSQL, beside a bare Fastify route hammered at the same rate as the baseline.
//
//   npm run bench:server
//   BENCH_LEVELS=1000,5000 BENCH_BACKENDS=sqlite BENCH_SECONDS=10 BENCH_WARMUP=8 npm run bench:server
//
// Settings (environment): BENCH_LEVELS (phones per run, default 1000,5000,10000), BENCH_BACKENDS
// (sqlite,postgres), BENCH_SECONDS (measured seconds, 30), BENCH_WARMUP (seconds before, 10),
// BENCH_SENDS_PER_MIN (mean sends per phone and minute, 1), BENCH_HISTORY (messages stored in
// every conversation beforehand, taking turns, so that streams are not empty: 2), BENCH_WORKERS (load threads, 4),
// BENCH_CONNECTIONS (keep-alive connections in all, 256), BENCH_PG_POOL (service pool size,
// PG_POOL_SIZE's default), BENCH_INSTANCES (service instances on PostgreSQL, each a thread of its
// own on the one database, the phones spread round-robin over them: 1; SQLite always has one),
// TEST_DATABASE_URL (where the PostgreSQL runs create their database).
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import Fastify, { type FastifyInstance } from 'fastify';

import { KDF_ID, MESSAGE_RATE } from '../src/protocol';
import { buildApp } from '../server/app';
import { hashPassword, hashVerifier } from '../server/auth/passwords';
import { newSession, usernameKey } from '../server/auth/session';
import { newId } from '../server/auth/tokens';
import { loadSettings } from '../server/settings';
import { randomB64 } from '../server/test/harness';
import { createTestDatabase } from '../server/test/postgres';
import type { InstanceMessage, InstancePlan, LoopDelay } from './serverInstance';
import type { LoadPlan, LoadResult, Phone } from './serverLoad';

type Backend = 'sqlite' | 'postgres';

const SYNC_INTERVAL_MS = 8000;
const REQUEST_TIMEOUT_MS = 10_000;
const SETUP_CONCURRENCY = 32;
// tsx hooks only the main thread: a worker registers it before loading its TypeScript.
const boot = (file: string) =>
  `require('tsx/cjs'); require(${JSON.stringify(path.join(__dirname, file))});`;
const WORKER_BOOT = boot('serverLoad.ts');
const INSTANCE_BOOT = boot('serverInstance.ts');
/** Bounds the start (migrations included), the measuring commands and the close of an instance. */
const INSTANCE_START_MS = 60_000;
const INSTANCE_ANSWER_MS = 10_000;
const INSTANCE_CLOSE_MS = 20_000;
/** Access tokens live 15 minutes and the phones do not renew them: a run must end before. */
const MAX_RUN_SEC = 780;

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

const LEVELS = numbers('BENCH_LEVELS', process.env.BENCH_LEVELS, '1000,5000,10000');
const BACKENDS = (process.env.BENCH_BACKENDS ?? 'sqlite,postgres')
  .split(',')
  .map((name) => name.trim()) as Backend[];
if (BACKENDS.some((name) => name !== 'sqlite' && name !== 'postgres')) {
  throw new Error('BENCH_BACKENDS: sqlite and/or postgres');
}
const SECONDS = number('BENCH_SECONDS', process.env.BENCH_SECONDS, 30, 1, MAX_RUN_SEC);
const WARMUP = number('BENCH_WARMUP', process.env.BENCH_WARMUP, 10, 0, MAX_RUN_SEC - SECONDS);
const SENDS_PER_MIN = number(
  'BENCH_SENDS_PER_MIN',
  process.env.BENCH_SENDS_PER_MIN,
  1,
  0,
  MESSAGE_RATE.perMinute,
);
const WORKERS = number('BENCH_WORKERS', process.env.BENCH_WORKERS, 4, 1, 64);
const CONNECTIONS = number(
  'BENCH_CONNECTIONS',
  process.env.BENCH_CONNECTIONS,
  256,
  WORKERS,
  10_000,
);
const HISTORY = number('BENCH_HISTORY', process.env.BENCH_HISTORY, 2, 0, 1000);
const PG_POOL = process.env.BENCH_PG_POOL;
const INSTANCES = number('BENCH_INSTANCES', process.env.BENCH_INSTANCES, 1, 1, 16);
if (!Number.isInteger(INSTANCES)) throw new Error('BENCH_INSTANCES: a whole number');

// --- a small keep-alive client for the setup -----------------------------------------------

const setupAgent = new http.Agent({ keepAlive: true, maxSockets: SETUP_CONCURRENCY });

function call(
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
        timeout: REQUEST_TIMEOUT_MS,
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
    const userId = newId();
    const deviceId = randomUUID();
    const username = `b${i}_${userId.slice(0, 8)}`;
    const session = newSession(service, userId, deviceId);
    const created = await service.storage.accounts.create(
      {
        id: userId,
        username,
        usernameKey: usernameKey(username),
        passwordHash,
        identityPublicKey: randomB64(32),
        identitySigningPublicKey: randomB64(32),
        recoveryVerifierHash: hashVerifier(randomB64(32)),
        encryptedKeyBackup: randomB64(80),
        backupNonce: randomB64(24),
        kdfParams: { kdf: KDF_ID },
      },
      {
        deviceId,
        deviceName: 'Bench phone',
        devicePublicKey: randomB64(32),
        createdAt: service.now(),
      },
      session.stored,
    );
    if (created !== 'created') throw new Error(`seeding failed: ${created}`);
    phones[i] = {
      userId,
      deviceId,
      username,
      accessToken: session.tokens.accessToken,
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
        {
          conversationId: sender.conversationId,
          type: 'text',
          ciphertext: randomB64(120),
          nonce: randomB64(24),
          signature: randomB64(64),
          wrappedKeys: ids.map((deviceId) => ({
            deviceId,
            ephemeralPublicKey: randomB64(32),
            wrapNonce: randomB64(24),
            wrappedKey: randomB64(48),
          })),
          mediaRef: null,
          clientMessageId: randomUUID(),
        },
        newId(),
        dated + k,
        { perMinute: 1_000_000, burst: 1_000_000, burstWindowSec: 1 },
      );
      if (!('status' in result)) throw new Error(`history refused: ${result.refused}`);
    }
  });
}

// --- the load --------------------------------------------------------------------------------

async function runLoad(
  mode: LoadPlan['mode'],
  port: number,
  phones: Phone[],
  sendsPerMinute: number,
  instances = 1,
): Promise<LoadResult> {
  const workers = Math.min(WORKERS, phones.length);
  const startAt = Date.now() + 500;
  const base: Omit<LoadPlan, 'phones'> = {
    mode,
    host: '127.0.0.1',
    port,
    baselinePath: '/bare',
    startAt,
    warmupMs: WARMUP * 1000,
    measureMs: SECONDS * 1000,
    syncIntervalMs: SYNC_INTERVAL_MS,
    sendsPerMinute,
    rate: MESSAGE_RATE,
    // The same connections in all, however many instances share them.
    connections: Math.max(1, Math.floor(CONNECTIONS / workers / instances)),
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
  };
  const hardLimitMs = (WARMUP + SECONDS) * 1000 + REQUEST_TIMEOUT_MS + 30_000;
  const results = await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const slice = phones.filter((_, i) => i % workers === w);
      const worker = new Worker(WORKER_BOOT, {
        eval: true,
        workerData: { ...base, phones: slice } satisfies LoadPlan,
      });
      return new Promise<LoadResult>((resolve, reject) => {
        const timer = setTimeout(() => {
          void worker.terminate();
          reject(new Error('a load worker did not finish in time'));
        }, hardLimitMs);
        worker.once('message', (message: { result?: LoadResult; error?: string }) => {
          clearTimeout(timer);
          void worker.terminate();
          if (message.result) resolve(message.result);
          else reject(new Error(message.error));
        });
        worker.once('error', (error) => {
          clearTimeout(timer);
          reject(error);
        });
        // Settles nothing once a result came; otherwise the thread ended without one.
        worker.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`a load worker stopped (exit code ${code})`));
        });
      });
    }),
  );
  const merged: LoadResult = {
    sync: [],
    send: [],
    devices: [],
    errors: {},
    warmupErrors: {},
    droppedTicks: 0,
    extraPages: 0,
  };
  for (const part of results) {
    for (const kind of ['sync', 'send', 'devices'] as const) {
      for (const ms of part[kind]) merged[kind].push(ms);
    }
    for (const key of ['errors', 'warmupErrors'] as const) {
      for (const [code, n] of Object.entries(part[key])) {
        merged[key][code] = (merged[key][code] ?? 0) + n;
      }
    }
    merged.droppedTicks += part.droppedTicks;
    merged.extraPages += part.extraPages;
  }
  return merged;
}

const progress = (line: string) => process.stderr.write(`${line}\n`);

// --- the runs --------------------------------------------------------------------------------

interface Row {
  phones: number;
  /** Service instances that served the load. */
  instances: number;
  result: LoadResult;
  setupSec: number;
  /** Each service thread's event-loop delay during the load. */
  loopDelay?: LoopDelay[];
}

// --- service instances in threads of their own -----------------------------------------------

interface Instance {
  worker: Worker;
  port: number;
}

/** The first message `pick` accepts; rejects on an error, the thread's end or the time limit. */
function answer<T>(
  worker: Worker,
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
    const onExit = (code: number) =>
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

/** Starts `count` instances; those started are in `started` even when another fails. */
async function startInstances(count: number, plan: InstancePlan, started: Instance[]) {
  await Promise.all(
    Array.from({ length: count }, async () => {
      const worker = new Worker(INSTANCE_BOOT, { eval: true, workerData: plan });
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
    worker.postMessage('close');
    await answer(worker, (m) => ('closed' in m ? true : undefined), INSTANCE_CLOSE_MS);
  } catch {
    // Already gone, or stuck: terminate below either way.
  }
  await worker.terminate();
}

async function serviceRun(backend: Backend, phones: number): Promise<Row> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'norla-bench-'));
  const database = backend === 'postgres' ? await createTestDatabase() : undefined;
  const instanceCount = backend === 'postgres' ? INSTANCES : 1;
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
  const instances: Instance[] = [];
  try {
    // The seeding goes through an instance in this thread: it writes through the storage layer.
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
    if (backend === 'sqlite') {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const busyBefore = performance.eventLoopUtilization();
      const result = await runLoad('service', port, seeded, SENDS_PER_MIN);
      const busy = performance.eventLoopUtilization(busyBefore).utilization;
      delay.disable();
      const loopDelay = [{ p99: delay.percentile(99) / 1e6, max: delay.max / 1e6, busy }];
      return { phones, instances: 1, result, setupSec, loopDelay };
    }
    // On PostgreSQL only the instance threads serve the load, this one just coordinates.
    await app.close();
    app = undefined;
    await startInstances(instanceCount, { env }, instances);
    progress(`  ${instanceCount} service instance(s) started`);
    seeded.forEach((phone, i) => (phone.port = instances[i % instances.length]!.port));
    await Promise.all(
      instances.map(({ worker }) => {
        worker.postMessage('watch');
        return answer(worker, (m) => ('watching' in m ? true : undefined), INSTANCE_ANSWER_MS);
      }),
    );
    const result = await runLoad(
      'service',
      instances[0]!.port,
      seeded,
      SENDS_PER_MIN,
      instances.length,
    );
    const loopDelay = await Promise.all(
      instances.map(({ worker }) => {
        worker.postMessage('report');
        return answer(
          worker,
          (m) => ('loopDelay' in m ? m.loopDelay : undefined),
          INSTANCE_ANSWER_MS,
        );
      }),
    );
    return { phones, instances: instances.length, result, setupSec, loopDelay };
  } finally {
    setupAgent.destroy();
    await app?.close();
    await Promise.all(instances.map(closeInstance));
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function baselineRun(phones: number): Promise<Row> {
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true, data: { cursor: '0', hasMore: false } }));
  try {
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const port = (bare.server.address() as AddressInfo).port;
    const fake: Phone[] = Array.from({ length: phones }, () => ({
      userId: newId(),
      deviceId: randomUUID(),
      accessToken: randomB64(180),
      conversationId: newId(),
    }));
    return {
      phones,
      instances: 1,
      result: await runLoad('baseline', port, fake, 0),
      setupSec: 0,
    };
  } finally {
    await bare.close();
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

const HEADER =
  '| phones | instances | target sync/s | sync/s | send/s | sync p50 | sync p99 | send p50 | send p99 | recipients p50/p99 | errors |';
const RULE = '|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|';

function tableRows(row: Row, baseline: Row): string[] {
  const sync = stats(row.result.sync);
  const send = stats(row.result.send);
  const devices = stats(row.result.devices);
  const base = stats(baseline.result.sync);
  const target = row.phones / (SYNC_INTERVAL_MS / 1000);
  const line = [
    row.phones,
    row.instances,
    target.toFixed(0),
    (sync.n / SECONDS).toFixed(0),
    (send.n / SECONDS).toFixed(1),
    ms(sync.p50),
    ms(sync.p99),
    ms(send.p50),
    ms(send.p99),
    `${ms(devices.p50)} / ${ms(devices.p99)}`,
    codes(row.result.errors),
  ];
  const baseLine = [
    `${row.phones} bare`,
    '—',
    target.toFixed(0),
    (base.n / SECONDS).toFixed(0),
    '—',
    ms(base.p50),
    ms(base.p99),
    '—',
    '—',
    '—',
    codes(baseline.result.errors),
  ];
  const ratioLine = [
    `${row.phones} ratio`,
    '',
    '',
    ratio(sync.n, base.n),
    '',
    ratio(sync.p50, base.p50),
    ratio(sync.p99, base.p99),
    '',
    '',
    '',
    '',
  ];
  return [line, baseLine, ratioLine].map((cells) => `| ${cells.join(' | ')} |`);
}

function notes(row: Row): string[] {
  const out: string[] = [];
  const { result } = row;
  if (Object.keys(result.warmupErrors).length > 0) {
    out.push(`  ${row.phones} phones, warm-up errors: ${codes(result.warmupErrors)}`);
  }
  if (result.droppedTicks > 0 || result.extraPages > 0) {
    out.push(
      `  ${row.phones} phones: ${result.droppedTicks} poll ticks dropped (previous poll running), ` +
        `${result.extraPages} follow-up pages`,
    );
  }
  const threads = row.loopDelay ?? [];
  const each = (value: (d: LoopDelay) => string) => threads.map(value).join(' / ');
  const delay =
    threads.length === 0
      ? ''
      : `; service thread${threads.length > 1 ? 's' : ''} ${each((d) => (d.busy * 100).toFixed(0))} % busy, ` +
        `event-loop delay p99 ${each((d) => ms(d.p99))} ms, max ${each((d) => ms(d.max))} ms`;
  out.push(
    `  ${row.phones} phones: setup (accounts, friendships, history) ${row.setupSec.toFixed(1)} s${delay}`,
  );
  return out;
}

async function main(): Promise<void> {
  console.log(
    `Service benchmark: sync every ${SYNC_INTERVAL_MS / 1000} s, ${SENDS_PER_MIN} send(s) per phone ` +
      `and minute (recipients fetched before each), ${HISTORY} earlier messages per conversation, ${WARMUP} s warm-up, ${SECONDS} s measured, ` +
      `${WORKERS} load threads, ${CONNECTIONS} keep-alive connections, ` +
      `${INSTANCES} service instance(s) on PostgreSQL, ${os.cpus().length} cores, ` +
      `Node ${process.version}. Latencies in ms, measured by the phones.`,
  );
  const baselines = new Map<number, Row>();
  for (const backend of BACKENDS) {
    const rows: [Row, Row][] = [];
    for (const phones of LEVELS) {
      let baseline = baselines.get(phones);
      if (!baseline) {
        baseline = await baselineRun(phones);
        baselines.set(phones, baseline);
      }
      progress(`${backend}, ${phones} phones…`);
      rows.push([await serviceRun(backend, phones), baseline]);
    }
    console.log(`\n${backend === 'sqlite' ? 'SQLite' : 'PostgreSQL'}\n`);
    console.log(HEADER);
    console.log(RULE);
    for (const [row, baseline] of rows)
      for (const line of tableRows(row, baseline)) console.log(line);
    console.log('');
    for (const [row] of rows) for (const line of notes(row)) console.log(line);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
