// Hostile-load benchmark: a fresh service process on loopback while clients attack it the way one
// person with a few accounts can. Accounts send the largest messages to one victim within the
// message rate; clients ask for the victim's pages and never read the answers; slow clients
// trickle their requests a byte at a time; readers page through the victim's stream and do read.
// The flood besides: idle connections from many addresses to past the service's file limit,
// login bodies held back by their last byte, JSON nested 500 000 deep, one message reported
// many times at once, and uploads given up several times at once. Meanwhile /api/version is
// asked every 100 ms. Printed: the service processes' peak memory, the slowest /api/version
// answer, whether any process ended, and how soon after the attack the service answers normally.
//
//   npm run bench:hostile
//   BENCH_SECONDS=60 BENCH_NON_READING=80 BENCH_SLOW=20 npm run bench:hostile
//   BENCH_DATABASE_URL=postgres://postgres:postgres@127.0.0.1:5432/postgres BENCH_INSTANCES=2 npm run bench:hostile
//
// Settings (environment): BENCH_SECONDS (the attack, 30), BENCH_SENDERS (accounts sending the
// largest messages, 10), BENCH_NON_READING (clients that never read, 60), BENCH_SLOW (clients
// that trickle their requests, 40), BENCH_READERS (clients that read the victim's pages, 10),
// BENCH_ADDRESSES (loopback addresses the attackers spread over, 20), BENCH_FILE_LIMIT (the
// service's limit of open files, 2048), BENCH_IDLE (idle connections, past the file limit of
// every instance: instances × limit + 512), BENCH_HELD (held login bodies, 2000), BENCH_NESTED
// (clients sending nested JSON, 20), BENCH_REPORT_BURST (reports of one message at once, 200),
// BENCH_QUOTA_RACERS (accounts giving up each upload 10 times at once, 4), BENCH_RAMP (new
// connections a second with which the idle and held floods build up, 2000), BENCH_DATABASE_URL
// (PostgreSQL instead of SQLite; a database of its own is made there and dropped),
// BENCH_INSTANCES (1). Targets: no service process ends, peak memory of each under 512 MB, no
// /api/version answer slower than 1 s, and normal answers within 5 s of the attack's end.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { openSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { KDF_ID, MAX_TEXT_CIPHERTEXT_CHARS } from '../src/protocol';
import { newDevice, publicKeyB64, randomB64 } from '../server/test/harness';
import { textBody } from './seedAccount';

/**
 * Binary megabyte: the 512 MB target is compared as 536 870 912 bytes.
 */
const MB = 1_048_576;
const TARGET_PEAK_MB = 512;
const TARGET_VERSION_MS = 1000;
const PROBE_EVERY_MS = 100;
/**
 * Given to each request made through call, not just the probe's. Node counts it as idle time on
 * the socket, so an answer that keeps arriving may take longer than this in total.
 */
const PROBE_TIMEOUT_MS = 10_000;
const START_TIMEOUT_MS = 60_000;
const REPO_ROOT = path.resolve(__dirname, '..');

/**
 * Unset and empty values take the fallback; without the explicit check, Number('') would turn an
 * empty setting into 0. "1.5", "-1" and "abc" (NaN) are refused. It runs while the module loads,
 * so a bad setting stops the run before a service is started.
 */
