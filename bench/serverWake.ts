// The wake channel's cost on the service: the same phones, in the same run, first polling every
// 8 s as before, then each holding a wake channel with a 60-second safety poll (counted from the
// last poll a wake asked for, as the app counts it) and answering every wake with a poll. Both send the same texts at the same rate. The service runs on this process's
// main thread, its CPU time read from /proc (on SQLite or PostgreSQL, whose backends' CPU is
// counted too); the phones run in a worker thread, each with a keep-alive connection and a
// channel of its own, as many as the file limit lets (both ends of every connection are in this
// process). The service keeps its own time-outs: its keep-alive outlasts the 60-second poll, so a
// phone's polls share one connection in both modes; a channel phone opens it with the poll the
// app makes as soon as its channel is ready. A first window with the phones connected but at rest
// gives what the running service spends whatever the phones do (its timers, the open
// connections); each mode's cost per phone is counted above it. Beside the share, the anchor: a
// bare route at the two modes' request rates, which shows what the rarer requests cost this
// machine whatever the service does. Then the service's memory per open idle channel.
//
//   npm run bench:wake
//   npm run bench:wake -- --backends=postgres --phones=2000 --seconds=60
//
// --backends (sqlite,postgres), --phones (as many as the file limit allows, at most 4000),
// --seconds (the measured window of each mode: 60, so that every phone's safety poll falls in it),
// --idle (channels opened for the memory figure: 10000, or what the file limit allows), --sends
// (texts per phone and minute, the same in both modes: 1; 0 measures what staying informed costs),
// --profile=1 (where the service thread's time goes in each mode; the sampling costs the thread
// time of its own, so a profiled run's CPU figures are not the ones to compare).
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import WebSocket from 'ws';

import { WAKE_PATH } from '../src/protocol';
import { buildApp } from '../server/app';
import { hashPassword } from '../server/auth/passwords';
import { usernameKey } from '../server/auth/session';
import { newId } from '../server/auth/tokens';
import { loadSettings } from '../server/settings';
import { createTestDatabase } from '../server/test/postgres';
import { bareRouteCost } from './bareRoute';
import { seedAccount, textBody } from './seedAccount';
import { watchCpu } from './serverCpu';
import { profileLines, startProfile } from './serverProfile';

const POLL_MS = 8000;
const SAFETY_POLL_MS = 60_000;
const FD_RESERVE = 1000;
const PROFILE = flag('profile') === '1';
const WARMUP_MS = 10_000;
const LATENCY_TARGET_MS = 100;
const CPU_SHARE_TARGET = 0.25;
const IDLE_TARGET_BYTES = 20_000;

interface BenchPhone {
  userId: string;
  deviceId: string;
  friendId: string;
  friendDeviceId: string;
  token: string;
  conversationId: string;
  /** The stream's head when the run starts. */
  cursor: string;
}

type Mode = 'rest' | 'poll' | 'wake' | 'idle';

interface Plan {
  port: number;
  sendsPerMin: number;
  phones: BenchPhone[];
  mode: Mode;
  seconds: number;
}

interface Report {
  latencies: number[];
  errors: number;
  requests: number;
  wakes: number;
  /** From a send's answer to the friend's wake, ms. */
  wakeDelays: number[];
  channels: number;
}

function flag(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv
    .slice(2)
    .find((arg) => arg.startsWith(prefix))
    ?.slice(prefix.length);
}

function fileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    if (Number.isFinite(soft) && soft > 0) return soft;
  } catch {
    // Not Linux.
  }
  return 1024;
}

// --- the phones (worker thread) ---------------------------------------------------------------

