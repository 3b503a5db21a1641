/*
 * Tests what happens when one refresh token is used more than once, and how renewals are limited
 * per address. The first block runs two server instances on shared storage with one movable clock,
 * so a repeat can reach a different instance than the first renewal did. Inside the grace period a
 * repeat gets the same successor; after it, the family ends and a warning is logged, which the
 * tests read from captured log lines. The second block has a server of its own with a low address
 * limit.
 */
import { startTestServer, testBackends, type TestServer, type TestUser } from '../test/harness';
import { REFRESH_REPEAT_GRACE_MS } from './auth';

interface LogLine {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/**
 * The number pino, Fastify's logger, writes as the level of a warning.
 */
const WARN = 40;

describe.each(testBackends())('repeated token renewals on %s', (db) => {
  let a: TestServer;
  let b: TestServer;
  // Both instances add this to the real time, so moving it moves them together.
  let offset = 0;
  const lines: LogLine[] = [];
  beforeAll(async () => {
    const now = () => Date.now() + offset;
    // The logger writes one JSON object per line, so each write can be parsed on its own.
    const logStream = { write: (line: string) => void lines.push(JSON.parse(line) as LogLine) };
    a = await startTestServer({ db, now, env: { LOG_LEVEL: 'warn' }, logStream });
    // Built on a's storage, so a has to start first and, in afterAll, close last.
    b = await startTestServer({ db, now, shareWith: a });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });
  afterEach(() => {
    offset = 0;
  });

  const renew = (server: TestServer, refreshToken: string) =>
    server.request('POST', '/api/auth/refresh', { body: { refreshToken } });
  const devices = (server: TestServer, token: string) =>
    server.request('GET', '/api/devices', { token });

  // Sends three renewals without waiting between them, two to a and one to b, and gives their
  // token pairs in that order.
  async function renewedTwiceAtOnce(user: TestUser) {
    const answers = await Promise.all([
      renew(a, user.refreshToken),
      renew(b, user.refreshToken),
      renew(a, user.refreshToken),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    return answers.map((answer) => answer.body.data.tokens);
  }

  test('renewals at once with one token, on two instances, all get the same successor', async () => {
    const user = await a.registerUser();
    const tokens = await renewedTwiceAtOnce(user);
    const successor = tokens[0].refreshToken;
    expect(successor).not.toBe(user.refreshToken);
    expect(tokens.map((pair) => pair.refreshToken)).toEqual([successor, successor, successor]);
    // The refresh token is shared, but each answer carries an access token, and each of them must
    // work.
    for (const pair of tokens) expect((await devices(b, pair.accessToken)).status).toBe(200);

    // The family lives on: the successor renews once more.
    const next = await renew(b, successor);
    expect(next.status).toBe(200);
    expect((await devices(a, next.body.data.tokens.accessToken)).status).toBe(200);
  });

  test('a repeat within the grace period answers the successor again', async () => {
    const user = await a.registerUser();
    const first = await renew(a, user.refreshToken);
    // 10,000 - 2,000 puts the repeat 8 seconds after the first renewal; the 2 seconds left over
    // absorb the time the test itself takes.
    offset = REFRESH_REPEAT_GRACE_MS - 2000;
    const repeat = await renew(b, user.refreshToken);
    expect(repeat.status).toBe(200);
    expect(repeat.body.data.tokens.refreshToken).toBe(first.body.data.tokens.refreshToken);
  });

  test('a reuse after the grace period ends the family and names user and device in the warning', async () => {
    const user = await a.registerUser();
    const [pair] = await renewedTwiceAtOnce(user);
    // Drops lines from earlier tests, so that the exact match below sees just the warning of this
    // reuse.
    lines.length = 0;
    // 11 seconds on, one past the grace period, the same request is no longer a repeat but a
    // reuse.
    offset = REFRESH_REPEAT_GRACE_MS + 1000;

    const reuse = await renew(a, user.refreshToken);
    expect(reuse.status).toBe(401);
    expect(reuse.body.error.code).toBe('UNAUTHORIZED');
    // The successor was not itself reused, yet it ends with its family, and so does the access
    // token issued beside it.
    expect((await renew(b, pair!.refreshToken)).status).toBe(401);
    expect((await devices(b, pair!.accessToken)).status).toBe(401);

    const warnings = lines.filter((line) => line.level === WARN && /reused/.test(line.msg));
    expect(warnings).toEqual([
      expect.objectContaining({ userId: user.id, deviceId: user.device.deviceId }),
    ]);
    expect(JSON.stringify(warnings)).not.toContain(user.refreshToken);
  });
});

describe.each(testBackends())('renewals from one address on %s', (db) => {
  let server: TestServer;
  let offset = 0;
  beforeAll(async () => {
    server = await startTestServer({
      db,
      now: () => Date.now() + offset,
      env: { REFRESH_RATE_PER_ADDRESS: '5', REFRESH_RATE_WINDOW_SEC: '60' },
    });
  });
  afterAll(() => server?.close());

  test('invented tokens are counted per address: past the limit even a real one waits for the window', async () => {
    const user = await server.registerUser();
    const renew = (refreshToken: string) =>
      server.request('POST', '/api/auth/refresh', { body: { refreshToken } });
    const statuses: number[] = [];
    // Five different invented tokens use up the limit of 5. They still get 401, so the limit
    // refuses only from the sixth request on.
    for (let i = 0; i < 5; i++)
      statuses.push((await renew(`invented-token-${i}-0123456789`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    const refused = await renew(user.refreshToken);
    expect([refused.status, refused.body.error.code]).toEqual([429, 'RATE_LIMITED']);

    // One second past the 60-second window. The real token still renews, so the 429 did not use it
    // up.
    offset = 61_000;
    const renewed = await renew(user.refreshToken);
    expect(renewed.status).toBe(200);
  });
});
