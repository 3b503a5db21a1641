/*
 * Starts test servers and checks over HTTP that a pile of wrong logins holds up neither the
 * owner's own login nor the serving of a file. Both suites first fill the hashing queue, watching
 * the hasher's waiting count, and only then send the request under test. They measure no time:
 * they count how many wrong logins were answered meanwhile. The rate limits are set high so that
 * the attempts reach the hasher.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer, type TestUser } from '../test/harness';

// One hash after another: slow when the whole suite runs at once.
jest.setTimeout(60_000);

const ATTEMPTS = 20;

describe('password hashing under many wrong logins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      db: 'sqlite',
      env: {
        TRUST_PROXY: '127.0.0.1',
        PASSWORD_HASH_CONCURRENCY: '1',
        // The wrong logins stay within the limits: only the hashing queue is at stake here.
        RATE_LIMIT_PER_USERNAME: '1000',
        RATE_LIMIT_PER_USERNAME_TOTAL: '1000',
        RATE_LIMIT_PER_ADDRESS: '1000',
        RATE_LIMIT_PER_DEVICE: '1000',
      },
    });
  });
  afterAll(() => server?.close());

  const login = (username: string, password: string, device: TestUser['device'], address: string) =>
    server.request('POST', '/api/auth/login', {
      body: { username, password, device },
      headers: { 'x-forwarded-for': address },
    });

  // Polls up to 400 times, 25 ms apart, so for about 10 seconds. The closing expect makes a
  // condition that never came true fail here, not in a later step.
  async function until(condition: () => boolean): Promise<void> {
    for (let i = 0; i < 400 && !condition(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(condition()).toBe(true);
  }

  test.each<[string, (owner: TestUser, i: number) => string]>([
    ['many names from one address', (_owner, i) => `nobody_${i}`],
    ['the owner’s own name from one address', (owner) => owner.username],
  ])(
    '%s: the owner signing in elsewhere waits for one turn, not the queue',
    async (_name, target) => {
      const owner = await server.registerUser();
      let answered = 0;
      const attacks = Array.from({ length: ATTEMPTS }, (_, i) =>
        login(target(owner, i), 'wrong password!', owner.device, '198.51.100.1').then((answer) => {
          answered++;
          return answer.status;
        }),
      );
      // With one slot, one hash runs and up to 19 wait; 10 waiting are enough for a queue. If the
      // owner signed in sooner, the test could pass without any contention.
      await until(() => server.app.service.passwords.waiting >= ATTEMPTS / 2);
      const answeredBefore = answered;

      const mine = await login(owner.username, owner.password, owner.device, '203.0.113.5');
      expect(mine.status).toBe(200);
      // The hash running when the owner arrived, and at most one turn of the attacker.
      expect(answered - answeredBefore).toBeLessThanOrEqual(2);
      expect(await Promise.all(attacks)).toEqual(Array.from({ length: ATTEMPTS }, () => 403));
    },
  );
});

describe('password hashing beside file work', () => {
  const CONCURRENCY = 4;
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = await mkdtemp(path.join(os.tmpdir(), 'norla-web-'));
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html>');
    await writeFile(path.join(webDir, 'asset.txt'), 'x'.repeat(4096));
    server = await startTestServer({
      db: 'sqlite',
      env: {
        WEB_DIR: webDir,
        TRUST_PROXY: '127.0.0.1',
        PASSWORD_HASH_CONCURRENCY: String(CONCURRENCY),
        RATE_LIMIT_PER_USERNAME: '1000',
        RATE_LIMIT_PER_USERNAME_TOTAL: '1000',
        RATE_LIMIT_PER_ADDRESS: '1000',
        RATE_LIMIT_PER_DEVICE: '1000',
      },
    });
  });
  // The server goes first, since it serves files from the directory being removed.
  afterAll(async () => {
    await server?.close();
    await rm(webDir, { recursive: true, force: true });
  });

  test('a file is served while every hashing slot is busy, not after the hashes', async () => {
    const owner = await server.registerUser();
    let answered = 0;
    // Twelve attempts for four slots leave eight waiting, each from its own address.
    const attempts = Array.from({ length: CONCURRENCY * 3 }, (_, i) =>
      server
        .request('POST', '/api/auth/login', {
          body: { username: owner.username, password: 'wrong password!', device: owner.device },
          headers: { 'x-forwarded-for': `198.51.100.${i + 1}` },
        })
        .then((answer) => {
          answered++;
          return answer.status;
        }),
    );
    // Every slot hashes and more wait: file work on a shared pool would now queue behind them.
    for (let i = 0; i < 2000 && server.app.service.passwords.waiting < CONCURRENCY; i++) {
      // Yields one turn of the event loop instead of a fixed delay, so a full queue is noticed
      // before many hashes can end.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The loop also gives up after 2000 turns, so the busy slots have to be confirmed before the
    // file is fetched.
    expect(server.app.service.passwords.waiting).toBeGreaterThanOrEqual(CONCURRENCY);
    const file = await fetch(`${server.url}/asset.txt`);
    expect((await file.text()).length).toBe(4096);
    // At most the one turn that may have ended meanwhile; a shared pool lets several end first.
    expect(answered).toBeLessThanOrEqual(1);
    // The set folds twelve answers into one value; a single other status would add a second
    // member.
    expect(new Set(await Promise.all(attempts))).toEqual(new Set([403]));
  });
});
