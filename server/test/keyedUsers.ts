// Test users whose private keys are kept, for suites that seal, sign and open with the app's
// own cryptography.
import { randomUUID } from 'node:crypto';

import {
  buildOutgoing,
  devicePublic,
  generateDeviceKey,
  generateIdentity,
  identityPublic,
  type IdentityKeys,
  type WireMessage,
  type WirePayload,
} from '../../src/crypto';
import { certifyDevice, type TestServer, type TestUser } from './harness';
import { recipientsOf } from './messaging';

export interface KeyedUser extends TestUser {
  identity: IdentityKeys;
  devPriv: Uint8Array;
}

/**
 * Registers an account with keys made here; the private keys stay with the test. Its device is
 * certified, as a phone's is, unless `certify` is false.
 */
export async function registerKeyedUser(
  server: TestServer,
  { certify = true }: { certify?: boolean } = {},
): Promise<KeyedUser> {
  const identity = generateIdentity();
  const devPriv = generateDeviceKey();
  const user = await server.registerUser(
    {
      ...identityPublic(identity),
      device: {
        deviceId: randomUUID(),
        deviceName: 'Kulcsos',
        devicePublicKey: devicePublic(devPriv),
      },
    },
    { sigPriv: identity.sigPriv, certify },
  );
  return { ...user, identity, devPriv };
}

/**
 * A second device of the user, signed in with its own key; certified at the login when the test
 * holds the account's signing key, unless `certify` is false.
 */
export async function addKeyedDevice(
  server: TestServer,
  user: TestUser,
  { certify = true }: { certify?: boolean } = {},
) {
  const devPriv = generateDeviceKey();
  const key = { deviceId: randomUUID(), devicePublicKey: devicePublic(devPriv) };
  const signature =
    certify && user.sigPriv && certifyDevice({ ...user, sigPriv: user.sigPriv }, key);
  const device = {
    deviceId: key.deviceId,
    deviceName: 'Másik',
    devicePublicKey: key.devicePublicKey,
    ...(signature && { deviceSignature: signature }),
  };
  const login = await server.request('POST', '/api/auth/login', {
    body: { username: user.username, password: user.password, device },
  });
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  return { device, devPriv, accessToken: login.body.data.tokens.accessToken as string };
}

/** Builds a real envelope for the conversation's recipients and posts it. */
export async function sendSealed(
  server: TestServer,
  sender: KeyedUser,
  conversationId: string,
  payload: WirePayload,
): Promise<{ wire: WireMessage; id: string }> {
  const recipients = await recipientsOf(server, sender, conversationId);
  const wire = buildOutgoing({
    conversationId,
    clientMessageId: randomUUID(),
    type: 'text',
    payload,
    recipients,
    sigPriv: sender.identity.sigPriv,
  });
  const answer = await server.request('POST', '/api/messages', {
    token: sender.accessToken,
    body: wire,
  });
  if (answer.status !== 200) throw new Error(`send failed: ${JSON.stringify(answer.body)}`);
  return { wire, id: answer.body.data.id };
}
