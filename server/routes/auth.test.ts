/*
 * Tests registration, login, token renewal, logout, password reset and suspension over requests,
 * once per database. The tests share one server but register their own users, which matters
 * because failed attempts are limited to three per name. Where age matters, a test either signs an
 * access token with a past time or moves the shared offset and sets it back. Suspension is
 * switched through the admin command while the server runs. The limit per address has its own
 * server at the end, since its failures would otherwise block the other tests.
 */
import { signAccessToken } from '../auth/tokens';
import { runAdmin } from '../admin';
import { REFRESH_REPEAT_GRACE_MS } from './auth';
import {
  newDevice,
  registrationBody,
  startTestServer,
  testBackends,
  type TestServer,
  type TestUser,
} from '../test/harness';

/**
 * Fields in extra replace the defaults, such as another device; to change the name or password,
 * callers spread a changed user instead. Nothing is asserted here, so it serves refused logins
 * too.
 */
const login = (server: TestServer, user: TestUser, extra: Record<string, unknown> = {}) =>
  server.request('POST', '/api/auth/login', {
    body: { username: user.username, password: user.password, device: user.device, ...extra },
  });

describe.each(testBackends())('registration, login and tokens on %s', (db) => {
  let server: TestServer;
  // Moves the service's clock ahead of the real one; tests that move it put it back.
  let offset = 0;
  beforeAll(async () => {
    // Three failures per name are enough to block it, so a test that sends wrong passwords should
    // use a user of its own.
    server = await startTestServer({
      db,
      env: { RATE_LIMIT_PER_USERNAME: '3' },
      now: () => Date.now() + offset,
    });
  });
  afterAll(() => server?.close());

  test('registration answers tokens and the user record, and the access token works', async () => {
    const user = await server.registerUser();
    expect(user.id).toMatch(/^[0-9a-f]{24}$/);
    const settings = await server.request('GET', '/api/account/settings', {
      token: user.accessToken,
    });
    expect(settings.body).toMatchObject({ ok: true, data: { username: user.username } });

    const again = await login(server, user);
    expect(again.status).toBe(200);
    // The exact set of fields: a hash or backup field slipping into the user record would fail
    // here.
    expect(Object.keys(again.body.data.user).sort()).toEqual(
      ['id', 'identityPublicKey', 'identitySigningPublicKey', 'username'].sort(),
    );
    expect(again.body.data.user.id).toBe(user.id);
  });

  test('a name taken after normalisation is refused with CONFLICT and nothing is stored', async () => {
    const first = await server.registerUser();
    // The same name in capitals maps to the same key, so it must collide with the first account.
    const upper = await server.request('POST', '/api/auth/register', {
      body: registrationBody({
        username: first.username.toUpperCase(),
        password: 'another password',
      }),
    });
    expect(upper.status).toBe(409);
    expect(upper.body.error.code).toBe('CONFLICT');
    expect((await login(server, first)).status).toBe(200);
    // The refused registration brought its own password; if that had been stored over the first
    // account, this login would succeed.
    expect((await login(server, { ...first, password: 'another password' })).status).toBe(403);
  });

  test('a device id of another account is refused at registration and at login', async () => {
    const owner = await server.registerUser();
    // Only the device is taken from the owner, so the conflict comes from the device id and not
    // from the name.
    const register = await server.request('POST', '/api/auth/register', {
      body: registrationBody({ device: owner.device }),
    });
    expect(register.status).toBe(409);
    expect(register.body.error.code).toBe('CONFLICT');

    const other = await server.registerUser();
    // The password is right here: a device id stays with its account even against someone who can
    // sign in to another one.
    const answer = await login(server, other, { device: owner.device });
    expect(answer.status).toBe(409);
    expect(answer.body.error.code).toBe('CONFLICT');
  });

  test('login reuses a known device, adds a new one, and refuses a changed key or a revoked one', async () => {
    const user = await server.registerUser();
    expect((await login(server, user)).status).toBe(200);
    const second = newDevice('Második');
    const added = await login(server, user, { device: second });
    expect(added.status).toBe(200);
    const list = await server.request('GET', '/api/devices', { token: user.accessToken });
    // Registration and the repeated login used one device and the second login added another, so 2
    // shows that the repeat made no duplicate.
    expect(list.body.data.items).toHaveLength(2);

    // The same device id with a different public key: the key a device first came with cannot be
    // swapped by signing in again.
    const changedKey = await login(server, user, {
      device: { ...second, devicePublicKey: newDevice().devicePublicKey },
    });
    expect(changedKey.status).toBe(403);
    expect(changedKey.body.error.code).toBe('FORBIDDEN');

    await server.request('DELETE', `/api/devices/${second.deviceId}`, {
      token: user.accessToken,
      body: { password: user.password },
    });
    // The id and key are the ones accepted before, so the refusal comes from the revocation alone.
    const revoked = await login(server, user, { device: second });
    expect(revoked.body.error.code).toBe('FORBIDDEN');
  });

  test('an unknown name and a wrong password get the same refusal', async () => {
    const user = await server.registerUser();
    const unknown = await login(server, { ...user, username: 'nobody_here' });
    const wrong = await login(server, { ...user, password: 'wrong password!' });
    expect(unknown.status).toBe(403);
    expect(wrong.status).toBe(403);
    // Whole bodies are compared, message included, as any difference would tell which names exist.
    expect(unknown.body).toEqual(wrong.body);
    expect(wrong.body.error.code).toBe('UNAUTHORIZED');
  });

  test('refresh rotates; reusing a rotated token after the grace period revokes the whole family', async () => {
    const user = await server.registerUser();
    const first = await server.request('POST', '/api/auth/refresh', {
      body: { refreshToken: user.refreshToken },
    });
    expect(first.status).toBe(200);
    const { accessToken, refreshToken } = first.body.data.tokens;
    expect(refreshToken).not.toBe(user.refreshToken);
    expect((await server.request('GET', '/api/devices', { token: accessToken })).status).toBe(200);

    // One second past the grace period; sooner, the old token would count as a repeat and be
    // answered with 200.
    offset = REFRESH_REPEAT_GRACE_MS + 1000;
    try {
      const replay = await server.request('POST', '/api/auth/refresh', {
        body: { refreshToken: user.refreshToken },
      });
      expect(replay.status).toBe(401);
      expect(replay.body.error.code).toBe('UNAUTHORIZED');
      // This is the family's newest token and was not used before, yet it fails because the reuse
      // ended the whole family.
      const successor = await server.request('POST', '/api/auth/refresh', {
        body: { refreshToken },
      });
      expect(successor.status).toBe(401);

      // Another login starts a new family, which is not affected.
      const fresh = await login(server, user);
      const renewed = await server.request('POST', '/api/auth/refresh', {
        body: { refreshToken: fresh.body.data.tokens.refreshToken },
      });
      expect(renewed.status).toBe(200);
    } finally {
      // Later tests share this clock, so it goes back even after a failed expectation.
      offset = 0;
    }
  });

  test('logout ends the device’s refresh tokens', async () => {
    const user = await server.registerUser();
    const out = await server.request('POST', '/api/auth/logout', {
      token: user.accessToken,
      body: { refreshToken: user.refreshToken },
    });
    expect(out.body).toEqual({ ok: true, data: null });
    const refresh = await server.request('POST', '/api/auth/refresh', {
      body: { refreshToken: user.refreshToken },
    });
    expect(refresh.status).toBe(401);
  });

  describe('access tokens refused with 401', () => {
    let user: TestUser;
    beforeAll(async () => {
      user = await server.registerUser();
    });
    const header = (token: string) => ({ authorization: `Bearer ${token}` });
    const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

    // The headers are functions because the table is built before beforeAll has registered the
    // user. The expired token is signed 961 + 61 = 1,022 seconds in the past. The unsigned one has
    // an empty part after its last dot and an exp far in the future, so its age cannot be the
    // reason for the refusal. The unknown device is signed with the real secret, which shows that
    // a valid signature is not enough.
    test.each([
      ['missing', () => ({})],
      ['garbage', () => header('not.a.token')],
      [
        'signed with another secret',
        () =>
          header(
            signAccessToken(
              { userId: user.id, deviceId: user.device.deviceId, epoch: 0 },
              Buffer.alloc(32, 7),
            ),
          ),
      ],
      [
        'expired beyond the tolerance',
        () =>
          header(
            signAccessToken(
              { userId: user.id, deviceId: user.device.deviceId, epoch: 0 },
              server.app.service.jwtSecret,
              Date.now() - 961_000 - 61_000,
            ),
          ),
      ],
      [
        'with alg none',
        () =>
          header(
            `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url({ iss: 'norla', sub: user.id, did: user.device.deviceId, iat: 1, exp: 4e9 })}.`,
          ),
      ],
      [
        'for an unknown device',
        () =>
          header(
            signAccessToken(
              { userId: user.id, deviceId: newDevice().deviceId, epoch: 0 },
              server.app.service.jwtSecret,
            ),
          ),
      ],
    ])('%s', async (_name, headers) => {
      const answer = await server.request('GET', '/api/devices', { headers: headers() });
      expect(answer.status).toBe(401);
      expect(answer.body.error.code).toBe('UNAUTHORIZED');
    });

    test('a token that worked is refused once its time is up', async () => {
      const token = signAccessToken(
        { userId: user.id, deviceId: user.device.deviceId, epoch: 0 },
        server.app.service.jwtSecret,
      );
      // The token is shown to work first, so the refusal below can come only from the time that
      // passed.
      expect((await server.request('GET', '/api/devices', { token })).status).toBe(200);
      // 961 seconds: the token's 900 plus 61, just beyond the tolerance that the next test relies
      // on.
      offset = 900_000 + 61_000;
      try {
        const answer = await server.request('GET', '/api/devices', { token });
        expect(answer.status).toBe(401);
        expect(answer.body.error.code).toBe('UNAUTHORIZED');
      } finally {
        offset = 0;
      }
    });

    test('a token expired within the clock tolerance still works', async () => {
      // Signed 930 seconds ago, so it is 30 seconds past its 900 and still accepted.
      const token = signAccessToken(
        { userId: user.id, deviceId: user.device.deviceId, epoch: 0 },
        server.app.service.jwtSecret,
        Date.now() - 900_000 - 30_000,
      );
      expect((await server.request('GET', '/api/devices', { token })).status).toBe(200);
    });

    // Base64url's last character of a 32-byte signature carries two unused bits: every other
    // spelling of it must be refused, as must padding the service never writes.
    test('a token whose signature is spelt differently is refused', async () => {
      const token = user.accessToken;
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
      // 63 other last characters and 2 padded forms make 65 variants. A signature of 256 bits
      // fills 42 characters and 4 bits of the 43rd, so three of the 63 differ only in the unused
      // bits and decode to the same bytes. Comparing decoded bytes alone would let those through.
      const variants = [
        ...[...alphabet].filter((c) => c !== token.at(-1)).map((c) => token.slice(0, -1) + c),
        `${token}=`,
        `${token}==`,
      ];
      const statuses = await Promise.all(
        variants.map(
          async (variant) =>
            (await server.request('GET', '/api/devices', { token: variant })).status,
        ),
      );
      // Filtering leaves the statuses that were not 401, so a failure shows what was answered
      // instead.
      expect(statuses.filter((status) => status !== 401)).toEqual([]);
      // The unchanged token still works, so the variants were refused for their spelling.
      expect((await server.request('GET', '/api/devices', { token })).status).toBe(200);
    });
  });

  test('failed attempts per name are limited; successful ones do not count', async () => {
    const user = await server.registerUser();
    // Five successes exceed the limit of 3, so they would block the name if they counted.
    for (let i = 0; i < 5; i++) expect((await login(server, user)).status).toBe(200);
    for (let i = 0; i < 3; i++) {
      expect((await login(server, { ...user, password: 'wrong password!' })).status).toBe(403);
    }
    // The password is right, but the limit is checked before it. The login comes from the user's
    // own device, so being a known device does not lift the limit either.
    const blocked = await login(server, user);
    expect(blocked.status).toBe(429);
    expect(blocked.body.error.code).toBe('RATE_LIMITED');
    // Another name from the same address is not affected.
    expect((await login(server, await server.registerUser())).status).toBe(200);
  });

  test('password reset with the recovery verifier; a wrong verifier is refused', async () => {
    const user = await server.registerUser();
    // A well-formed verifier of 32 bytes that is not the user's, so it is refused for its value
    // and not for its shape.
    const wrong = await server.request('POST', '/api/auth/reset-password', {
      body: {
        username: user.username,
        recoveryVerifier: Buffer.alloc(32, 1).toString('base64'),
        newPassword: 'a brand new password',
      },
    });
    expect(wrong.status).toBe(403);
    expect(wrong.body.error.code).toBe('UNAUTHORIZED');

    const reset = await server.request('POST', '/api/auth/reset-password', {
      body: {
        username: user.username,
        recoveryVerifier: user.recoveryVerifier,
        newPassword: 'a brand new password',
      },
    });
    expect(reset.body).toEqual({ ok: true, data: null });
    expect((await login(server, user)).status).toBe(403);
    expect((await login(server, { ...user, password: 'a brand new password' })).status).toBe(200);
    // The reset signs out existing sessions too: the refresh token from registration no longer
    // renews.
    const refresh = await server.request('POST', '/api/auth/refresh', {
      body: { refreshToken: user.refreshToken },
    });
    expect(refresh.status).toBe(401);
  });

  test('a suspended account cannot log in and its tokens stop working until unsuspended', async () => {
    const user = await server.registerUser();
    // The command gets the server's settings and changes the account while the server runs, so the
    // server has to notice the new state on the next request. Code 0 means that the command
    // succeeded.
    expect((await runAdmin(['suspend', user.username], server.settings)).code).toBe(0);

    const refused = await login(server, user);
    expect(refused.status).toBe(403);
    expect(refused.body.error.code).toBe('ACCOUNT_SUSPENDED');
    // The access token was issued before the suspension and has not expired; it is refused because
    // the account's state is looked up on each call.
    const call = await server.request('GET', '/api/devices', { token: user.accessToken });
    expect(call.body.error.code).toBe('ACCOUNT_SUSPENDED');
    const refresh = await server.request('POST', '/api/auth/refresh', {
      body: { refreshToken: user.refreshToken },
    });
    expect(refresh.status).toBe(403);
    // A wrong password does not reveal the suspension.
    expect((await login(server, { ...user, password: 'wrong password!' })).body.error.code).toBe(
      'UNAUTHORIZED',
    );

    expect((await runAdmin(['unsuspend', user.username], server.settings)).code).toBe(0);
    // The same old access token works again, so a suspension blocks sessions without revoking
    // them.
    expect((await server.request('GET', '/api/devices', { token: user.accessToken })).status).toBe(
      200,
    );
  });
});

describe('limits per client address', () => {
  test('failed attempts from one address are limited across names', async () => {
    // Two failures fill this address's limit, so the server is not shared with other tests.
    const server = await startTestServer({ db: 'sqlite', env: { RATE_LIMIT_PER_ADDRESS: '2' } });
    try {
      const user = await server.registerUser();
      // Two different names with one failure each: no name comes near a limit of its own, but the
      // address reaches 2.
      for (const username of ['nobody_a', 'nobody_b']) {
        await login(server, { ...user, username });
      }
      // The right password for an existing account is refused, as the address has nothing left.
      expect((await login(server, user)).body.error.code).toBe('RATE_LIMITED');
    } finally {
      await server.close();
    }
  });
});