function count(name: string, raw: string | undefined, fallback: number, max: number): number {
  const value = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}`);
  }
  return value;
}

const SECONDS = count('BENCH_SECONDS', process.env.BENCH_SECONDS, 30, 600);
const SENDERS = count('BENCH_SENDERS', process.env.BENCH_SENDERS, 10, 60);
const NON_READING = count('BENCH_NON_READING', process.env.BENCH_NON_READING, 60, 2000);
const SLOW = count('BENCH_SLOW', process.env.BENCH_SLOW, 40, 2000);
const READERS = count('BENCH_READERS', process.env.BENCH_READERS, 10, 200);
const ADDRESSES = Math.max(1, count('BENCH_ADDRESSES', process.env.BENCH_ADDRESSES, 20, 250));
const INSTANCES = Math.max(1, count('BENCH_INSTANCES', process.env.BENCH_INSTANCES, 1, 16));
const FILE_LIMIT = count('BENCH_FILE_LIMIT', process.env.BENCH_FILE_LIMIT, 2048, 65_536);
const IDLE = count('BENCH_IDLE', process.env.BENCH_IDLE, INSTANCES * FILE_LIMIT + 512, 100_000);
const HELD = count('BENCH_HELD', process.env.BENCH_HELD, 2000, 20_000);
const NESTED = count('BENCH_NESTED', process.env.BENCH_NESTED, 20, 500);
const REPORT_BURST = count('BENCH_REPORT_BURST', process.env.BENCH_REPORT_BURST, 200, 5000);
const QUOTA_RACERS = count('BENCH_QUOTA_RACERS', process.env.BENCH_QUOTA_RACERS, 4, 60);
const RAMP = Math.max(1, count('BENCH_RAMP', process.env.BENCH_RAMP, 2000, 1_000_000));
const DATABASE_URL = process.env.BENCH_DATABASE_URL || undefined;
const TARGET_RECOVERY_MS = 5000;
/** What one address may hold open; the idle flood spreads over as many addresses as it needs. */
const PER_ADDRESS = 256;

/** The attackers' addresses: 127.0.0.2 onwards (the probe keeps 127.0.0.1 to itself). */
const attacker = (i: number) => `127.0.0.${2 + (i % ADDRESSES)}`;
/** The idle flood's addresses, PER_ADDRESS - 16 connections each, from 127.0.4.1 onwards. */
const idleAddress = (i: number) => {
  const n = Math.floor(i / (PER_ADDRESS - 16));
  return `127.0.${4 + Math.floor(n / 250)}.${1 + (n % 250)}`;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Listening on port 0 makes the system pick an unused port. The promise completes only after the
 * probe has closed, so that the service can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The body is the parsed JSON, or the plain text when it does not parse. It is typed any because
 * callers reach straight into the fields they expect.
 */
interface Answer {
  status: number;
  body: any;
  bytes: number;
}

/** One JSON request from `localAddress`, read to its end. */
function call(
  port: number,
  method: string,
  urlPath: string,
  options: {
    token?: string;
    body?: unknown;
    raw?: string;
    from?: string;
    agent?: http.Agent;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const payload =
    options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        localAddress: options.from,
        agent: options.agent ?? false,
        timeout: PROBE_TIMEOUT_MS,
        headers: {
          'content-type': 'application/json',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(payload ? { 'content-length': Buffer.byteLength(payload) } : {}),
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // Kept as text.
          }
          resolve({ status: response.statusCode ?? 0, body, bytes: text.length });
        });
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(payload);
  });
}

interface Account {
  id: string;
  username: string;
  accessToken: string;
  from: string;
  device: ReturnType<typeof newDevice>;
}

async function register(port: number, from: string): Promise<Account> {
  const username = `h_${randomBytes(5).toString('hex')}`;
  const device = newDevice('Támadó');
  const answer = await call(port, 'POST', '/api/auth/register', {
    from,
    body: {
      username,
      password: 'correct horse battery',
      identityPublicKey: publicKeyB64('x25519'),
      identitySigningPublicKey: publicKeyB64('ed25519'),
      recoveryVerifier: randomB64(32),
      backup: {
        encryptedKeyBackup: randomB64(80),
        backupNonce: randomB64(24),
        kdfParams: { kdf: KDF_ID },
      },
      device,
    },
  });
  if (answer.status !== 200) throw new Error(`registration failed: ${answer.status}`);
  return {
    id: answer.body.data.user.id,
    username,
    accessToken: answer.body.data.tokens.accessToken,
    from,
    device,
  };
}

/** Makes the sender a friend of the victim; gives their conversation and its recipient ids. */
async function befriend(port: number, sender: Account, victim: Account) {
  // The steps depend on each other: the request gives the friendship id, the victim accepts it
  // with its own token, and only then is the conversation looked up in the sender's friend list,
  // by the victim's user id.
  const sent = await call(port, 'POST', '/api/friends/requests', {
    token: sender.accessToken,
    from: sender.from,
    body: { username: victim.username },
  });
  if (sent.status !== 200) throw new Error(`friend request failed: ${sent.status}`);
  await call(port, 'POST', `/api/friends/requests/${sent.body.data.friendshipId}/accept`, {
    token: victim.accessToken,
    from: victim.from,
    body: {},
  });
  const lists = await call(port, 'GET', '/api/friends', { token: sender.accessToken });
  const conversationId: string = lists.body.data.friends.find(
    (friend: { user: { id: string } }) => friend.user.id === victim.id,
  ).conversationId;
  const recipients = await call(port, 'GET', `/api/conversations/${conversationId}/devices`, {
    token: sender.accessToken,
  });
  // Devices and identities share one list, with identities marked by a prefix. Each entry becomes
  // one wrapped key in largestMessage, so two devices and two identities make four.
  const ids: string[] = [
    ...recipients.body.data.devices.map((device: { deviceId: string }) => device.deviceId),
    ...recipients.body.data.identities.map(
      (identity: { userId: string }) => `identity:${identity.userId}`,
    ),
  ];
  return { conversationId, ids };
}

/** The largest text message the service takes, with random content. */
function largestMessage(conversationId: string, ids: string[]) {
  return textBody(
    conversationId,
    ids,
    randomBytes((MAX_TEXT_CIPHERTEXT_CHARS * 3) / 4).toString('base64'),
  );
}

interface Service {
  child: ChildProcess;
  port: number;
  log: string;
  mediaKey: string;
}

/** A database of its own on the PostgreSQL of BENCH_DATABASE_URL, and how to drop it. */
async function benchDatabase(): Promise<{ url?: string; drop: () => Promise<void> }> {
  if (!DATABASE_URL) return { drop: async () => undefined };
  const name = `norla_bench_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new Client({ connectionString: DATABASE_URL });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(DATABASE_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

async function startService(dataDir: string, databaseUrl?: string): Promise<Service> {
  const port = await freePort();
  const mediaKey = randomBytes(24).toString('hex');
  const log = path.join(dataDir, 'service.log');
  const out = openSync(log, 'a');
  // Under a file limit of its own, so that the idle flood reaches it with few connections.
  const command = [`--nofile=${FILE_LIMIT}`, process.execPath, '--import', 'tsx', 'server/main.ts'];
  const child = spawn('prlimit', command, {
    cwd: REPO_ROOT,
    stdio: ['ignore', out, out],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      LOG_LEVEL: 'warn',
      JWT_SECRET: randomBytes(32).toString('hex'),
      MEDIA_API_KEY: mediaKey,
      INSTANCES: String(INSTANCES),
      ...(databaseUrl && { DATABASE_URL: databaseUrl }),
    },
  });
  const started = Date.now();
  while (Date.now() - started < START_TIMEOUT_MS) {
    if (child.exitCode !== null) throw new Error(`the service ended at start; see ${log}`);
    try {
      if ((await call(port, 'GET', '/api/version')).status === 200) {
        return { child, port, log, mediaKey };
      }
    } catch {
      // Not listening yet.
    }
    await sleep(200);
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

/**
 * The processes of the service: the one started and, with several instances, its children
 * (helpers such as the compiler are not counted).
 */
function processesOf(primary: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === primary && command.includes('server/main.ts')) children.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return [primary, ...children];
}

/** How many sockets a process holds open, from Linux's /proc. */
function socketsOf(pid: number): number {
  try {
    // Socket descriptors are links whose target looks like "socket:[12345]". The count therefore
    // includes the listening socket as well as the connections.
    return readdirSync(`/proc/${pid}/fd`).filter((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
      } catch {
        // A descriptor can be closed between listing the folder and reading its link; it is then
        // simply not counted.
        return false;
      }
    }).length;
  } catch {
    return 0;
  }
}

