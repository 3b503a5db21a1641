/*
 * Checks over HTTP how the server limits request bodies: by size, by nesting depth and by the
 * memory that unfinished bodies hold together. The first suite sends whole requests and compares
 * callers with and without a token. The second opens raw sockets that never finish their bodies,
 * fills the public share of the budget with them, and then tries a login, a signed-in request and,
 * once the sockets are gone, the login again.
 */
import net from 'node:net';

import { PUBLIC_BODY_LIMIT } from './routes/route';
import { randomB64, registrationBody, startTestServer, type TestServer } from './test/harness';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('body sizes and nesting', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db: 'sqlite' });
  });
  afterAll(() => server?.close());

  test('a body without a token is refused past its small limit; one with a token of that size is taken', async () => {
    const backup = registrationBody().backup;
    // Base64 turns 3 bytes into 4 characters, so this field alone is as long as the limit: at 16
    // KiB, 12,288 bytes give 16,384 characters. The JSON around it takes the body past the limit.
    const large = { ...backup, encryptedKeyBackup: randomB64((PUBLIC_BODY_LIMIT * 3) / 4) };
    const register = await server.request('POST', '/api/auth/register', {
      body: registrationBody({ backup: large }),
    });
    expect(register.status).toBe(413);
    expect(register.body.error.code).toBe('PAYLOAD_TOO_LARGE');

    const user = await server.registerUser();
    const update = await server.request('PUT', '/api/keys/backup', {
      token: user.accessToken,
      body: { backup: large, password: user.password },
    });
    expect(update.status).toBe(200);
  });

  test.each([
    [16, false],
    [17, true],
    [100_000, true],
  ])('a body that nests %i deep is refused before it is parsed: %s', async (depth, tooDeep) => {
    const user = await server.registerUser();
    // The enclosing object is one level itself, so depth 16 means 15 brackets inside it.
    const extra = '['.repeat(depth - 1) + ']'.repeat(depth - 1);
    const answer = await server.request('PUT', '/api/account/settings', {
      token: user.accessToken,
      rawBody: `{"showActivity":false,"extra":${extra}}`,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('VALIDATION_ERROR');
    // Both outcomes are a 400 with the same code, so only the message tells the depth check from
    // an ordinary validation error.
    expect(answer.body.error.message === 'Túl mélyen egymásba ágyazott JSON').toBe(tooDeep);
  });
});

/** A raw connection whose request declares `length` bytes of body and sends only the first. */
function holdBody(port: number, urlPath: string, length: number): Promise<net.Socket> {
  // Resolves once the bytes are handed to the socket, not when the server has read them. An error
  // after that is still caught by the listener, where the reject no longer has any effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.write(
        `POST ${urlPath} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${length}\r\n\r\n{`,
      );
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

describe('the budget of bodies in memory', () => {
  const HELD = 64;
  let server: TestServer;
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    // 64 held login bodies of the public limit fill the public budget of 1 MiB.
    server = await startTestServer({
      db: 'sqlite',
      env: { PUBLIC_BODY_BUDGET_MB: '1', BODY_BUDGET_MB: '2' },
    });
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await server?.close();
  });

  test('held bodies of requests without a token fill their share only: others are refused with 503, signed-in requests go on, and room comes back when they end', async () => {
    const user = await server.registerUser();
    const port = Number(new URL(server.url).port);
    for (let i = 0; i < HELD; i++) {
      sockets.push(await holdBody(port, '/api/auth/login', PUBLIC_BODY_LIMIT));
    }
    // Gives the server time to read the 64 request heads and count their bodies against the
    // budget.
    await sleep(200);
    const login = () =>
      server.request('POST', '/api/auth/login', {
        body: { username: user.username, password: user.password, device: user.device },
      });
    // The credentials are right, so the refusal can only come from the lack of room.
    const refused = await login();
    expect(refused.status).toBe(503);
    expect(refused.body.error.code).toBe('SERVICE_UNAVAILABLE');

    const signedIn = await server.request('PUT', '/api/account/settings', {
      token: user.accessToken,
      body: { showActivity: false },
    });
    expect(signedIn.status).toBe(200);

    // Taking the sockets out of the shared array leaves none for the cleanup to destroy again.
    for (const socket of sockets.splice(0)) socket.destroy();
    let status = 0;
    // Room returns only when the server notices the closed connections, so the login is retried up
    // to 50 times, 50 ms apart.
    for (let i = 0; i < 50 && status !== 200; i++) {
      await sleep(50);
      status = (await login()).status;
    }
    expect(status).toBe(200);
  });
});
