/*
 * Checks that the service stays up and reachable when more connections are opened than it will
 * hold. One group runs the server inside the test process with a ceiling of six and looks at which
 * connection gives way; the other spawns the service as a child process under a small file limit
 * and floods it. The raw clients bind to different loopback addresses, so that connections do not
 * pile up on a single one. Both groups collect their sockets in an array that is emptied after
 * each test, so no test inherits the load of the one before.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { IDLE_GRACE_MS } from './connections';
import { connectionCeilingFor } from './settings';
import { startTestServer, type TestServer } from './test/harness';

const ROOT = path.resolve(__dirname, '..');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw connection from `localAddress` once it is established, or null when it is refused. */
function connect(port: number, localAddress: string): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(null));
  });
}

/** Whether the server closes the connection within `ms`. */
function closesWithin(socket: net.Socket, ms: number): Promise<boolean> {
  // A socket destroyed earlier emits no further "close", so waiting for one would wrongly end in
  // false.
  if (socket.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    // A reset by the server arrives as "error", which would throw without a listener; the "close"
    // that follows settles the result.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** The status of GET /api/version on a connection of its own, or 0 without an answer in `ms`. */
async function versionStatus(port: number, ms = 3000): Promise<number> {
  try {
    // The signal covers reading the body too, so an answer that stalls halfway also ends in 0,
    // like a refused or reset connection.
    const answer = await fetch(`http://127.0.0.1:${port}/api/version`, {
      signal: AbortSignal.timeout(ms),
    });
    await answer.text();
    return answer.status;
  } catch {
    return 0;
  }
}

// What stays reserved for other files is 2,000 of 20,000, but 128 of both 1,024 and 200.
test.each([
  [20_000, 18_000],
  [1024, 896],
  [200, 72],
])('the connection ceiling for a file limit of %i is %i', (limit, ceiling) => {
  expect(connectionCeilingFor(limit)).toBe(ceiling);
});

/**
 * Counts on the server's side, which learns of a destroyed client socket only some time after the
 * client let go of it.
 */
const openOn = (server: TestServer) =>
  new Promise<number>((resolve) => server.app.server.getConnections((_error, n) => resolve(n)));

describe('the connection ceiling of the process', () => {
  const CEILING = 6;
  let server: TestServer;
  let port: number;
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    server = await startTestServer({ db: 'sqlite', env: { MAX_CONNECTIONS: String(CEILING) } });
    port = Number(new URL(server.url).port);
  });
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    // Until the service has seen them close (a kept-alive client's one may stay).
    for (let i = 0; i < 50 && (await openOn(server)) > 1; i++) await sleep(20);
  });
  afterAll(() => server?.close());

  test('connections that never asked anything give way, the oldest first, to a client that asks; a kept-alive client keeps its own', async () => {
    const keptAlive = await connect(port, '127.0.1.200');
    if (!keptAlive) throw new Error('not connected');
    sockets.push(keptAlive);
    // The connection stays open after the answer, so its end cannot be told by a close: the text
    // is complete once a blank line has come and the last character is the closing brace of the
    // JSON body.
    const answered = new Promise<string>((resolve) => {
      let text = '';
      keptAlive.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        if (/\r\n\r\n[\s\S]*\}$/.test(text)) resolve(text);
      });
    });
    keptAlive.write('GET /api/version HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await answered).toMatch(/^HTTP\/1.1 200/);

    const silent: net.Socket[] = [];
    // Five silent connections and the kept-alive one make six, which fills the ceiling.
    for (let i = 0; i < CEILING - 1; i++) {
      const socket = await connect(port, `127.0.1.${i + 1}`);
      if (!socket) throw new Error('not connected');
      silent.push(socket);
      sockets.push(socket);
    }
    // Just opened, they may not have been read yet: a newcomer is refused instead.
    const early = await connect(port, '127.0.1.100');
    // A refusal can show in two ways: the connection fails outright, or it is established first
    // and then destroyed by the server.
    expect(early === null || (await closesWithin(early, 2000))).toBe(true);
    expect(silent.every((socket) => !socket.destroyed)).toBe(true);

    // Now the silent connections have all passed the grace, so the next newcomer may push one out.
    await sleep(IDLE_GRACE_MS + 100);
    expect(await versionStatus(port)).toBe(200);
    // The one opened first goes. The kept-alive connection has been idle beyond the grace as well,
    // but idle ones are considered only when no silent one can give way.
    expect(await closesWithin(silent[0]!, 2000)).toBe(true);
    expect(silent.slice(1).every((socket) => !socket.destroyed)).toBe(true);
    expect(keptAlive.destroyed).toBe(false);
  });

  test('with a request under way on every connection, a new one is closed at once', async () => {
    // What the test before kept alive may give way.
    await sleep(IDLE_GRACE_MS + 100);
    for (let i = 0; i < CEILING; i++) {
      const socket = await connect(port, `127.0.2.${i + 1}`);
      if (!socket) throw new Error('not connected');
      // A body that never ends keeps its request under way.
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 400\r\n\r\n{"username":',
      );
      sockets.push(socket);
      // Each request is seen before the next connection comes.
      await sleep(50);
    }
    // The server sees a request as soon as its headers are complete, so these six count as under
    // way and are neither silent nor idle. Nothing can give way, however long they have been open.
    const late = await connect(port, '127.0.2.100');
    expect(late === null || (await closesWithin(late, 2000))).toBe(true);
    late?.destroy();
    expect(sockets.every((socket) => !socket.destroyed)).toBe(true);
    // Once they end, the service serves again.
    for (const socket of sockets.splice(0)) socket.destroy();
    let status = 0;
    // Places become free only when the server handles the closes, so the first attempts may still
    // be refused.
    for (let i = 0; i < 50 && status !== 200; i++) {
      status = await versionStatus(port);
      if (status !== 200) await sleep(100);
    }
    expect(status).toBe(200);
  });
});