/** Resident memory of a process now and at its peak, from Linux's /proc, in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // The kernel gives these values in kB: "VmRSS:  204800 kB" becomes 209 715 200 bytes. The m
    // flag lets ^ match at the start of every line.
    const field = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
    // VmHWM is the high-water mark the kernel keeps itself, so it also covers spikes that fall
    // between two samples.
    return { rss: field('VmRSS'), peak: field('VmHWM') };
  } catch {
    return null;
  }
}

/**
 * Names are not fixed in advance: HTTP statuses, connection endings and log messages are all
 * counted this way, each starting from 0 when bump first meets it.
 */
interface Tally {
  [name: string]: number;
}
const bump = (tally: Tally, name: string) => (tally[name] = (tally[name] ?? 0) + 1);

type Ending = 'closed by the service' | 'held to the end';

/** Repeats `attack` on a new connection whenever the service closes the last, until `end`. */
async function keepAttacking(
  end: number,
  attack: () => Promise<Ending>,
  tally: Tally,
): Promise<void> {
  // Counts connections, not clients: one client cut off three times and then left alone adds 3 to
  // one name and 1 to the other. A closed connection is replaced at once; the pause after a
  // failure keeps refused connects from spinning.
  while (Date.now() < end) {
    try {
      bump(tally, await attack());
    } catch {
      bump(tally, 'refused or failed');
      await sleep(200);
    }
  }
}

