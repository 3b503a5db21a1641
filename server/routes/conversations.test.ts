/*
 * Exercises the conversation endpoints over HTTP on each storage backend: recipient lists, mute,
 * availability, sealed contact preferences and presence. The tests of one backend share a server,
 * so each registers its own users and, where it needs a conversation, makes two of them friends.
 * Most checks come in pairs: what the entitled user sees, and what another member, another owner
 * or a stranger gets instead.
 */
import { randomBytes } from 'node:crypto';

import {
  certifyDevice,
  newDevice,
  startTestServer,
  testBackends,
  type TestServer,
  type TestUser,
} from '../test/harness';
import { makeFriends, recipientsOf } from '../test/messaging';

/**
 * The argument is the length before encoding: 24 bytes become 32 characters.
 */
const b64 = (bytes: number) => randomBytes(bytes).toString('base64');

describe.each(testBackends())('conversations, prefs and presence on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db });
  });
  // The server is undefined if the start failed; the optional call then leaves that failure as the
  // one reported.
  afterAll(() => server?.close());

  const call = (user: TestUser, method: string, path: string, body?: unknown) =>
    server.request(method, path, { token: user.accessToken, body });

  // Becoming friends is what yields the conversation id. Both users have just this one
  // conversation, which is why the tests may read items[0].
  async function pair() {
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    return { a, b, conversationId: await makeFriends(server, a, b) };
  }

  test('the device list names the devices in use of both members and both identities, for members only', async () => {
    const { a, b, conversationId } = await pair();
    // Signed in without a certificate, so the list must show it with a null signature instead of
    // leaving it out.
    const second = newDevice('Tablet');
    const login = await server.request('POST', '/api/auth/login', {
      body: { username: b.username, password: b.password, device: second },
    });
    expect(login.status).toBe(200);
    // Signed in and then revoked before the list is read, to prove that a revoked device drops
    // out.
    const gone = newDevice('Régi');
    await server.request('POST', '/api/auth/login', {
      body: { username: b.username, password: b.password, device: gone },
    });
    await call(b, 'DELETE', `/api/devices/${gone.deviceId}`, { password: b.password });

    const recipients = await recipientsOf(server, a, conversationId);
    // The registered devices certified themselves; the one signed in without a certificate has none.
    const certified = (user: TestUser) => ({
      deviceId: user.device.deviceId,
      userId: user.id,
      devicePublicKey: user.device.devicePublicKey,
      deviceSignature:
        user.sigPriv && certifyDevice({ ...user, sigPriv: user.sigPriv }, user.device),
    });
    // The order is part of the check: the asking member's device first, then the other member's
    // two, the registered one before the later sign-in.
    expect(recipients.devices).toEqual([
      certified(a),
      certified(b),
      {
        deviceId: second.deviceId,
        userId: b.id,
        devicePublicKey: second.devicePublicKey,
        deviceSignature: null,
      },
    ]);
    // 64 bytes in base64 are 86 characters and two padding signs; the 32-byte identity key below
    // is 43 and one.
    expect(recipients.devices[0]?.deviceSignature).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    expect(recipients.identities.map((identity) => identity.userId)).toEqual([a.id, b.id]);
    expect(recipients.identities[0]?.identityPublicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect((await recipientsOf(server, b, conversationId)).devices).toHaveLength(3);
    // The asking member's own devices and identity come first.
    const seenByB = await recipientsOf(server, b, conversationId);
    // The same three devices asked for by the other member, now with that member's two in front.
    expect(seenByB.devices.map((device) => device.deviceId)).toEqual([
      b.device.deviceId,
      second.deviceId,
      a.device.deviceId,
    ]);
    expect(seenByB.identities.map((identity) => identity.userId)).toEqual([b.id, a.id]);

    const stranger = await server.registerUser();
    const refused = await call(stranger, 'GET', `/api/conversations/${conversationId}/devices`);
    const unknown = await call(stranger, 'GET', `/api/conversations/${'c'.repeat(24)}/devices`);
    expect(refused.status).toBe(404);
    // The bodies must be equal, so that a stranger cannot tell an existing conversation from an id
    // that was never given out.
    expect(refused.body).toEqual(unknown.body);
  });

  test('mute is per member and only for members', async () => {
    const { a, b, conversationId } = await pair();
    const until = '2030-01-02T03:04:05.000Z';
    const set = await call(a, 'PUT', `/api/conversations/${conversationId}/prefs`, {
      mutedUntil: until,
    });
    expect(set.body).toEqual({ ok: true, data: { mutedUntil: until } });
    expect((await call(a, 'GET', '/api/conversations')).body.data.items[0].mutedUntil).toBe(until);
    // The other member's copy of the conversation stays unmuted, so the mute belongs to the member
    // and not to the conversation.
    expect((await call(b, 'GET', '/api/conversations')).body.data.items[0].mutedUntil).toBeNull();

    // Null lifts the mute; it is a value to be stored, not a field left out.
    await call(a, 'PUT', `/api/conversations/${conversationId}/prefs`, { mutedUntil: null });
    expect((await call(a, 'GET', '/api/conversations')).body.data.items[0].mutedUntil).toBeNull();

    const stranger = await server.registerUser();
    const refused = await call(stranger, 'PUT', `/api/conversations/${conversationId}/prefs`, {
      mutedUntil: until,
    });
    expect(refused.status).toBe(404);
    const invalid = await call(a, 'PUT', `/api/conversations/${conversationId}/prefs`, {
      mutedUntil: 'tomorrow',
    });
    // Text that is no date has to be refused before the handler, which would otherwise parse it to
    // NaN.
    expect(invalid.status).toBe(400);
  });

  test('a conversation becomes unavailable when the other account is suspended or deleted', async () => {
    const { a, b } = await pair();
    // Asks the server again on each call, so every step below sees the current state.
    const available = async () =>
      (await call(a, 'GET', '/api/conversations')).body.data.items[0].available;
    expect(await available()).toBe(true);
    // Suspension is set directly in storage: a time suspends the account, null lifts it again. The
    // deletion comes last because it is not undone here.
    await server.app.service.storage.accounts.setSuspended(b.id, Date.now());
    expect(await available()).toBe(false);
    await server.app.service.storage.accounts.setSuspended(b.id, null);
    expect(await available()).toBe(true);
    await call(b, 'DELETE', '/api/account', { password: b.password });
    expect(await available()).toBe(false);
  });

  test('contact preferences: null until saved, then the sealed record, per owner', async () => {
    const [owner, contact, other] = [
      await server.registerUser(),
      await server.registerUser(),
      await server.registerUser(),
    ];
    const path = `/api/contacts/${contact.id}/prefs`;
    // A contact without a saved record is a success with null data, not a 404.
    expect((await call(owner, 'GET', path)).body).toEqual({ ok: true, data: null });

    const sealed = { valueEncrypted: b64(40), nonce: b64(24) };
    expect((await call(owner, 'PUT', path, sealed)).status).toBe(200);
    expect((await call(owner, 'GET', path)).body.data).toEqual(sealed);
    // A different length as well as different bytes, so a value left over from the first save
    // could not pass for the second.
    const replaced = { valueEncrypted: b64(50), nonce: b64(24) };
    await call(owner, 'PUT', path, replaced);
    expect((await call(owner, 'GET', path)).body.data).toEqual(replaced);
    // Another owner asking about the same contact gets null: the record is kept per pair of owner
    // and contact.
    expect((await call(other, 'GET', path)).body.data).toBeNull();

    // Three refusals with different causes: a nonce of 12 bytes where 24 are accepted is a 400, a
    // well-formed id without an account a 404, and a malformed id a 400 again.
    expect((await call(owner, 'PUT', path, { ...sealed, nonce: b64(12) })).status).toBe(400);
    expect((await call(owner, 'PUT', `/api/contacts/${'d'.repeat(24)}/prefs`, sealed)).status).toBe(
      404,
    );
    expect((await call(owner, 'GET', '/api/contacts/nope/prefs')).status).toBe(400);
  });

  test('presence lists friends who share their activity, and nobody else', async () => {
    const me = await server.registerUser();
    const sharing = await server.registerUser();
    const private_ = await server.registerUser();
    const stranger = await server.registerUser();
    await makeFriends(server, me, sharing);
    await makeFriends(server, me, private_);
    // A friend who turned the sharing off, so friendship alone must not be enough to be listed.
    await call(private_, 'PUT', '/api/account/settings', { showActivity: false });
    // Makes the stranger active just now, so that being no friend is what keeps them out and not a
    // lack of activity.
    await call(stranger, 'GET', '/api/friends');

    const answer = await call(me, 'GET', '/api/presence');
    // Exactly one entry: the private friend, the stranger and the asking user are all absent.
    expect(answer.body.data.items).toEqual([
      { userId: sharing.id, lastSeenAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) },
    ]);
    // The time has to be a recent one, within a minute of now, not merely a well-formed date.
    expect(Date.now() - Date.parse(answer.body.data.items[0].lastSeenAt)).toBeLessThan(60_000);
  });
});
