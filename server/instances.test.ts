/*
 * Tests of running several service processes on one port: first the rules of the INSTANCES
 * setting, then real runs. A run spawns the service's entry file against a new PostgreSQL database
 * and gathers all it prints in one string, from which the test reads the port and the progress.
 * The pids of the forks come from /proc, so kills and replacements are observed from outside. The
 * PostgreSQL suites keep child, directory and database drop in variables of the describe block,
 * where cleanup finds them even when a test stops half way.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { loadSettings } from './settings';
import { registrationBody } from './test/harness';
import { Client } from 'pg';

import { createTestDatabase, postgresReachable, TEST_DATABASE_URL } from './test/postgres';

/**
 * Both the entry path and the child's working directory start here, whatever directory the test
 * runner was started in.
 */
const ROOT = path.resolve(__dirname, '..');

describe('INSTANCES', () => {
  test.each([
    [{ INSTANCES: '2' }, /INSTANCES above 1 needs DATABASE_URL/],
    [{ INSTANCES: '0' }, /INSTANCES/],
  ])('%j is refused at start', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  test('PostgreSQL may have several', () => {
    // The setting arrives as the text "3" and must come out as a number, since `toBe` does not
    // convert.
    expect(loadSettings({ INSTANCES: '3', DATABASE_URL: 'postgres://127.0.0.1/x' }).instances).toBe(
      3,
    );
  });
});

/** Two instances of the service as its own command starts them, its output handed to `onOutput`. */
function startInstances(databaseUrl: string, dataDir: string, onOutput: (text: string) => void) {
  // The loader as a flag, so that this process is the primary and its forks inherit it.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      INSTANCES: '2',
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      LOG_LEVEL: 'silent',
      JWT_SECRET: randomBytes(32).toString('hex'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Forks write to the primary's streams, so these two pipes carry the output of every instance.
  // They must be read all the time: a full pipe can block the writer.
  child.stdout!.on('data', (chunk: Buffer) => onOutput(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => onOutput(chunk.toString()));
  return child;
}

/** The service processes whose parent is `parent` (Linux); helpers such as a compiler are not counted. */
function childrenOf(parent: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Only entries named by digits are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The name in brackets may hold spaces: the fields after it are counted from its end.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // For "77 (node) S 70 ...", cutting two characters after the last bracket leaves "S 70 ...":
      // field 0 is the state, field 1 the parent, 70.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // A killed process that is not reaped yet has an empty command line, so it drops out of the
      // count.
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (ppid === parent && command.includes('server/main.ts')) children.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return children;
}

/** Polls `check` every 100 ms until it holds, for at most `ms`; `context` explains a failure. */
async function until(check: () => boolean, ms: number, context = () => ''): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    // The deadline is looked at only after a failed check, so a condition that came true during
    // the last sleep still passes.
    if (Date.now() > end) throw new Error(`condition not reached in time. ${context()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One request on a connection of its own, so that the shared port hands each to any instance. */
function request(port: number, method: string, urlPath: string, token?: string, body?: unknown) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        agent: false,
        timeout: 10_000,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // The timeout event alone ends nothing: destroying the request with an error is what raises
    // "error" and rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Without a reachable server these suites are reported as skipped rather than failed.
 */
const describePostgres = postgresReachable() ? describe : describe.skip;

describePostgres('several instances on PostgreSQL behind one port', () => {
  let service: ChildProcess | undefined;
  let dataDir = '';
  let dropDatabase: (() => Promise<void>) | undefined;
  let output = '';

  afterAll(async () => {
    if (service?.pid && service.exitCode === null) {
      // The forks are looked up while the primary lives: once it is gone they get another parent
      // and can't be found through its pid.
      for (const pid of childrenOf(service.pid)) process.kill(pid, 'SIGKILL');
      service.kill('SIGKILL');
    }
    // Comes after the kills, because PostgreSQL refuses a plain drop of a database that still has
    // sessions.
    await dropDatabase?.();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  test('share the port, the tokens and the data, replace one that ends, and stop together', async () => {
    const database = await createTestDatabase();
    // Kept at once, so that a failure in any later step still drops the database.
    dropDatabase = database.drop;
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'norla-instances-'));
    service = startInstances(database.url, dataDir, (text) => (output += text));
    const primary = service.pid!;
    const wait = (check: () => boolean, ms: number) =>
      until(check, ms, () => `Processes: ${childrenOf(primary).length}. Output: ${output}`);

    // PORT is 0, so the system picks the port and this line is the only place to learn it. The
    // primary prints it once the first instance listens.
    await wait(() => /api: http:\/\/127\.0\.0\.1:\d+\//.test(output), 60_000);
    expect(output).toContain('Norla service (PostgreSQL, 2 instances)');
    const port = Number(/127\.0\.0\.1:(\d+)\//.exec(output)![1]);
    // The shared socket is handed out once every instance listens; their start shows as two.
    await wait(() => childrenOf(primary).length === 2, 30_000);

    const registered = await request(
      port,
      'POST',
      '/api/auth/register',
      undefined,
      registrationBody(),
    );
    expect(registered.status).toBe(200);
    const token = registered.body.data.tokens.accessToken as string;
    // Connections go to the instances in turn: each accepts the others' tokens and data.
    for (let i = 0; i < 6; i++) {
      const page = await request(port, 'GET', '/api/messages/sync?cursor=0', token);
      expect(page.status).toBe(200);
    }

    // One that ends after its start is replaced, and the port keeps answering.
    const [first] = childrenOf(primary);
    // Just past the 5000 ms within which an ending counts as a failed start; killed earlier, the
    // instance would be replaced only after a wait.
    await new Promise((resolve) => setTimeout(resolve, 5500));
    process.kill(first!, 'SIGKILL');
    await wait(() => {
      const now = childrenOf(primary);
      // The count alone would not do: it may still be two before the kill has taken effect.
      return now.length === 2 && !now.includes(first!);
    }, 30_000);
    // The new process can show in /proc before the message has come through the pipe, so the text
    // is polled for too.
    await wait(() => output.includes('starting another'), 5000);
    for (let i = 0; i < 4; i++) {
      const page = await request(port, 'GET', '/api/messages/sync?cursor=0', token);
      expect(page.status).toBe(200);
    }

    // Noted before the stop, since the parent link is lost when the primary exits.
    const instances = childrenOf(primary);
    // Listening starts before the signal is sent, so the exit can't be missed.
    const exited = new Promise<number | null>((resolve) => service!.once('exit', resolve));
    service.kill('SIGTERM');
    // A forced stop after the grace period would give 1, and a primary killed by a signal null.
    expect(await exited).toBe(0);
    await wait(() => instances.every((pid) => !alive(pid)), 10_000);
  }, 120_000);
});

describePostgres('instances that cannot start', () => {
  let service: ChildProcess | undefined;
  let dataDir = '';
  let dropDatabase: (() => Promise<void>) | undefined;

  afterAll(async () => {
    if (service?.pid && service.exitCode === null) {
      for (const pid of childrenOf(service.pid)) process.kill(pid, 'SIGKILL');
      service.kill('SIGKILL');
    }
    await dropDatabase?.();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  test('are started again after a growing wait, and the service comes up once the database lets them in', async () => {
    const database = await createTestDatabase();
    dropDatabase = database.drop;
    const name = new URL(database.url).pathname.slice(1);
    const admin = async (statement: string) => {
      // Connects to another database than the one being altered, which accepts no connection while
      // it is closed, not even the one that would reopen it.
      const client = new Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    };
    // Done before the service starts, so that the first starts are bound to fail.
    await admin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'norla-instances-'));
    let output = '';
    service = startInstances(database.url, dataDir, (text) => (output += text));
    const failures = () => output.match(/failed at start/g)?.length ?? 0;
    // Also ends when the primary exits, so that the next line reports that at once instead of a
    // timeout.
    await until(
      () => failures() >= 3 || service!.exitCode !== null,
      60_000,
      () => output,
    );
    expect(service.exitCode).toBeNull();
    // Failures in a row wait 1000 * 2^0 = 1000 ms, then 2000, then 4000. `[\s\S]` lets the match
    // run across lines.
    expect(output).toMatch(/starting another in 1000 ms[\s\S]*starting another in [24]000 ms/);

    // Nothing restarts the service here: the next retry has to succeed by itself. Waits are capped
    // at 30 s, so 60 s leaves room for one.
    await admin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    await until(
      () => /api: http:\/\/127\.0\.0\.1:\d+\//.test(output),
      60_000,
      () => output,
    );
    const port = Number(/127\.0\.0\.1:(\d+)\//.exec(output)![1]);
    const version = await request(port, 'GET', '/api/version');
    expect(version.status).toBe(200);
    expect(service.exitCode).toBeNull();

    const exited = new Promise<number | null>((resolve) => service!.once('exit', resolve));
    service.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 150_000);
});

/** Running: neither gone nor a zombie that nobody has reaped yet. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state is the first character after the bracket and a space: "77 (node) Z 70" gives "Z",
    // which counts as ended.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    // No entry in /proc: the process has ended and was reaped.
    return false;
  }
}