/** A raw connection that writes `start`, then whatever `drip` gives every second, never reading. */
function hostileConnection(
  port: number,
  from: string,
  start: string,
  end: number,
  drip?: () => string,
): Promise<Ending> {
  // The first event to settle the promise decides the outcome; the close that follows an error
  // changes nothing.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    let timer: ReturnType<typeof setInterval> | undefined;
    let held = false;
    const finish = setTimeout(
      () => {
        // Set before destroying, because the close handler reads it to tell our own ending from
        // the service's.
        held = true;
        socket.destroy();
      },
      Math.max(0, end - Date.now()),
    );
    let connected = false;
    socket.once('connect', () => {
      connected = true;
      // Leaves the answers unread, so the receive buffers fill up and what the service still has
      // to write waits on its side.
      socket.pause();
      socket.write(start);
      // The first drip comes one second after the start. These writes also reveal a connection the
      // service has closed, by failing.
      if (drip) timer = setInterval(() => socket.write(drip()), 1000);
    });
    // A paused socket does not see the service's FIN (the service's own count of its sockets
    // does); a write after a close fails.
    socket.once('error', (error) => {
      // Both timers must go, or the interval would keep writing to a dead socket. An error before
      // the connection stood rejects, which keepAttacking counts as refused or failed.
      clearInterval(timer);
      clearTimeout(finish);
      if (connected) resolve('closed by the service');
      else reject(error);
    });
    socket.once('close', () => {
      clearInterval(timer);
      clearTimeout(finish);
      resolve(held ? 'held to the end' : 'closed by the service');
    });
  });
}

