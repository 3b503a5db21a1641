/*
 * Checks when an access token stops working, and when it must not, on two instances that share
 * their data. Most tests sign in two devices of one account, let something happen to one session
 * or to the account, and then read the status of plain GET requests made with the old tokens.
 * Asking both instances shows that neither goes on serving a session the other has ended. A shared
 * clock offset lets a test step past a time limit without waiting.
 */
import { REFRESH_REPEAT_GRACE_MS } from '../routes/auth';
import {
  newDevice,
  startTestServer,
  testBackends,
  type TestServer,
  type TestUser,
} from '../test/harness';

interface Account {
  user: TestUser;
  /** A second device of the same account, signed in. */
  other: { device: ReturnType<typeof newDevice>; accessToken: string; refreshToken: string };
}

describe.each(testBackends())('access tokens that ended on %s', (db) => {
  let server: TestServer;
  /** A second instance on the same data: what one instance ends, the other refuses at once. */
  let twin: TestServer;
  // Both clocks read this variable at each call, so setting it moves the two running instances
  // together. It goes back to 0 after each test, or later tests would run ahead of real time.
  let offset = 0;
  beforeAll(async () => {
    server = await startTestServer({ db, now: () => Date.now() + offset });
    twin = await startTestServer({ db, now: () => Date.now() + offset, shareWith: server });
  });
  afterAll(async () => {
    await twin?.close();
    await server?.close();
  });
  afterEach(() => {
    offset = 0;
  });

  const login = (user: TestUser, device: TestUser['device'], password = user.password) =>
    server.request('POST', '/api/auth/login', {
      body: { username: user.username, password, device },
    });
  const status = async (token: string) =>
    (await server.request('GET', '/api/devices', { token })).status;
  /** The answers of both instances, each to a sync and to another route. */
  const everywhere = async (token: string) =>
    Promise.all(
      [server, twin].flatMap((instance) =>
        ['/api/messages/sync?cursor=0', '/api/devices'].map(
          async (path) => (await instance.request('GET', path, { token })).status,
        ),
      ),
    );

  // Registration signs in the first device and the login adds the second, so one session can act
  // on the other.
  async function account(): Promise<Account> {
    const user = await server.registerUser();
    const device = newDevice('Másik');
    const signedIn = await login(user, device);
    return { user, other: { device, ...signedIn.body.data.tokens } };
  }

  // Each ends the first device's access token and leaves the account's password in the result.
  const events: [string, (account: Account) => Promise<string>][] = [
    [
      'a password change on another device',
      async ({ user, other }) => {
        // The second device makes the change because the device that changes the password keeps
        // its own session; the first one's token is what must end.
        await server.request('POST', '/api/account/password', {
          token: other.accessToken,
          body: { currentPassword: user.password, newPassword: 'a changed password' },
        });
        return 'a changed password';
      },
    ],
    [
      'a password reset',
      async ({ user }) => {
        await server.request('POST', '/api/auth/reset-password', {
          body: {
            username: user.username,
            recoveryVerifier: user.recoveryVerifier,
            newPassword: 'a reset password',
          },
        });
        return 'a reset password';
      },
    ],
    [
      'a sign-out',
      async ({ user }) => {
        await server.request('POST', '/api/auth/logout', {
          token: user.accessToken,
          body: { refreshToken: user.refreshToken },
        });
        return user.password;
      },
    ],
    [
      'the removal of the device',
      async ({ user, other }) => {
        await server.request('DELETE', `/api/devices/${user.device.deviceId}`, {
          token: other.accessToken,
          body: { password: user.password },
        });
        return user.password;
      },
    ],
    [
      'a replayed refresh token',
      async ({ user }) => {
        await server.request('POST', '/api/auth/refresh', {
          body: { refreshToken: user.refreshToken },
        });
        // The first refresh has used the token up. Moving the clock a second beyond the grace
        // period makes the next use of the same token count as a replay rather than a tolerated
        // repeat.
        offset = REFRESH_REPEAT_GRACE_MS + 1000;
        await server.request('POST', '/api/auth/refresh', {
          body: { refreshToken: user.refreshToken },
        });
        return user.password;
      },
    ],
    [
      'an account deletion',
      async ({ user }) => {
        await server.request('DELETE', '/api/account', {
          token: user.accessToken,
          body: { password: user.password },
        });
        return user.password;
      },
    ],
  ];

  test.each(events)('after %s, and after a deletion and restore', async (_name, event) => {
    const acc = await account();
    const { user } = acc;
    // Both instances have just served the token, so anything they kept of it is warm.
    expect(await everywhere(user.accessToken)).toEqual([200, 200, 200, 200]);
    const password = await event(acc);
    // The four answers are two routes on each instance. The twin took no part in the event, so its
    // 401s show that it does not rely on what it knew a moment ago.
    expect(await everywhere(user.accessToken)).toEqual([401, 401, 401, 401]);

    // A fresh session deletes the account (unless that was the event), then it is restored.
    const fresh = await login(user, newDevice('Harmadik'), password);
    // After the deletion event this login fails, and the account is already in the state the
    // restore needs.
    if (fresh.status === 200) {
      await server.request('DELETE', '/api/account', {
        token: fresh.body.data.tokens.accessToken,
        body: { password },
      });
    }
    const restored = await server.request('POST', '/api/account/restore', {
      body: { username: user.username, password, recoveryVerifier: user.recoveryVerifier },
    });
    // Without this check a failed restore would go unnoticed, because the old token is refused on
    // a deleted account as well.
    expect(restored.body).toEqual({ ok: true, data: null });

    // Restoring the account must not revive sessions that ended before it; a new login is the way
    // back in.
    expect(await status(user.accessToken)).toBe(401);
    const again = await login(user, newDevice('Negyedik'), password);
    expect(again.status).toBe(200);
    expect(await status(again.body.data.tokens.accessToken)).toBe(200);
  });

  test('a suspension refuses every device of the account at once on both instances, and lifting it lets them in again', async () => {
    const { user, other } = await account();
    expect(await everywhere(other.accessToken)).toEqual([200, 200, 200, 200]);
    // Set directly in storage, with no request to either instance that could tell it of the
    // change.
    await server.app.service.storage.accounts.setSuspended(user.id, Date.now());
    for (const token of [user.accessToken, other.accessToken]) {
      // The answer is 403 and not 401 because the sessions themselves have not ended: once the
      // suspension is lifted, the same token works again without a new login.
      expect(await everywhere(token)).toEqual([403, 403, 403, 403]);
    }
    await twin.app.service.storage.accounts.setSuspended(user.id, null);
    expect(await everywhere(user.accessToken)).toEqual([200, 200, 200, 200]);
  });

  test('requests that arrive together are each answered for their own session', async () => {
    const accounts = await Promise.all(Array.from({ length: 6 }, () => account()));
    // Accounts 1, 3 and 5 lose their first device's session, through the twin, while all the
    // answers are read from the other instance.
    const ended = accounts.filter((_, i) => i % 2 === 1);
    for (const { user } of ended) {
      await twin.request('POST', '/api/auth/logout', {
        token: user.accessToken,
        body: { refreshToken: user.refreshToken },
      });
    }
    const tokens = accounts.flatMap(({ user, other }) => [user.accessToken, other.accessToken]);
    const answers = await Promise.all(
      [...tokens, ...tokens].map(
        async (token) => (await server.request('GET', '/api/devices', { token })).status,
      ),
    );
    // The order matches the tokens, first device then second for each account. Of 12 tokens 3 are
    // refused, and as each is sent twice, 24 answers hold six 401s; comparing by position catches
    // an answer given for someone else's session.
    const expected = accounts.flatMap((acc) => [ended.includes(acc) ? 401 : 200, 200]);
    expect(answers).toEqual([...expected, ...expected]);
  });

  test('a password change keeps the changing device signed in', async () => {
    const { user, other } = await account();
    await server.request('POST', '/api/account/password', {
      token: other.accessToken,
      body: { currentPassword: user.password, newPassword: 'a changed password' },
    });
    // The counterpart of the password change event above, where the other device's token ends.
    expect(await status(other.accessToken)).toBe(200);
  });

  test('a device signed out can sign in again with its id and gets working tokens', async () => {
    const { user } = await account();
    await server.request('POST', '/api/auth/logout', {
      token: user.accessToken,
      body: { refreshToken: user.refreshToken },
    });
    const again = await login(user, user.device);
    expect(again.status).toBe(200);
    expect(await status(again.body.data.tokens.accessToken)).toBe(200);
    // The device id is in use again, yet the token from before the sign-out stays refused, so a
    // token is tied to its session and not just to its device.
    expect(await status(user.accessToken)).toBe(401);
  });
});
