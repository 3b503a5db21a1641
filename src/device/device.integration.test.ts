/*
 * Runs the device unit's service calls from test phones against a real test server with an SQLite
 * database. Only the push sender is replaced, by one that records what the server would deliver.
 */
import type { PushMessage, PushSender, PushTarget } from '../../server/push';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { makePhone } from '../account/testing/phone';

const sent: { target: PushTarget; message: PushMessage }[] = [];
/**
 * Reports success without sending, so the test can compare the exact target and message.
 */
const push: PushSender = {
  name: 'recording',
  async send(target, message) {
    sent.push({ target, message });
    return 'sent';
  },
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ db: 'sqlite', push });
});
afterAll(() => server.close());

let counter = 0;
/**
 * The counter keeps names apart when two sign-ups fall in the same millisecond; the remainder
 * keeps the time part to five digits at most.
 */
async function signedUp() {
  const phone = makePhone(server.url);
  await phone.account.register(`cili${Date.now() % 100000}_${counter++}`, 'correct horse battery');
  return phone;
}

test('the test push goes to the token this device registered', async () => {
  const phone = await signedUp();
  const pushToken = 'fcm-token_0123456789:abcdef';
  // The token is stored with the service first; sendTestPush itself is given none.
  await phone.api.request('pushSettings', { body: { pushToken, pushProvider: 'fcm' } });
  await phone.device.sendTestPush();
  expect(sent).toEqual([
    {
      target: { token: pushToken, provider: 'fcm' },
      message: { title: 'Norla', body: 'Teszt értesítés' },
    },
  ]);
});

test('without a push token the test push fails as NOT_FOUND', async () => {
  const phone = await signedUp();
  await expect(phone.device.sendTestPush()).rejects.toMatchObject({ code: 'NOT_FOUND' });
});

test('the service version answers a phone that is not signed in', async () => {
  const phone = makePhone(server.url);
  await expect(phone.device.serviceVersion()).resolves.toBe(server.settings.version);
});