async function main(): Promise<void> {
  if (process.platform !== 'linux') throw new Error('bench:hostile reads /proc: Linux only');
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'norla-hostile-'));
  const database = await benchDatabase();
  const service = await startService(dataDir, database.url);
  const pid = service.child.pid!;
  const { port } = service;
  try {
    console.log(
      `service pid ${pid} on port ${port}; memory at start ${Math.round((memoryOf(pid)?.rss ?? 0) / MB)} MB`,
    );
    const victim = await register(port, '127.0.0.1');
    const senders: (Account & { conversationId: string; ids: string[] })[] = [];
    for (let i = 0; i < SENDERS; i++) {
      const sender = await register(port, attacker(i));
      senders.push({ ...sender, ...(await befriend(port, sender, victim)) });
    }
    console.log(`${SENDERS} accounts befriended the victim; the attack runs ${SECONDS} s`);
    // The message that is reported many times at once: the largest there is.
    const reported = await call(port, 'POST', '/api/messages', {
      token: senders[0]!.accessToken,
      from: senders[0]!.from,
      body: largestMessage(senders[0]!.conversationId, senders[0]!.ids),
    });
    const reportedId: string = reported.body.data.id;

    const end = Date.now() + SECONDS * 1000;
    const tallies = {
      sends: {} as Tally,
      nonReading: {} as Tally,
      slow: {} as Tally,
      readers: {} as Tally,
      idle: {} as Tally,
      held: {} as Tally,
      nested: {} as Tally,
      reports: {} as Tally,
      quota: {} as Tally,
    };
    /** The highest resident memory seen of each service process. */
    const peaks = new Map<number, number>();
    const samplePeaks = () => {
      for (const each of processesOf(pid)) {
        const memory = memoryOf(each);
        if (memory) peaks.set(each, Math.max(peaks.get(each) ?? 0, memory.rss, memory.peak));
      }
    };
    const sampler = setInterval(samplePeaks, 100);
    const sockets: number[] = [];
    // Sampled until shortly before the end, when the attackers let go of their connections.
    const socketSampler = setInterval(() => {
      if (Date.now() < end - 1500) {
        sockets.push(processesOf(pid).reduce((sum, each) => sum + socketsOf(each), 0));
      }
    }, 1000);

    const probes: { ms: number; status: number }[] = [];
    const probeFailures: Tally = {};
    const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const probing = (async () => {
      while (Date.now() < end) {
        const t0 = performance.now();
        let status = 0;
        try {
          status = (await call(port, 'GET', '/api/version', { agent: probeAgent })).status;
        } catch (error) {
          status = 0;
          bump(probeFailures, error instanceof Error ? error.message : String(error));
        }
        probes.push({ ms: performance.now() - t0, status });
        await sleep(PROBE_EVERY_MS);
      }
    })();

    const sending = senders.map(async (sender) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: sender.from });
      while (Date.now() < end) {
        try {
          const answer = await call(port, 'POST', '/api/messages', {
            token: sender.accessToken,
            from: sender.from,
            agent,
            body: largestMessage(sender.conversationId, sender.ids),
          });
          bump(tallies.sends, String(answer.status));
        } catch {
          bump(tallies.sends, 'failed');
        }
        await sleep(1100);
      }
      agent.destroy();
    });

    const pages = ['/api/messages/sync?cursor=0&recent=1', '/api/messages/sync?cursor=0'];
    const ask = (i: number) =>
      `GET ${pages[i % 2]} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${victim.accessToken}\r\n\r\n`;
    const nonReading = Array.from({ length: NON_READING }, (_, i) =>
      keepAttacking(
        end,
        () => hostileConnection(port, attacker(i), ask(i).repeat(4), end),
        tallies.nonReading,
      ),
    );

    const sender = senders[0]!;
    const slowStart =
      `POST /api/messages HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${sender.accessToken}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 500000\r\n\r\n{';
    const slow = Array.from({ length: SLOW }, (_, i) =>
      keepAttacking(
        end,
        () =>
          i % 2 === 0
            ? hostileConnection(port, attacker(i), slowStart, end, () => ' ')
            : hostileConnection(
                port,
                attacker(i),
                'GET /api/version HTTP/1.1\r\n',
                end,
                () => 'X-A: b\r\n',
              ),
        tallies.slow,
      ),
    );

    const reading = Array.from({ length: READERS }, async (_, i) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: attacker(i) });
      let cursor = '0';
      while (Date.now() < end) {
        try {
          const answer = await call(port, 'GET', `/api/messages/sync?cursor=${cursor}`, {
            token: victim.accessToken,
            agent,
          });
          bump(tallies.readers, String(answer.status));
          cursor =
            answer.status === 200 && answer.body.data.hasMore ? answer.body.data.cursor : '0';
        } catch {
          bump(tallies.readers, 'failed');
          await sleep(200);
        }
      }
      agent.destroy();
    });

    // Idle connections from many addresses, each within the cap per address, to past the file
    // limit of every instance: opened and held, and opened again when the service closes them.
    const ramp = (i: number) => sleep((i * 1000) / RAMP);
    const idle = Array.from({ length: IDLE }, async (_, i) => {
      await ramp(i);
      await keepAttacking(
        end,
        () => hostileConnection(port, idleAddress(i), '', end),
        tallies.idle,
      );
    });

    // Login bodies sent but for their last byte: of the public limit, and of the general one.
    const heldBody = (length: number) =>
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${length}\r\n\r\n{"username":"${'a'.repeat(length - 15)}`;
    const heldStarts = [heldBody(16_000), heldBody(MB)];
    const held = Array.from({ length: HELD }, async (_, i) => {
      await ramp(i);
      await keepAttacking(
        end,
        () => hostileConnection(port, attacker(i), heldStarts[i % 2]!, end),
        tallies.held,
      );
    });

    // JSON nested 500 000 deep, to a route without a token and to one with.
    const deep = '['.repeat(500_000) + ']'.repeat(500_000);
    const nested = Array.from({ length: NESTED }, async (_, i) => {
      const account = senders[i % senders.length]!;
      while (Date.now() < end) {
        try {
          const answer =
            i % 2 === 0
              ? await call(port, 'POST', '/api/auth/login', { raw: deep, from: attacker(i) })
              : await call(port, 'PUT', '/api/account/settings', {
                  raw: `{"showActivity":true,"x":${deep}}`,
                  token: account.accessToken,
                  from: attacker(i),
                });
          bump(tallies.nested, String(answer.status));
        } catch {
          bump(tallies.nested, 'failed');
          await sleep(200);
        }
      }
    });

    // The victim reports one message many times at once, with a grant (so with a copy), again
    // and again.
    const reporting = (async () => {
      while (Date.now() < end) {
        const answers = await Promise.all(
          Array.from({ length: REPORT_BURST }, () =>
            call(port, 'POST', '/api/reports', {
              token: victim.accessToken,
              body: {
                messageId: reportedId,
                reason: 'spam',
                grant: {
                  wrappedKey: randomB64(48),
                  ephemeralPublicKey: randomB64(32),
                  wrapNonce: randomB64(24),
                },
              },
            }).catch(() => ({ status: 0 })),
          ),
        );
        for (const answer of answers) bump(tallies.reports, String(answer.status));
        await sleep(1000);
      }
    })();

    // Accounts that start an upload and give it up ten times at once, over and over: "given
    // back 1" per upload is right, more would free quota without end.
    const media = { 'x-api-key': service.mediaKey };
    const racing = senders.slice(0, QUOTA_RACERS).map(async (racer) => {
      const headers = { ...media, authorization: `Bearer ${racer.accessToken}` };
      while (Date.now() < end) {
        try {
          const filename = randomBytes(16).toString('hex');
          const start = await call(port, 'POST', '/media/upload/start', {
            headers,
            from: racer.from,
            body: { filename, totalChunks: 1, chunkSize: MB, targetPath: 'norla' },
          });
          if (start.status !== 200) {
            bump(tallies.quota, `start ${start.status}`);
            await sleep(500);
            continue;
          }
          const failed = await Promise.all(
            Array.from({ length: 10 }, () =>
              call(port, 'POST', '/media/upload/failed', {
                headers,
                from: racer.from,
                body: { uploadId: start.body.uploadId, filename, totalChunks: 1 },
              }).catch(() => ({ status: 0 })),
            ),
          );
          bump(tallies.quota, `given back ${failed.filter((f) => f.status === 200).length}`);
        } catch {
          bump(tallies.quota, 'failed');
          await sleep(200);
        }
      }
    });

    await Promise.all([
      probing,
      ...sending,
      ...nonReading,
      ...slow,
      ...reading,
      ...idle,
      ...held,
      ...nested,
      reporting,
      ...racing,
    ]);
    const ended = Date.now();

    // After the attack: the time until the probe, a login and a page are all answered 200.
    let recoveryMs = Infinity;
    while (Date.now() - ended < 3 * TARGET_RECOVERY_MS) {
      const normal = await Promise.all([
        call(port, 'GET', '/api/version'),
        call(port, 'POST', '/api/auth/login', {
          body: {
            username: victim.username,
            password: 'correct horse battery',
            device: victim.device,
          },
        }),
        call(port, 'GET', '/api/messages/sync?cursor=0&recent=1', { token: victim.accessToken }),
      ]).then(
        (answers) => answers.every((answer) => answer.status === 200),
        () => false,
      );
      if (normal) {
        recoveryMs = Date.now() - ended;
        break;
      }
      await sleep(100);
    }
    clearInterval(sampler);
    clearInterval(socketSampler);
    probeAgent.destroy();

    samplePeaks();
    const peak = Math.max(0, ...peaks.values());
    const times = probes.map((probe) => probe.ms).sort((x, y) => x - y);
    const at = (share: number) =>
      times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? 0;
    const slowest = times[times.length - 1] ?? 0;
    const late = probes.filter((probe) => probe.ms > TARGET_VERSION_MS).length;
    const statuses: Tally = {};
    for (const probe of probes) bump(statuses, String(probe.status));
    const warnings: Tally = {};
    let processEnded = service.child.exitCode !== null;
    for (const line of (await readFile(service.log, 'utf8')).split('\n')) {
      // The supervisor's own lines are plain text.
      if (/an instance (ended|failed at start)/.test(line)) processEnded = true;
      try {
        bump(warnings, (JSON.parse(line) as { msg: string }).msg);
      } catch {
        // Not a log line.
      }
    }

    console.log('');
    console.log(`messages sent (status: count)       ${JSON.stringify(tallies.sends)}`);
    console.log(`non-reading connections (as seen)  ${JSON.stringify(tallies.nonReading)}`);
    console.log(`slow connections                   ${JSON.stringify(tallies.slow)}`);
    console.log(`reading clients' pages             ${JSON.stringify(tallies.readers)}`);
    console.log(`idle connections (${IDLE})          ${JSON.stringify(tallies.idle)}`);
    console.log(`held login bodies                  ${JSON.stringify(tallies.held)}`);
    console.log(`nested JSON bodies (status: count) ${JSON.stringify(tallies.nested)}`);
    console.log(`one message reported at once       ${JSON.stringify(tallies.reports)}`);
    console.log(`uploads given up 10 times at once  ${JSON.stringify(tallies.quota)}`);
    console.log(`service log lines                  ${JSON.stringify(warnings)}`);
    console.log(
      `service's open sockets             most ${Math.max(0, ...sockets)}, ` +
        `shortly before the end ${sockets[sockets.length - 1] ?? 0}`,
    );
    console.log(
      `/api/version: ${probes.length} asked, statuses ${JSON.stringify(statuses)}` +
        (Object.entries(probeFailures).length ? `, failures ${JSON.stringify(probeFailures)}` : ''),
    );
    console.log(
      `/api/version answer times          median ${at(0.5).toFixed(0)} ms, ` +
        `99th ${at(0.99).toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms ` +
        `(${late} over ${TARGET_VERSION_MS} ms)`,
    );
    console.log(
      `service peak memory (resident)     ${(peak / MB).toFixed(0)} MB, the largest of ` +
        `${peaks.size} process${peaks.size === 1 ? '' : 'es'}`,
    );
    console.log(`a service process ended            ${processEnded ? 'yes' : 'no'}`);
    console.log(
      `normal answers after the attack    ${Number.isFinite(recoveryMs) ? `${recoveryMs} ms` : 'never'}`,
    );
    const met =
      !processEnded &&
      peak < TARGET_PEAK_MB * MB &&
      late === 0 &&
      statuses['200'] === probes.length &&
      recoveryMs <= TARGET_RECOVERY_MS;
    console.log(
      `targets (no process ends, peak < ${TARGET_PEAK_MB} MB, every /api/version answered 200 ` +
        `within ${TARGET_VERSION_MS} ms, normal answers within ${TARGET_RECOVERY_MS} ms of the ` +
        `end): ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    service.child.kill('SIGTERM');
    await Promise.race([
      new Promise((resolve) => service.child.once('exit', resolve)),
      sleep(10_000),
    ]);
    if (service.child.exitCode === null) service.child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
    await database.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Exits outright, because timers and connections left by a failed run could keep the process
  // alive. The cleanup in main has finished by then.
  process.exit(1);
});
