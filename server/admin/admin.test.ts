/*
 * Runs the admin command in the test's own process against the SQLite database of a running test
 * server, and checks exit codes and printed text. The server supplies real accounts and devices
 * over HTTP, and its settings lead runAdmin to the same data. The tests share one server, so they
 * register their own users instead of counting on an empty database.
 */
import { newDevice, randomB64, startTestServer, type TestServer } from '../test/harness';
import { runAdmin } from './index';

describe('admin command', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db: 'sqlite' });
  });
  afterAll(() => server?.close());

  // Each row gives the arguments, the exit code and a piece of the output. No command at all is a
  // request for help and exits with 0, an unknown command or a wrong argument count with 2, and a
  // well-formed command that fails with 1.
  test.each([
    [[], 0, 'usage: npm run admin'],
    [['no-such-command'], 2, 'suspend <username>'],
    [['suspend'], 2, 'usage: suspend <username>'],
    [['suspend', 'a', 'b'], 2, 'usage: suspend <username>'],
    [['unsuspend', 'nobody_here'], 1, 'no account named "nobody_here"'],
    [['devices'], 2, 'usage: devices <username>'],
    [['devices', 'nobody_here'], 1, 'no account named "nobody_here"'],
  ])('%j exits with %i', async (argv, code, output) => {
    const result = await runAdmin(argv, server.settings);
    expect(result.code).toBe(code);
    expect(result.output).toContain(output);
  });

  test('user names are matched after normalisation', async () => {
    const user = await server.registerUser();
    const result = await runAdmin(['suspend', user.username.toUpperCase()], server.settings);
    // The typed name was in capitals, yet the answer carries the stored spelling and the id.
    expect(result).toEqual({ code: 0, output: `${user.username} (${user.id}) suspended` });
  });

  test('devices lists each device of the account and whether it is certified', async () => {
    const user = await server.registerUser();
    const second = newDevice('Tablet');
    const login = await server.request('POST', '/api/auth/login', {
      body: { username: user.username, password: user.password, device: second },
    });
    expect(login.status).toBe(200);
    // Removal keeps the row and marks it revoked, so the device is still expected in the list
    // below.
    const removed = await server.request('DELETE', `/api/devices/${second.deviceId}`, {
      token: user.accessToken,
      body: { password: user.password },
    });
    expect(removed.status).toBe(200);
    // A name stored before control characters were refused, which would move a terminal's
    // cursor, is printed as JSON, harmless.
    second.deviceName = 'Tablet\u001b[2J';
    await server.app.service.storage.db.run(
      'UPDATE devices SET device_name = ? WHERE device_id = ?',
      [second.deviceName, second.deviceId],
    );
    // A stored certificate counts only if it verifies against the account's key.
    await server.app.service.storage.db.run(
      'UPDATE devices SET device_signature = ? WHERE device_id = ?',
      [randomB64(64), second.deviceId],
    );

    const result = await runAdmin(['devices', user.username], server.settings);
    expect(result.code).toBe(0);
    expect(result.output).not.toContain('\u001b');
    const lines = result.output.split('\n').map((line) => JSON.parse(line));
    // Comparing the whole array fixes the number of devices and their order too: the one from
    // registration first, then the tablet.
    expect(lines).toEqual([
      expect.objectContaining({
        deviceId: user.device.deviceId,
        deviceName: user.device.deviceName,
        revoked: false,
        certified: true,
      }),
      expect.objectContaining({
        deviceId: second.deviceId,
        deviceName: second.deviceName,
        revoked: true,
        certified: false,
      }),
    ]);
  });
});
