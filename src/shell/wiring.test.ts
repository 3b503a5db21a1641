// The account's client is signed by its session from its creation; the shell's wireUnits
// connects what is left: the session's end to the engine, and the foreground rule. Checked on a
// phone of its own against the real service.
import { startTestServer, type TestServer } from '../../server/test/harness';
import { loadPhone, newPhoneRoot } from '../core/testing/phone';
import type { SessionEnd } from '../account';

function loadUnits(apiUrl: string) {
  return loadPhone(apiUrl, newPhoneRoot(), () => ({
    account: jest.requireActual<typeof import('../account')>('../account'),
    api: jest.requireActual<typeof import('../api')>('../api'),
    platform: jest.requireActual<typeof import('../platform')>('../platform'),
    controls: jest.requireActual<typeof import('../platform/nodeControls')>(
      '../platform/nodeControls',
    ),
    wiring: jest.requireActual<typeof import('./wiring')>('./wiring'),
  }));
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ db: 'sqlite' });
}, 30_000);

afterAll(async () => {
  await server?.close();
});

/** A phone whose store holds a fresh user's sign-in, and its account made as the shell makes it. */
async function storedSignIn() {
  const user = await server.registerUser();
  const phone = loadUnits(server.url);
  const { secureStore, tabs, deviceInfo } = phone.platform;
  await secureStore.set('norla.tokens', {
    accessToken: user.accessToken,
    refreshToken: user.refreshToken,
  });
  await secureStore.set('norla.me', { id: user.id, username: user.username });
  const account = phone.account.createAccount({
    baseUrl: server.url,
    platform: { secureStore, tabs, deviceInfo },
  });
  return { user, phone, account };
}

test("the account's client signs its calls with the loaded session's token, unwired", async () => {
  const { user, phone, account } = await storedSignIn();
  expect(account.client.currentAccessToken()).toBeUndefined();
  await account.loadSession();
  expect(account.session.get().status).toBe('needs-keys');

  expect(account.client.currentAccessToken()).toBe(user.accessToken);
  await expect(account.client.request('accountSettings')).resolves.toMatchObject({
    username: user.username,
  });
  // A client made without the session's hooks sends no token.
  const unsigned = phone.api.createApiClient({ baseUrl: server.url });
  expect(unsigned.currentAccessToken()).toBeUndefined();
  await expect(unsigned.request('accountSettings')).rejects.toMatchObject({ status: 401 });
});

test("wireUnits takes the session's end to the engine and sets the foreground rule", async () => {
  const { user, phone, account } = await storedSignIn();
  await account.loadSession();
  expect(phone.controls.notificationControls.foregroundRuleSet()).toBe(false);

  const ended: SessionEnd[] = [];
  phone.wiring.wireUnits({ endSession: async (end) => void ended.push(end) }, account);
  expect(phone.controls.notificationControls.foregroundRuleSet()).toBe(true);
  expect(ended).toEqual([]);

  await account.clearLocal({ deletedUserId: user.id });
  expect(ended).toEqual([{ deletedUserId: user.id }]);
  expect(account.session.get().status).toBe('anon');
  expect(account.client.currentAccessToken()).toBeUndefined();
  await expect(account.client.request('accountSettings')).rejects.toMatchObject({ status: 401 });
});
