/*
 * Drives the settings, password, key backup, deletion and restore routes through a test server,
 * once per database that testBackends gives. The tests register their own users, so they share a
 * server but no account. The service's time comes from one shared variable that stands still until
 * a test moves it; the purge test does so and puts it back. Routes guarded by a password are first
 * called with a wrong one, and the state is then read or used again before the right one is tried.
 */
import { KDF_ID } from '../../src/protocol';
import {
  newDevice,
  randomB64,
  registrationBody,
  startTestServer,
  testBackends,
  type TestServer,
  type TestUser,
} from '../test/harness';

const DAY_MS = 86_400_000;

describe.each(testBackends())('account on %s', (db) => {
  let server: TestServer;
  // The server reads this through the closure given as now, so assigning it moves the service's
  // time at once. It does not run on by itself.
  let clock = Date.now();
  beforeAll(async () => {
    server = await startTestServer({ db, now: () => clock });
  });
  // The optional call keeps a failed start from being hidden behind a second error here, when
  // server was never assigned.
  afterAll(() => server?.close());

  // By default this signs in again from the device the user registered with; pass newDevice() to
  // get a second session beside it.
  const login = (user: TestUser, password = user.password, device = user.device) =>
    server.request('POST', '/api/auth/login', {
      body: { username: user.username, password, device },
    });

  test('settings have their defaults and change one field at a time', async () => {
    const user = await server.registerUser();
    const token = user.accessToken;
    const initial = await server.request('GET', '/api/account/settings', { token });
    expect(initial.body.data).toEqual({
      username: user.username,
      discoverability: 'everyone',
      friendRequestPolicy: 'everyone',
      showActivity: true,
    });
    // Two updates with one field each: the final read shows the first value surviving the second
    // call, so a field left out must not fall back to its default.
    await server.request('PUT', '/api/account/settings', { token, body: { showActivity: false } });
    await server.request('PUT', '/api/account/settings', {
      token,
      body: { discoverability: 'hidden' },
    });
    const after = await server.request('GET', '/api/account/settings', { token });
    expect(after.body.data).toMatchObject({
      discoverability: 'hidden',
      friendRequestPolicy: 'everyone',
      showActivity: false,
    });
  });

  // The second column is only a part of the message: an empty body gets a sentence of its own,
  // while a bad value must at least name its field.
  test.each([
    [{}, 'Legalább egy beállítás szükséges'],
    [{ discoverability: 'nobody' }, 'discoverability'],
    [{ showActivity: 'yes' }, 'showActivity'],
  ])('settings body %j is refused', async (body, message) => {
    const user = await server.registerUser();
    const answer = await server.request('PUT', '/api/account/settings', {
      token: user.accessToken,
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('VALIDATION_ERROR');
    expect(answer.body.error.message).toContain(message);
  });

  test('password change: a wrong current password changes nothing; the right one signs out other devices', async () => {
    const user = await server.registerUser();
    // A second device with its own refresh token, needed below to show that the change ends this
    // session and not the caller's.
    const other = await login(user, user.password, newDevice('Másik'));
    const wrong = await server.request('POST', '/api/account/password', {
      token: user.accessToken,
      body: { currentPassword: 'not my password', newPassword: 'the new password' },
    });
    expect(wrong.status).toBe(403);
    expect(wrong.body.error.code).toBe('UNAUTHORIZED');
    // The old password still signs in, so the refused change stored nothing.
    expect((await login(user)).status).toBe(200);

    const changed = await server.request('POST', '/api/account/password', {
      token: user.accessToken,
      body: { currentPassword: user.password, newPassword: 'the new password' },
    });
    expect(changed.body).toEqual({ ok: true, data: null });
    expect((await login(user)).status).toBe(403);
    expect((await login(user, 'the new password')).status).toBe(200);
    const refresh = (refreshToken: string) =>
      server.request('POST', '/api/auth/refresh', { body: { refreshToken } });
    // The other device's refresh token ends with the change, while the device that made the call
    // keeps the one from registration.
    expect((await refresh(other.body.data.tokens.refreshToken)).status).toBe(401);
    expect((await refresh(user.refreshToken)).status).toBe(200);
  });

  test('a password check answers for the account password and changes nothing', async () => {
    const user = await server.registerUser();
    // The token is a parameter so that the last check can send the right password with a bad
    // token: that gives 401, whereas a wrong password under a valid token gives 403.
    const check = (password: string, token = user.accessToken) =>
      server.request('POST', '/api/account/password/check', { token, body: { password } });
    const wrong = await check('not my password');
    expect(wrong.status).toBe(403);
    expect(wrong.body.error.code).toBe('UNAUTHORIZED');
    expect(await check(user.password)).toMatchObject({
      status: 200,
      body: { ok: true, data: null },
    });
    expect((await check(user.password, 'not-a-token')).status).toBe(401);
    expect((await login(user)).status).toBe(200);
  });

  test('the key backup is read, and replaced only with the right password', async () => {
    const user = await server.registerUser();
    const token = user.accessToken;
    const before = await server.request('GET', '/api/keys/backup', { token });
    // Both lists are sorted, so the order of fields is free but an extra or absent field fails the
    // test.
    expect(Object.keys(before.body.data).sort()).toEqual(
      [
        'backupNonce',
        'encryptedKeyBackup',
        'identityPublicKey',
        'identitySigningPublicKey',
        'kdfParams',
      ].sort(),
    );
    expect(before.body.data.kdfParams).toEqual({ kdf: KDF_ID });
    const backup = {
      encryptedKeyBackup: randomB64(96),
      backupNonce: randomB64(24),
      kdfParams: { kdf: KDF_ID },
    };
    const wrong = await server.request('PUT', '/api/keys/backup', {
      token,
      body: { backup, password: 'not my password' },
    });
    expect(wrong.status).toBe(403);
    // The whole answer is compared with the earlier one, so even a partly written backup would
    // show.
    expect((await server.request('GET', '/api/keys/backup', { token })).body).toEqual(before.body);

    await server.request('PUT', '/api/keys/backup', {
      token,
      body: { backup, password: user.password },
    });
    const after = await server.request('GET', '/api/keys/backup', { token });
    // The three backup fields are the new ones, while the identity key must stay: replacing the
    // backup does not replace the identity.
    expect(after.body.data).toMatchObject({
      ...backup,
      identityPublicKey: before.body.data.identityPublicKey,
    });
  });

  test('deletion needs the password; a deleted account is gone, keeps its name and can be restored', async () => {
    const user = await server.registerUser();
    const wrong = await server.request('DELETE', '/api/account', {
      token: user.accessToken,
      body: { password: 'not my password' },
    });
    expect(wrong.status).toBe(403);
    expect(wrong.body.error.code).toBe('UNAUTHORIZED');
    // The access token still works after the refusal, so a wrong password neither deletes the
    // account nor ends its sessions.
    expect((await server.request('GET', '/api/devices', { token: user.accessToken })).status).toBe(
      200,
    );

    const deleted = await server.request('DELETE', '/api/account', {
      token: user.accessToken,
      body: { password: user.password },
    });
    expect(deleted.body).toEqual({ ok: true, data: null });
    expect((await server.request('GET', '/api/devices', { token: user.accessToken })).status).toBe(
      401,
    );
    // Login answers a deleted account with the code of a wrong password, so it does not tell that
    // the account is deleted.
    expect((await login(user)).body.error.code).toBe('UNAUTHORIZED');
    // The row is still there until the purge, and it holds the name against a new registration.
    const taken = await server.request('POST', '/api/auth/register', {
      body: { ...registrationBody({ username: user.username }) },
    });
    expect(taken.body.error.code).toBe('CONFLICT');

    const restore = (recoveryVerifier: string) =>
      server.request('POST', '/api/account/restore', {
        body: { username: user.username, password: user.password, recoveryVerifier },
      });
    // The password sent here is right and only the verifier is random, so this proves that the
    // password alone does not restore an account.
    expect((await restore(randomB64(32))).status).toBe(403);
    expect((await restore(user.recoveryVerifier)).body).toEqual({ ok: true, data: null });
    expect((await login(user)).status).toBe(200);
  });

  test('a deleted account is purged after the delay and its name becomes free', async () => {
    const user = await server.registerUser();
    await server.request('DELETE', '/api/account', {
      token: user.accessToken,
      body: { password: user.password },
    });
    const start = clock;
    try {
      // 31 days after the deletion is taken to lie past the purge delay. The clock must move
      // before purge() runs, as the service reads its time from it.
      clock = start + 31 * DAY_MS;
      await server.app.purge();
      const restore = await server.request('POST', '/api/account/restore', {
        body: {
          username: user.username,
          password: user.password,
          recoveryVerifier: user.recoveryVerifier,
        },
      });
      expect(restore.body.error.code).toBe('UNAUTHORIZED');
      // Read straight from storage, because the routes answer alike for a hidden account and for
      // one that is really gone.
      expect(await server.app.service.storage.accounts.findById(user.id)).toBeUndefined();
      const again = await server.request('POST', '/api/auth/register', {
        body: registrationBody({ username: user.username }),
      });
      expect(again.status).toBe(200);
    } finally {
      // The server and its clock are shared by the whole block, so the time goes back even when an
      // expectation fails.
      clock = start;
    }
  });
});