describe('a service out of file descriptors', () => {
  // A small file limit, so that a few hundred connections reach it.
  const FILE_LIMIT = 200;
  // More than the 200 files the process may open, and far more than the ceiling of 72 that follows
  // from that limit.
  const IDLE = 260;
  let service: ChildProcess | undefined;
  let dataDir = '';
  const sockets: net.Socket[] = [];

  // Also cleans up after a failed start, because the child and its directory are recorded as soon
  // as they exist.
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    service?.kill('SIGKILL');
    service = undefined;
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  // Starts the service on a port the system picks and learns that port from the address the
  // service prints.
  async function startUnderFileLimit(env: Record<string, string>): Promise<number> {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'norla-flood-'));
    let output = '';
    // prlimit replaces itself with the command it runs, so the exit code and the kill signal of
    // this child are those of the service.
    const child = spawn(
      'prlimit',
      [`--nofile=${FILE_LIMIT}`, process.execPath, '--import', 'tsx', 'server/main.ts'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          DATA_DIR: dataDir,
          WEB_DIR: path.join(dataDir, 'web'),
          LOG_LEVEL: 'silent',
          JWT_SECRET: randomBytes(32).toString('hex'),
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    service = child;
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Waits up to 60 seconds (600 times 100 ms), within the 90 the tests allow, and gives up early
    // if the process exits. The slash after the port matters: output cut off in the middle of the
    // number does not match yet.
    for (let i = 0; i < 600 && !/127\.0\.0\.1:\d+\//.test(output); i++) {
      if (child.exitCode !== null) break;
      await sleep(100);
    }
    const match = /127\.0\.0\.1:(\d+)\//.exec(output);
    if (!match) throw new Error(`the service did not start: ${output}`);
    return Number(match[1]);
  }

  /** Opens `count` idle connections from many addresses, a few at a time. */
  async function flood(port: number, count: number): Promise<void> {
    // 260 connections go out in 13 batches of 20. The last octet runs from 1 to 250 and then
    // starts again, so the final ten connections share addresses 1 to 10 with earlier ones.
    for (let i = 0; i < count; i += 20) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(20, count - i) }, (_, j) =>
          connect(port, `127.0.3.${((i + j) % 250) + 1}`),
        ),
      );
      for (const socket of batch) {
        if (!socket) continue;
        // The listener from connect() is used up by one error; this one stays, so a later reset
        // does not end the test run.
        socket.on('error', () => undefined);
        sockets.push(socket);
      }
    }
    // The sampler measures the process once a second.
    await sleep(2500);
  }

  test.each([
    ['its ceiling from the file limit', {}],
    ['a ceiling set above the file limit', { MAX_CONNECTIONS: '100000' }],
  ])(
    'with %s, keeps running through a flood of idle connections and answers after it',
    async (_name, env) => {
      const port = await startUnderFileLimit(env);
      await flood(port, IDLE);
      // The exit code is null as long as the process has not exited.
      expect(service!.exitCode).toBeNull();
      // The flood ends here: this test asks for an answer only once the descriptors are released.
      for (const socket of sockets.splice(0)) socket.destroy();
      let status = 0;
      for (let i = 0; i < 50 && status !== 200; i++) {
        status = await versionStatus(port);
        if (status !== 200) await sleep(100);
      }
      expect(status).toBe(200);
      expect(service!.exitCode).toBeNull();
    },
    90_000,
  );

  test('at its ceiling from the file limit, answers new clients during the flood', async () => {
    const port = await startUnderFileLimit({});
    await flood(port, IDLE);
    // Unlike in the test above, the idle sockets are still open. The pause at the end of flood()
    // is longer than the grace, so an idle connection can give way to this request.
    expect(await versionStatus(port)).toBe(200);
    expect(service!.exitCode).toBeNull();
  }, 90_000);
});