function runPhones(plan: Plan): void {
  const report: Report = {
    latencies: [],
    errors: 0,
    requests: 0,
    wakes: 0,
    wakeDelays: [],
    channels: 0,
  };
  const sentAt = new Map<string, number>();
  const sockets: WebSocket[] = [];
  const timers: ReturnType<typeof setTimeout>[] = [];
  const started = performance.now();
  const end = started + plan.seconds * 1000;

  function request(
    phone: BenchPhone,
    agent: http.Agent,
    method: string,
    urlPath: string,
    body?: unknown,
  ): Promise<string> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const t0 = performance.now();
    return new Promise<string>((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: plan.port,
          method,
          path: urlPath,
          agent,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${phone.token}`,
            ...(payload ? { 'content-length': Buffer.byteLength(payload) } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            if (res.statusCode !== 200) report.errors++;
            else if (performance.now() < end) report.latencies.push(performance.now() - t0);
            report.requests++;
            resolve(text);
          });
        },
      );
      req.on('error', () => {
        report.errors++;
        resolve('');
      });
      req.end(payload);
    });
  }

  for (const phone of plan.phones) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // The cursor is followed as the app follows it, from the stream's head at the start.
    let cursor = phone.cursor;
    const poll = () =>
      request(phone, agent, 'GET', `/api/messages/sync?cursor=${cursor}`).then((text) => {
        try {
          const next = (JSON.parse(text) as { data?: { cursor?: string } }).data?.cursor;
          if (next) cursor = next;
        } catch {
          // Counted as an error already.
        }
      });
    const every = (ms: number, work: () => void) => {
      const tick = () => {
        if (performance.now() >= end) return;
        work();
        timers.push(setTimeout(tick, ms));
      };
      timers.push(setTimeout(tick, Math.random() * ms));
    };
    if (plan.mode === 'idle') {
      openChannel(
        phone,
        () => undefined,
        () => undefined,
      );
      continue;
    }
    if (plan.mode === 'rest') {
      // One poll opens the phone's connection; then it only stays connected.
      void poll();
      continue;
    }
    if (plan.mode === 'wake') {
      // The app polls as soon as its channel is ready, for what came while there was none; that
      // poll opens the connection the later ones keep using.
      openChannel(
        phone,
        () => void poll(),
        () => {
          report.wakes++;
          const at = sentAt.get(phone.userId);
          if (at !== undefined) {
            report.wakeDelays.push(performance.now() - at);
            sentAt.delete(phone.userId);
          }
          void poll();
          safetyPoll(SAFETY_POLL_MS);
        },
      );
    }
    // As the app does: the safety poll counts from the last poll a wake asked for.
    let safety: ReturnType<typeof setTimeout> | undefined;
    const safetyPoll = (ms: number) => {
      if (safety) clearTimeout(safety);
      safety = setTimeout(() => {
        if (performance.now() >= end) return;
        void poll();
        safetyPoll(SAFETY_POLL_MS);
      }, ms);
      timers.push(safety);
    };
    if (plan.mode === 'wake') safetyPoll(Math.random() * SAFETY_POLL_MS);
    else every(plan.mode === 'poll' ? POLL_MS : SAFETY_POLL_MS, () => void poll());
    if (plan.sendsPerMin <= 0) continue;
    every(60_000 / plan.sendsPerMin, () => {
      const ids = [
        phone.deviceId,
        phone.friendDeviceId,
        `identity:${phone.userId}`,
        `identity:${phone.friendId}`,
      ];
      const body = textBody(phone.conversationId, ids);
      sentAt.set(phone.friendId, performance.now());
      void request(phone, agent, 'POST', '/api/messages', body);
    });
  }

  function openChannel(phone: BenchPhone, ready: () => void, woken: () => void): void {
    const ws = new WebSocket(`ws://127.0.0.1:${plan.port}${WAKE_PATH}`);
    sockets.push(ws);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', accessToken: phone.token })));
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as { type: string };
      if (message.type === 'ready') {
        report.channels++;
        ready();
      } else if (message.type === 'beat') ws.send('{"type":"beat"}');
      else if (message.type === 'wake') woken();
    });
    ws.on('error', () => report.errors++);
  }

  parentPort!.on('message', (command: string) => {
    if (command === 'report') parentPort!.postMessage(report);
    if (command === 'stop') {
      for (const timer of timers) clearTimeout(timer);
      for (const ws of sockets) ws.terminate();
      parentPort!.postMessage('stopped');
    }
  });
}

// --- the service and the run (main thread) ----------------------------------------------------

async function seed(
  app: Awaited<ReturnType<typeof buildApp>>,
  count: number,
): Promise<BenchPhone[]> {
  const { service } = app;
  const passwordHash = await hashPassword('bench password 1234');
  const made: { userId: string; deviceId: string; username: string; token: string }[] = [];
  for (let i = 0; i < count; i++) {
    const username = `w${i}_${newId().slice(0, 8)}`;
    const { userId, deviceId, tokens } = await seedAccount(service, username, passwordHash);
    made.push({ userId, deviceId, username, token: tokens.accessToken });
  }
  const phones: BenchPhone[] = [];
  for (let i = 0; i + 1 < made.length; i += 2) {
    const a = made[i]!;
    const b = made[i + 1]!;
    const asked = await service.storage.friends.request(
      a.userId,
      usernameKey(b.username),
      { friendshipId: newId(), conversationId: newId() },
      service.now(),
    );
    if (!('status' in asked)) throw new Error('friend request refused');
    await service.storage.friends.act(
      b.userId,
      asked.friendshipId,
      'accept',
      newId(),
      service.now(),
    );
    const [item] = await service.storage.conversations.listFor(a.userId);
    if (!item) throw new Error('no conversation');
    const conversationId = item.id;
    phones.push(
      {
        userId: a.userId,
        deviceId: a.deviceId,
        friendId: b.userId,
        friendDeviceId: b.deviceId,
        token: a.token,
        conversationId,
        cursor: '0',
      },
      {
        userId: b.userId,
        deviceId: b.deviceId,
        friendId: a.userId,
        friendDeviceId: a.deviceId,
        token: b.token,
        conversationId,
        cursor: '0',
      },
    );
  }
  return phones;
}

