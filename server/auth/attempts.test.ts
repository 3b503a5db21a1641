/*
 * Drives the credential limits over HTTP, once per storage backend. The first group sends bursts
 * of wrong credentials to two instances on shared data and checks that together they let through
 * no more than one limit. The second picks addresses, names and devices so that a single limit
 * fills at a time, then shows who is refused and who still gets in. Each test registers its own
 * user, so counters keyed by name start empty.
 */
import {
  newDevice,
  startTestServer,
  testBackends,
  type ApiAnswer,
  type TestServer,
  type TestUser,
} from '../test/harness';

// Many password hashes in a row: slow when the whole suite runs at once.
jest.setTimeout(60_000);

const WRONG = 'wrong password!';
/**
 * The header counts only where the server trusts the connecting peer, which the second group
 * arranges with TRUST_PROXY; without it these addresses would all be one.
 */
const from = (address: string) => ({ 'x-forwarded-for': address });

function tally(answers: ApiAnswer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe.each(testBackends())('credential attempts at once on two instances of %s', (db) => {
  const LIMIT = 5;
  // Half go to each instance, 30 and 30. Were attempts counted per instance, 5 would pass on each
  // and the tally would show 10.
  const AT_ONCE = 60;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    const env = { RATE_LIMIT_PER_USERNAME: String(LIMIT) };
    a = await startTestServer({ db, env });
    b = await startTestServer({ db, env, shareWith: a });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  // Each entry must fail on its credentials, since a successful attempt is given back and frees
  // its place. The restore sends the right recovery verifier, so its password alone is wrong.
  const wrongAttempts: [string, (server: TestServer, user: TestUser) => Promise<ApiAnswer>][] = [
    [
      'login',
      (server, user) =>
        server.request('POST', '/api/auth/login', {
          body: { username: user.username, password: WRONG, device: user.device },
        }),
    ],
    [
      'password reset',
      (server, user) =>
        server.request('POST', '/api/auth/reset-password', {
          body: {
            username: user.username,
            recoveryVerifier: Buffer.alloc(32, 9).toString('base64'),
            newPassword: 'a brand new password',
          },
        }),
    ],
    [
      'account restore',
      (server, user) =>
        server.request('POST', '/api/account/restore', {
          body: {
            username: user.username,
            password: WRONG,
            recoveryVerifier: user.recoveryVerifier,
          },
        }),
    ],
    [
      'password check of a deletion',
      (server, user) =>
        server.request('DELETE', '/api/account', {
          token: user.accessToken,
          body: { password: WRONG },
        }),
    ],
  ];

  test.each(wrongAttempts)(
    '%s: only the limit is checked, the rest refused',
    async (_name, attempt) => {
      const user = await a.registerUser();
      const answers = await Promise.all(
        Array.from({ length: AT_ONCE }, (_, i) => attempt(i % 2 ? a : b, user)),
      );
      // Attempts are counted before the password check and failures stay counted: 5 are judged and
      // get 403, the other 55 get 429. Comparing the whole tally also catches a stray 500.
      expect(tally(answers)).toEqual({ 403: LIMIT, 429: AT_ONCE - LIMIT });
      // Even the right password is refused now, as the full counter is consulted first.
      const owner = await b.request('POST', '/api/auth/login', {
        body: { username: user.username, password: user.password, device: user.device },
      });
      expect(owner.body.error.code).toBe('RATE_LIMITED');
    },
  );
});

describe.each(testBackends())('limits per name, per name and address, per address on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      db,
      env: {
        TRUST_PROXY: '127.0.0.1',
        RATE_LIMIT_PER_USERNAME: '3',
        RATE_LIMIT_PER_USERNAME_TOTAL: '7',
        RATE_LIMIT_PER_ADDRESS: '20',
        RATE_LIMIT_PER_DEVICE: '4',
      },
    });
  });
  afterAll(() => server?.close());

  const login = (user: TestUser, password: string, address: string) =>
    server.request('POST', '/api/auth/login', {
      body: { username: user.username, password, device: user.device },
      headers: from(address),
    });

  test('an attacker at the limit for a name does not lock out its owner elsewhere', async () => {
    const user = await server.registerUser();
    // Three failures fill the counter of this name at this address, while the known device stands
    // at 3 of 4. The second address has a pair counter of its own, so the owner gets in there.
    for (let i = 0; i < 3; i++) expect((await login(user, WRONG, '198.51.100.1')).status).toBe(403);
    expect((await login(user, user.password, '198.51.100.1')).body.error.code).toBe('RATE_LIMITED');
    expect((await login(user, user.password, '198.51.100.2')).status).toBe(200);
  });

  /** Seven wrong logins for the name from seven addresses, each with a device of its own. */
  async function fillNameCeiling(user: TestUser): Promise<void> {
    // Each address holds 1 of its 3 for the name and a fresh device has no counter of its own, so
    // the total per name, 7 of 7, is the one limit reached.
    for (let i = 0; i < 7; i++) {
      const guess = { ...user, device: newDevice() };
      expect((await login(guess, WRONG, `198.51.100.${10 + i}`)).status).toBe(403);
    }
  }

  test('attempts from many addresses with unknown devices meet the ceiling of the name alone', async () => {
    const user = await server.registerUser();
    await fillNameCeiling(user);
    const unknown = { ...user, device: newDevice() };
    expect((await login(unknown, user.password, '198.51.100.30')).body.error.code).toBe(
      'RATE_LIMITED',
    );
    const other = await server.registerUser();
    expect((await login(other, other.password, '198.51.100.30')).status).toBe(200);
  });

  // Each entry shows more than a guessed name, so the name's ceiling does not hold it. Unused
  // addresses keep the pair and address counters out of the result.
  const ownerAfterCeiling: [string, (user: TestUser) => Promise<ApiAnswer>][] = [
    [
      'a login from a device that signed in before',
      (user) => login(user, user.password, '198.51.100.31'),
    ],
    [
      'a reset with the recovery code',
      (user) =>
        server.request('POST', '/api/auth/reset-password', {
          body: {
            username: user.username,
            recoveryVerifier: user.recoveryVerifier,
            newPassword: 'a brand new password',
          },
          headers: from('198.51.100.32'),
        }),
    ],
    [
      'a password change while signed in',
      (user) =>
        server.request('POST', '/api/account/password', {
          token: user.accessToken,
          body: { currentPassword: user.password, newPassword: 'a brand new password' },
          headers: from('198.51.100.33'),
        }),
    ],
  ];

  test.each(ownerAfterCeiling)(
    'with the ceiling of the name full, %s still goes through',
    async (_name, attempt) => {
      const user = await server.registerUser();
      await fillNameCeiling(user);
      expect((await attempt(user)).status).toBe(200);
    },
  );

  test('a known device id from many addresses meets a limit of its own', async () => {
    const user = await server.registerUser();
    // RATE_LIMIT_PER_DEVICE is 4 here.
    for (let i = 0; i < 4; i++) {
      // Four addresses spend one try each, so no pair comes near 3 while the device reaches 4 of
      // 4.
      expect((await login(user, WRONG, `198.51.100.${50 + i}`)).status).toBe(403);
    }
    expect((await login(user, user.password, '198.51.100.60')).body.error.code).toBe(
      'RATE_LIMITED',
    );
    const fresh = { ...user, device: newDevice() };
    expect((await login(fresh, user.password, '198.51.100.61')).status).toBe(200);
  });

  test('one address meets its own limit across names', async () => {
    const user = await server.registerUser();
    // Twenty different names leave their own counters at 1 and put the address at 20 of 20. Names
    // without an account count too, and get the same 403 as a wrong password.
    const strangers = Array.from({ length: 20 }, (_, i) => ({ ...user, username: `nobody_${i}` }));
    const wrong = await Promise.all(strangers.map((name) => login(name, WRONG, '198.51.100.40')));
    expect(tally(wrong)).toEqual({ 403: 20 });
    expect((await login(user, user.password, '198.51.100.40')).body.error.code).toBe(
      'RATE_LIMITED',
    );
    expect((await login(user, user.password, '198.51.100.41')).status).toBe(200);
  });
});
