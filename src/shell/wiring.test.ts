// The account's client is signed by its session from its creation; the shell's wireUnits
// connects what is left: the session's end to the engine, and the foreground rule. Checked on a
// phone of its own against the real service.
import { startTestServer, type TestServer } from '../../server/test/harness';
import { createAccount, type SessionEnd } from '../account';
import { createApiClient } from '../api';
import { createDevice } from '../device';
import { createChatStore, createEngine, createTransfersStore } from '../engine';
import { newPhoneRoot } from '../engine/testing/phones';
import { createMedia } from '../media';
import { createNodePhone } from '../platform/nodeControls';
import { wireUnits } from './wiring';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ db: 'sqlite' });
}, 30_000);

afterAll(async () => {
  await server?.close();
});

/**
 * A phone whose store holds a fresh user's sign-in, and its account, engine and device unit made
 * as the shell makes them.
 */
async function storedSignIn() {
  const user = await server.registerUser();
  const phone = createNodePhone(newPhoneRoot());
  const { platform } = phone;
  await platform.secureStore.set('norla.tokens', {
    accessToken: user.accessToken,
    refreshToken: user.refreshToken,
  });
  await platform.secureStore.set('norla.me', { id: user.id, username: user.username });
  const account = createAccount({ baseUrl: server.url, platform });
  const { session, client } = account;
  const engine = createEngine({
    api: client,
    session: { get: session.get, certifyDevice: account.certifyDevice },
    media: createMedia({ client, session, platform }),
    store: createChatStore(),
    transfers: createTransfersStore(),
    files: platform.files,
    platform,
  });
  const device = createDevice({ engine, account, platform });
  return { user, phone, account, device };
}

test("the account's client signs its calls with the loaded session's token, unwired", async () => {
  const { user, account } = await storedSignIn();
  expect(account.client.currentAccessToken()).toBeUndefined();
  await account.loadSession();
  expect(account.session.get().status).toBe('needs-keys');

  expect(account.client.currentAccessToken()).toBe(user.accessToken);
  await expect(account.client.request('accountSettings')).resolves.toMatchObject({
    username: user.username,
  });
  // A client made without the session's hooks sends no token.
  const unsigned = createApiClient({ baseUrl: server.url });
  expect(unsigned.currentAccessToken()).toBeUndefined();
  await expect(unsigned.request('accountSettings')).rejects.toMatchObject({ status: 401 });
});

test("wireUnits takes the session's end to the engine and sets the foreground rule", async () => {
  const { user, phone, account, device } = await storedSignIn();
  await account.loadSession();
  expect(phone.controls.notificationControls.foregroundRuleSet()).toBe(false);

  const ended: SessionEnd[] = [];
  wireUnits({ endSession: async (end) => void ended.push(end) }, account, device);
  expect(phone.controls.notificationControls.foregroundRuleSet()).toBe(true);
  expect(ended).toEqual([]);

  await account.clearLocal({ deletedUserId: user.id });
  expect(ended).toEqual([{ deletedUserId: user.id }]);
  expect(account.session.get().status).toBe('anon');
  expect(account.client.currentAccessToken()).toBeUndefined();
  await expect(account.client.request('accountSettings')).rejects.toMatchObject({ status: 401 });
});