/**
 * The CPU time of this process's main thread, where the service runs, from /proc (Linux); the
 * event loop's busy share elsewhere, which also counts time the thread waited for a core.
 */
function serviceThreadCpu(): { cores(): number } {
  const ticks = () => {
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  };
  try {
    const first = ticks();
    const at = performance.now();
    return { cores: () => (ticks() - first) / 100 / ((performance.now() - at) / 1000) };
  } catch {
    const before = performance.eventLoopUtilization();
    return { cores: () => performance.eventLoopUtilization(before).utilization };
  }
}

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const mark = (met: boolean) => (met ? 'met' : 'MISSED');

function startPhones(plan: Plan): {
  ask(command: 'report'): Promise<Report>;
  stop(): Promise<void>;
} {
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
    eval: true,
    workerData: plan,
  });
  const once = <T>(pick: (message: unknown) => T | undefined) =>
    new Promise<T>((resolve) => {
      const on = (message: unknown) => {
        const value = pick(message);
        if (value === undefined) return;
        worker.off('message', on);
        resolve(value);
      };
      worker.on('message', on);
    });
  return {
    ask(command) {
      const answer = once((m) => (typeof m === 'object' ? (m as Report) : undefined));
      worker.postMessage(command);
      return answer;
    },
    async stop() {
      const stopped = once((m) => (m === 'stopped' ? true : undefined));
      worker.postMessage('stop');
      await stopped;
      await worker.terminate();
    },
  };
}

