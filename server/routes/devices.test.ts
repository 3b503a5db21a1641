/*
 * Runs the device routes over HTTP, once per storage backend, from listing and removal to push
 * settings and the test push. One server and one recording push sender serve a backend's whole
 * run, so tests stay apart by registering their own users. Which phone is asking is decided by the
 * access token a request carries. Some tests also read the stored device directly, because an
 * answer alone would not show what was written.
 */
import type { PushMessage, PushOutcome, PushSender, PushTarget } from '../push';
import { newDevice, startTestServer, testBackends, type TestServer } from '../test/harness';

const FCM_TOKEN = 'fcm-token_0123456789:abcdef';

/** Records what would have gone out; answers with the outcome set by the test. */
function recordingSender() {
  const sent: { target: PushTarget; message: PushMessage }[] = [];
  // Stays in force until the next answer() call, even from one test to another, because the sender
  // is shared.
  let outcome: PushOutcome | Error = 'sent';
  const sender: PushSender = {
    name: 'recording',
    async send(target, message) {
      // Recorded before the outcome is applied, so a send that throws is still found in sent.
      sent.push({ target, message });
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
  // answer changes the variable that send reads; returning outcome itself would only hand out its
  // starting value.
  return { sender, sent, answer: (next: PushOutcome | Error) => (outcome = next) };
}

describe.each(testBackends())('devices on %s', (db) => {
  let server: TestServer;
  const push = recordingSender();
  // Moves the service's clock ahead of the real one; tests that move it put it back.
  let offset = 0;
  beforeAll(async () => {
    // The clock is a function that reads offset on each call, so a test can move time on a running
    // server.
    server = await startTestServer({ db, push: push.sender, now: () => Date.now() + offset });
  });
  // server is still unset if startup failed; without the ?. the cleanup would add a second error
  // to the real one.
  afterAll(() => server?.close());
  afterEach(() => {
    offset = 0;
  });

  // Registration brings the first device, and a login with a fresh device id adds the second.
  // user.accessToken therefore speaks for the first phone and secondTokens for the other.
  async function userWithTwoDevices() {
    const user = await server.registerUser();
    const second = newDevice('Második');
    const login = await server.request('POST', '/api/auth/login', {
      body: { username: user.username, password: user.password, device: second },
    });
    return { user, second, secondTokens: login.body.data.tokens };
  }

  test('the list names every device and marks the asking one', async () => {
    const { user, second, secondTokens } = await userWithTwoDevices();
    const list = await server.request('GET', '/api/devices', { token: secondTokens.accessToken });
    // The order of the list is left open; only the isCurrent flags depend on who asks, here the
    // second device.
    expect(list.body.data.items).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          deviceId: user.device.deviceId,
          isCurrent: false,
          revoked: false,
        }),
        expect.objectContaining({
          deviceId: second.deviceId,
          deviceName: 'Második',
          isCurrent: true,
        }),
      ]),
    );
    for (const item of list.body.data.items) {
      // Parsing and printing again gives the same text only for the exact toISOString form: a time
      // without milliseconds would come back with .000 and fail.
      expect(new Date(item.createdAt).toISOString()).toBe(item.createdAt);
      expect(typeof item.lastActiveAt).toBe('string');
    }
  });

  test('a login with a known device id keeps its name and shows when it last signed in', async () => {
    const user = await server.registerUser();
    const listed = async () => {
      const list = await server.request('GET', '/api/devices', { token: user.accessToken });
      return list.body.data.items.find(
        (item: { deviceId: string }) => item.deviceId === user.device.deviceId,
      );
    };
    const before = await listed();
    // Registration counts as the first sign-in, so both times start out equal.
    expect(before.lastSignInAt).toBe(before.createdAt);

    // Ten minutes in milliseconds. Without the jump the two sign-ins could be too close together
    // to tell apart.
    offset = 600_000;
    // Same device id, different name: the login must find the existing entry and ignore the new
    // name.
    const second = await server.request('POST', '/api/auth/login', {
      body: {
        username: user.username,
        password: user.password,
        device: { ...user.device, deviceName: 'Egy másik telefon' },
      },
    });
    expect(second.status).toBe(200);
    const after = await listed();
    expect(after).toMatchObject({
      deviceName: user.device.deviceName,
      createdAt: before.createdAt,
    });
    // Real time also passes between the sign-ins, so the gap is 600,000 ms plus a little, never an
    // exact figure.
    expect(Date.parse(after.lastSignInAt) - Date.parse(before.lastSignInAt)).toBeGreaterThanOrEqual(
      600_000,
    );
  });

  test('a removed device is refused at once, with its refresh token', async () => {
    const { user, second, secondTokens } = await userWithTwoDevices();
    const removed = await server.request('DELETE', `/api/devices/${second.deviceId}`, {
      token: user.accessToken,
      body: { password: user.password },
    });
    expect(removed.body).toEqual({ ok: true, data: null });
    // The token was issued moments ago, so it is the removal and not its age that gets it refused.
    const call = await server.request('GET', '/api/devices', { token: secondTokens.accessToken });
    expect(call.status).toBe(401);
    const refresh = await server.request('POST', '/api/auth/refresh', {
      body: { refreshToken: secondTokens.refreshToken },
    });
    expect(refresh.status).toBe(401);
    const list = await server.request('GET', '/api/devices', { token: user.accessToken });
    // Removal marks the entry and keeps it in the list, so the owner can still see the device.
    expect(
      list.body.data.items.find((d: { deviceId: string }) => d.deviceId === second.deviceId),
    ).toMatchObject({ revoked: true });
  });

  // Each row gives the case name, the request body, and the expected status and code. A missing
  // password already fails validation, while a wrong one gets as far as the password check and
  // answers 403, not the 401 of a removed device.
  test.each([
    ['no password', undefined, 400, 'VALIDATION_ERROR'],
    ['a wrong password', { password: 'not the password' }, 403, 'UNAUTHORIZED'],
  ])(
    'removing a device with %s is refused and the device keeps working',
    async (_case, body, status, code) => {
      const { user, secondTokens } = await userWithTwoDevices();
      // The other phone asks: one stolen phone must not cut the owner's others off.
      const answer = await server.request('DELETE', `/api/devices/${user.device.deviceId}`, {
        token: secondTokens.accessToken,
        body,
      });
      expect([answer.status, answer.body.error?.code]).toEqual([status, code]);
      // Checked twice: the stored entry is not revoked, and the first phone's token still opens
      // another route.
      expect(await server.app.service.storage.devices.find(user.device.deviceId)).toMatchObject({
        revokedAt: null,
      });
      const still = await server.request('GET', '/api/keys/backup', { token: user.accessToken });
      expect(still.status).toBe(200);
    },
  );

  test('another account’s device or an unknown one is not found', async () => {
    const stranger = await server.registerUser();
    const user = await server.registerUser();
    // 'push' is also the path of the settings route under PUT; under DELETE it has to end as not
    // found like any unknown id.
    for (const deviceId of [stranger.device.deviceId, newDevice().deviceId, 'push']) {
      const answer = await server.request('DELETE', `/api/devices/${deviceId}`, {
        token: user.accessToken,
        body: { password: user.password },
      });
      expect(answer.status).toBe(404);
      expect(answer.body.error.code).toBe('NOT_FOUND');
    }
    // The stranger's token still works, so the refused call did not revoke the device behind the
    // scenes.
    expect(
      (await server.request('GET', '/api/devices', { token: stranger.accessToken })).status,
    ).toBe(200);
  });

  test('push settings are stored per device; null removes the token', async () => {
    const user = await server.registerUser();
    const token = user.accessToken;
    const stored = () => server.app.service.storage.devices.find(user.device.deviceId);
    expect(await stored()).toMatchObject({ pushToken: null, notificationDetail: 'name' });

    await server.request('PUT', '/api/devices/push', {
      token,
      body: { pushToken: FCM_TOKEN, pushProvider: 'fcm', notificationsEnabled: true },
    });
    // Sends a single field: the token, provider and switch from the request before must survive
    // it.
    await server.request('PUT', '/api/devices/push', {
      token,
      body: { notificationDetail: 'hidden' },
    });
    expect(await stored()).toMatchObject({
      pushToken: FCM_TOKEN,
      pushProvider: 'fcm',
      notificationsEnabled: true,
      notificationDetail: 'hidden',
    });

    // An explicit null clears the token, whereas a field left out keeps its value, as
    // notificationDetail does here.
    await server.request('PUT', '/api/devices/push', {
      token,
      body: { pushToken: null, notificationsEnabled: false },
    });
    expect(await stored()).toMatchObject({
      pushToken: null,
      notificationsEnabled: false,
      notificationDetail: 'hidden',
    });
  });

  test('a malformed push token is refused', async () => {
    const user = await server.registerUser();
    const answer = await server.request('PUT', '/api/devices/push', {
      token: user.accessToken,
      body: { pushToken: 'short token with spaces', pushProvider: 'fcm' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toContain('Érvénytelen FCM token.');
  });

  test('the test push goes to the asking device; failures have their codes', async () => {
    const user = await server.registerUser();
    const token = user.accessToken;
    const test = () => server.request('POST', '/api/devices/push/test', { token, body: {} });
    // No token is stored yet, so the route answers before the sender is reached.
    expect((await test()).body.error.code).toBe('NOT_FOUND');

    await server.request('PUT', '/api/devices/push', {
      token,
      body: { pushToken: FCM_TOKEN, pushProvider: 'fcm' },
    });
    push.answer('sent');
    expect((await test()).body).toEqual({ ok: true, data: null });
    // sent keeps growing over the run, so only its last entry belongs to this call.
    expect(push.sent.at(-1)?.target).toEqual({ token: FCM_TOKEN, provider: 'fcm' });

    push.answer('failed');
    expect((await test()).body.error.code).toBe('SERVICE_UNAVAILABLE');

    // An unexpected failure answers a generic message, never its details.
    push.answer(new Error('secret internals'));
    const broken = await test();
    expect(broken.status).toBe(500);
    expect(broken.body).toEqual({ ok: false, error: { code: 'INTERNAL', message: 'Belső hiba' } });

    // This outcome comes last because it clears the stored token; any later test push would stop
    // at the missing token and never reach the sender.
    push.answer('invalid-token');
    expect((await test()).body.error.code).toBe('NOT_FOUND');
    expect(await server.app.service.storage.devices.find(user.device.deviceId)).toMatchObject({
      pushToken: null,
    });
  });
});
