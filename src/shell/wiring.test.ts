// Loading the units wires nothing; the shell's wireUnits connects them. Checked on a phone of its
// own against the real service.
import { startTestServer, type TestServer } from '../../server/test/harness';
import { loadPhone, newPhoneRoot } from '../core/testing/phone';
import type { SessionEnd } from '../account';

function loadUnits(apiUrl: string) {
  return loadPhone(apiUrl, newPhoneRoot(), () => ({
    account: jest.requireActual<typeof import('../account')>('../account'),
    api: jest.requireActual<typeof import('../api')>('../api'),
    device: jest.requireActual<typeof import('../device')>('../device'),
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

test('a signed-in session reaches the client and its end the engine only once the shell wires them', async () => {
  const user = await server.registerUser();
  const phone = loadUnits(server.url);
  const { account, api, controls, platform } = phone;
  await platform.secureStore.set('norla.tokens', {
    accessToken: user.accessToken,
    refreshToken: user.refreshToken,
  });
  await platform.secureStore.set('norla.me', { id: user.id, username: user.username });
  await account.loadSession();
  expect(account.session.get().status).toBe('needs-keys');

  // Loaded and signed in, yet unwired: the client sends no token and no rule is set.
  expect(api.currentAccessToken()).toBeUndefined();
  await expect(api.request('accountSettings')).rejects.toMatchObject({ status: 401 });
  expect(controls.notificationControls.foregroundRuleSet()).toBe(false);

  const ended: SessionEnd[] = [];
  phone.wiring.wireUnits({ endSession: async (end) => void ended.push(end) });

  expect(api.currentAccessToken()).toBe(user.accessToken);
  await expect(api.request('accountSettings')).resolves.toBeDefined();
  expect(controls.notificationControls.foregroundRuleSet()).toBe(true);

  await account.clearLocal({ deletedUserId: user.id });
  expect(ended).toEqual([{ deletedUserId: user.id }]);
  expect(api.currentAccessToken()).toBeUndefined();
});