async function measure(
  backend: string,
  phonesWanted: number,
  seconds: number,
  idleWanted: number,
  sendsPerMin: number,
) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'norla-bench-wake-'));
  const database = backend === 'postgres' ? await createTestDatabase() : undefined;
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url,
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    MESSAGE_RATE_PER_MINUTE: '1000',
    MESSAGE_RATE_BURST: '1000',
    OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
    OVERLOAD_HEAP_USED_MB: '0',
    PAGE_REQUESTS_AT_ONCE: '1000',
  });
  const app = await buildApp(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  let accepted = 0;
  app.server.on('connection', () => accepted++);
  try {
    const phones = await seed(app, phonesWanted);
    console.log(
      `\n${backend}: ${phones.length} phones, ${sendsPerMin} texts per phone and minute, a window of ${seconds} s per mode`,
    );
    const rows: { mode: Mode; cpu: number; report: Report }[] = [];
    for (const mode of ['rest', 'poll', 'wake'] as const) {
      for (const phone of phones) {
        phone.cursor = String((await app.service.storage.messagePages.headOf(phone.userId)).head);
      }
      const phonesRun = startPhones({
        port,
        phones,
        mode,
        sendsPerMin,
        seconds: seconds + WARMUP_MS / 500,
      });
      // Every phone's connection and channel are open before the window does.
      await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
      const cpuOf = database ? watchCpu(database.url.split('/').pop()!) : undefined;
      const acceptedBefore = accepted;
      const busyBefore = serviceThreadCpu();
      const stopProfile = PROFILE && mode !== 'rest' ? await startProfile() : undefined;
      const before = await phonesRun.ask('report');
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      const busy = busyBefore.cores();
      const opened = accepted - acceptedBefore;
      const profiled = stopProfile && profileLines(await stopProfile(), 12);
      const pg = cpuOf?.();
      const after = await phonesRun.ask('report');
      await phonesRun.stop();
      const cores = busy + (pg ? pg.postgresBackends + pg.postgresServer : 0);
      const report: Report = {
        latencies: after.latencies.slice(before.latencies.length),
        errors: after.errors - before.errors,
        requests: after.requests - before.requests,
        wakes: after.wakes - before.wakes,
        wakeDelays: after.wakeDelays.slice(before.wakeDelays.length),
        channels: after.channels,
      };
      rows.push({ mode, cpu: cores, report });
      const label = {
        rest: 'connected, at rest   ',
        poll: '8 s poll             ',
        wake: 'channel + 60 s poll  ',
      }[mode];
      const p99 = percentile(report.latencies, 99);
      console.log(
        `  ${label}: ${(report.requests / seconds).toFixed(0)} requests/s, ${opened} connections opened` +
          (mode === 'rest'
            ? ''
            : `, p99 ${p99.toFixed(1)} ms (target < ${LATENCY_TARGET_MS} ms: ${mark(p99 < LATENCY_TARGET_MS)})`) +
          `, ${report.errors} errors, service ${(busy * 100).toFixed(1)} % of a core${pg ? ` + PostgreSQL ${((pg.postgresBackends + pg.postgresServer) * 100).toFixed(1)} %` : ''}` +
          (mode === 'rest'
            ? ' (what a running service spends with these phones connected: not a cost per phone)'
            : ` = ${(((cores - (rows[0]?.cpu ?? 0)) * 1e6) / phones.length).toFixed(1)} µs of CPU per phone and second above rest`) +
          (mode === 'wake'
            ? `; ${report.channels} channels, ${report.wakes} wakes, send → wake p50 ${percentile(report.wakeDelays, 50).toFixed(1)} ms, p99 ${percentile(report.wakeDelays, 99).toFixed(1)} ms`
            : ''),
      );
      for (const line of profiled ?? []) console.log(`  ${line}`);
    }
    const [rest, poll, wake] = rows as [(typeof rows)[0], (typeof rows)[0], (typeof rows)[0]];
    const share = (wake.cpu - rest.cpu) / (poll.cpu - rest.cpu);
    const rawShare = wake.cpu / poll.cpu;
    console.log(
      `  channel phones cost ${(share * 100).toFixed(0)} % of the CPU per phone of polling phones, above rest (${(rawShare * 100).toFixed(0)} % of the whole)   (target ≤ ${CPU_SHARE_TARGET * 100} %: ${mark(share <= CPU_SHARE_TARGET)})`,
    );
    // The anchor: a bare route at the same two request rates, on the same machine.
    const rates = [poll.report.requests / seconds, wake.report.requests / seconds];
    const [pollCost, wakeCost] = (await bareRouteCost(rates, Math.min(seconds, 20))) as [
      number,
      number,
    ];
    console.log(
      `  anchor, a bare route at the same rates: ${pollCost.toFixed(0)} µs of CPU a request at ${rates[0]!.toFixed(0)}/s, ${wakeCost.toFixed(0)} µs at ${rates[1]!.toFixed(0)}/s (${(wakeCost / pollCost).toFixed(1)}×); from that alone the channel phones' requests would cost ${(((rates[1]! * wakeCost) / (rates[0]! * pollCost)) * 100).toFixed(0)} % of the polling phones'`,
    );

    // Idle channels: what each holds of the service's heap and buffers.
    const idleCount = Math.min(idleWanted, phones.length);
    const idlePhones = phones.slice(0, idleCount);
    global.gc?.();
    const heapBefore = process.memoryUsage();
    const idle = startPhones({
      port,
      phones: idlePhones,
      mode: 'idle',
      sendsPerMin: 0,
      seconds: 3600,
    });
    for (let i = 0; i < 600; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      if ((await idle.ask('report')).channels >= idleCount) break;
    }
    await new Promise((resolve) => setTimeout(resolve, 2000));
    global.gc?.();
    const heapAfter = process.memoryUsage();
    const perChannel =
      (heapAfter.heapUsed - heapBefore.heapUsed + (heapAfter.external - heapBefore.external)) /
      idleCount;
    await idle.stop();
    console.log(
      `  ${idleCount} open idle channels: ${(perChannel / 1000).toFixed(1)} KB each of the service's heap and buffers${global.gc ? '' : ' (run with --expose-gc for a steadier figure)'}   (target ≤ ${IDLE_TARGET_BYTES / 1000} KB: ${mark(perChannel <= IDLE_TARGET_BYTES)})`,
    );
  } finally {
    await app.close();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const backends = (flag('backends') ?? 'sqlite,postgres').split(',');
  // Each phone: a keep-alive connection and a channel, both ends of each in this process.
  const fits = Math.floor((fileLimit() - FD_RESERVE) / 4) & ~1;
  const phones = Math.min(Number(flag('phones') ?? Math.min(4000, fits)), fits);
  const seconds = Number(flag('seconds') ?? 60);
  const idle = Math.min(Number(flag('idle') ?? 10_000), Math.floor((fileLimit() - FD_RESERVE) / 2));
  const sends = Number(flag('sends') ?? 1);
  for (const backend of backends) await measure(backend, phones, seconds, idle, sends);
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
} else {
  runPhones(workerData as Plan);
}
