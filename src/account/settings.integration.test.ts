/*
 * Runs the account's settings, device and password calls against a real test server with an SQLite
 * database. Each test signs up its own user on a new phone, and further phones stand for other
 * devices, other accounts or a lost connection. One server serves all the tests, so they stay
 * independent only through their unique usernames.
 */
import { createServer } from 'node:net';

import { startTestServer, type TestServer } from '../../server/test/harness';
import { makePhone, type Phone } from './testing/phone';

const PASSWORD = 'correct horse battery';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ db: 'sqlite' });
});
afterAll(() => server.close());

let counter = 0;
/**
 * The counter keeps names apart within a run even in the same millisecond; the last five digits of
 * the clock vary them between runs.
 */
const newName = () => `beni${Date.now() % 100000}_${counter++}`;

async function signedUp(): Promise<{ phone: Phone; username: string }> {
  const phone = makePhone(server.url);
  const username = newName();
  await phone.account.register(username, PASSWORD);
  return { phone, username };
}

/** An address where nothing listens. */
async function closedUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. Once the probe is closed, a connection there is
  // refused at once instead of waiting for a timeout.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before closing, because address() gives null on a closed server.
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('account settings', () => {
  test('read with their defaults, then changed one at a time', async () => {
    const { phone, username } = await signedUp();
    await expect(phone.account.fetchAccountSettings()).resolves.toEqual({
      username,
      discoverability: 'everyone',
      friendRequestPolicy: 'everyone',
      showActivity: true,
    });
    await phone.account.updateAccountSetting({ discoverability: 'hidden' });
    const answer = await phone.account.updateAccountSetting({ showActivity: false });
    // The answer also holds the earlier change to "hidden": an update touches only the setting it
    // names and returns all of them.
    expect(answer).toEqual({
      username,
      discoverability: 'hidden',
      friendRequestPolicy: 'everyone',
      showActivity: false,
    });
    await expect(phone.account.fetchAccountSettings()).resolves.toEqual(answer);
  });

  test('a change the service cannot be reached for fails as NETWORK', async () => {
    const { phone } = await signedUp();
    // Opens the signed-up phone's directory with an unreachable service, so loadSession finds
    // stored tokens and the update fails on the connection, not for want of a sign-in. Status 0
    // means that no HTTP answer came.
    const offline = makePhone(await closedUrl(), phone.dir);
    await offline.account.loadSession();
    await expect(
      offline.account.updateAccountSetting({ discoverability: 'hidden' }),
    ).rejects.toMatchObject({ code: 'NETWORK', status: 0 });
  });
});

describe('devices', () => {
  test('the list marks this phone; another one is removed and stays listed as revoked', async () => {
    const { phone, username } = await signedUp();
    const second = makePhone(server.url);
    await second.account.login(username, PASSWORD);
    // Signing in stored this record; its id tells the second phone's row from the first one's.
    const secondId = (await second.platform.secureStore.get('norla.device')) as {
      deviceId: string;
    };
    const ownId = phone.account.session.get().keys!.deviceId;

    const listed = await phone.account.listDevices();
    expect(listed.map((d) => [d.deviceId, d.isCurrent, d.revoked])).toEqual([
      [ownId, true, false],
      [secondId.deviceId, false, false],
    ]);
    expect(listed[1]!.deviceName).toBeTruthy();

    // A wrong password gives 403, unlike the 401 that the removed phone's own requests get below.
    // The device must survive this attempt for the next removal to work.
    await expect(
      phone.account.removeDevice(secondId.deviceId, 'not the password'),
    ).rejects.toMatchObject({ code: 'UNAUTHORIZED', status: 403 });
    await phone.account.removeDevice(secondId.deviceId, PASSWORD);
    const after = await phone.account.listDevices();
    expect(after.map((d) => [d.deviceId, d.revoked])).toEqual([
      [ownId, false],
      [secondId.deviceId, true],
    ]);
    // Removal reaches beyond the list: the second phone still holds its tokens, but the server no
    // longer accepts them.
    await expect(second.account.listDevices()).rejects.toMatchObject({ status: 401 });
  });

  test("removing a device that is not the account's fails as NOT_FOUND", async () => {
    const { phone } = await signedUp();
    // The id exists on the same server under another account, so the refusal comes from ownership
    // and not from an unknown id.
    const { phone: stranger } = await signedUp();
    await expect(
      phone.account.removeDevice(stranger.account.session.get().keys!.deviceId, PASSWORD),
    ).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('password change', () => {
  test('a wrong current password is refused and changes nothing', async () => {
    const { phone, username } = await signedUp();
    await expect(
      phone.account.changePassword('not the password', 'a new password 1'),
    ).rejects.toMatchObject({ code: 'UNAUTHORIZED', status: 403 });
    // A fresh phone signing in with the old password shows that the refused change left it valid.
    await makePhone(server.url).account.login(username, PASSWORD);
  });

  test('the new password signs in, the old one no longer, and this phone stays signed in', async () => {
    const { phone, username } = await signedUp();
    await phone.account.changePassword(PASSWORD, 'a new password 1');
    await expect(makePhone(server.url).account.login(username, PASSWORD)).rejects.toMatchObject({
      code: 'UNAUTHORIZED',
    });
    await makePhone(server.url).account.login(username, 'a new password 1');
    // Asks the server from the phone that made the change, since its local state alone wouldn't
    // show whether its session was still accepted.
    await expect(phone.account.fetchAccountSettings()).resolves.toMatchObject({ username });
  });
});
