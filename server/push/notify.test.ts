/*
 * Follows pushes from the event that causes them to the push system, which a recording sender
 * replaces. They may go out after the request is answered: a hook tells when those of a stored
 * message have been tried, while the friend request test polls. The tests on one backend share a
 * server, a list of pushes and a queue of messages, so a test empties the list before it acts and
 * takes from the queue each message it stores. The last test calls the notifier directly, with
 * stubs, to read its logs.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { Device, StoredMessage } from '../storage';
import {
  newDevice,
  startTestServer,
  testBackends,
  type TestServer,
  type TestUser,
} from '../test/harness';
import { envelope, makeFriends, recipientIds, recipientsOf, sendMessage } from '../test/messaging';
import {
  createPushNotifier,
  FRIEND_REQUEST_PUSH_BODY,
  NEUTRAL_PUSH_TITLE,
  NEW_MESSAGE_PUSH_BODY,
} from './notify';
import type { PushMessage, PushOutcome, PushSender, PushTarget } from './types';

const fcmToken = () => `fcm_${randomBytes(12).toString('hex')}`;

/** Records the pushes; the outcome for a token can be set by the test. */
function recordingSender() {
  // The sender and the tests hold this same array, so a test empties it in place with `length =
  // 0`; a new array would not be seen by the sender.
  const sent: { target: PushTarget; message: PushMessage }[] = [];
  const outcomes = new Map<string, PushOutcome>();
  const sender: PushSender = {
    name: 'recording',
    async send(target, message) {
      sent.push({ target, message });
      return outcomes.get(target.token) ?? 'sent';
    },
  };
  return { sender, sent, outcomes };
}

/** Resolves once per stored message, after its pushes have been tried. */
function storedMessages() {
  // At most one of the two lists has entries: a message goes to the longest waiting caller if
  // there is one, and is kept otherwise. So `next` may be called before or after the message
  // arrives. A message nobody takes would be handed to the next caller, even in a later test.
  const waiting: ((message: StoredMessage) => void)[] = [];
  const arrived: StoredMessage[] = [];
  return {
    hook: (message: StoredMessage) => {
      const next = waiting.shift();
      if (next) next(message);
      else arrived.push(message);
    },
    next: () =>
      new Promise<StoredMessage>((resolve) => {
        const ready = arrived.shift();
        if (ready) resolve(ready);
        else waiting.push(resolve);
      }),
  };
}

describe.each(testBackends())('message pushes on %s', (db) => {
  let server: TestServer;
  const push = recordingSender();
  const stored = storedMessages();
  beforeAll(async () => {
    server = await startTestServer({ db, push: push.sender, onMessageStored: stored.hook });
  });
  afterAll(() => server?.close());

  // Signs the user in on a further device and sets its push settings with that device's own token,
  // so one user can have several devices with different settings.
  async function deviceWith(user: TestUser, settings: Record<string, unknown>) {
    const device = newDevice();
    const login = await server.request('POST', '/api/auth/login', {
      body: { username: user.username, password: user.password, device },
    });
    const token = login.body.data.tokens.accessToken;
    const set = await server.request('PUT', '/api/devices/push', {
      token,
      body: { pushProvider: 'fcm', ...settings },
    });
    expect(set.status).toBe(200);
    return { ...device, accessToken: token as string };
  }

  test('each enabled device of the other member gets one push; only "name" devices learn the sender', async () => {
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    const conversationId = await makeFriends(server, a, b);
    const tokens = { hidden: fcmToken(), named: fcmToken(), off: fcmToken(), own: fcmToken() };
    await deviceWith(b, { pushToken: tokens.hidden, notificationDetail: 'hidden' });
    await deviceWith(b, { pushToken: tokens.named, notificationDetail: 'name' });
    await deviceWith(b, { pushToken: tokens.off, notificationsEnabled: false });
    await deviceWith(a, { pushToken: tokens.own, notificationDetail: 'name' });
    // Its token is not kept in `tokens`: a push to the removed device would show up below as an
    // unexpected key.
    const removed = await deviceWith(b, { pushToken: fcmToken() });
    await server.request('DELETE', `/api/devices/${removed.deviceId}`, {
      token: b.accessToken,
      body: { password: b.password },
    });

    push.sent.length = 0;
    const sent = await sendMessage(server, a, conversationId);
    expect(sent.status).toBe(200);
    // Resolves after the pushes have been tried, so the list can be checked at once.
    const message = await stored.next();
    expect(message.id).toBe(sent.body.data.id);

    const byToken = new Map(push.sent.map((entry) => [entry.target.token, entry]));
    expect([...byToken.keys()].sort()).toEqual([tokens.hidden, tokens.named].sort());
    // The map keeps one entry per token and would hide a second push to the same device, so the
    // list is counted too.
    expect(push.sent).toHaveLength(2);
    const data = { conversationId };
    expect(byToken.get(tokens.hidden)?.message).toEqual({
      title: NEUTRAL_PUSH_TITLE,
      body: NEW_MESSAGE_PUSH_BODY,
      data,
    });
    expect(byToken.get(tokens.named)?.message).toEqual({
      title: a.username,
      body: NEW_MESSAGE_PUSH_BODY,
      data,
    });
    expect(byToken.get(tokens.named)?.target.provider).toBe('fcm');
    // Nothing of the envelope travels through the push system.
    const pushed = JSON.stringify(push.sent);
    for (const field of [message.ciphertext, message.nonce, message.signature]) {
      expect(pushed).not.toContain(field);
    }
  });

  test('a repeated send pushes nothing; a token the push system forgot is dropped', async () => {
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    const conversationId = await makeFriends(server, a, b);
    const stale = fcmToken();
    const bDevice = await deviceWith(b, { pushToken: stale });
    const aToken = fcmToken();
    await deviceWith(a, { pushToken: aToken });
    push.outcomes.set(stale, 'invalid-token');

    // Built once and posted twice: the same `clientMessageId` is what makes the second post a
    // repeat of the first.
    const body = envelope(
      conversationId,
      recipientIds(await recipientsOf(server, a, conversationId)),
      {
        clientMessageId: randomUUID(),
      },
    );
    push.sent.length = 0;
    const first = await server.request('POST', '/api/messages', { token: a.accessToken, body });
    await stored.next();
    // No `stored.next()` follows, because a repeat stores no message and the wait would take the
    // one sent after it.
    const repeat = await server.request('POST', '/api/messages', { token: a.accessToken, body });
    expect(repeat.body.data.id).toBe(first.body.data.id);
    // A message the other way marks the point by which a push for the repeat would have gone.
    await sendMessage(server, b, conversationId);
    await stored.next();

    // The first message went to b's device and the answer to a's, in that order.
    expect(push.sent.map((entry) => entry.target.token)).toEqual([stale, aToken]);
    // The outcome 'invalid-token' made the notifier set the device's token to null, so there is
    // nothing left to send a test push to.
    const test = await server.request('POST', '/api/devices/push/test', {
      token: bDevice.accessToken,
      body: {},
    });
    expect(test.status).toBe(404);
  });

  test('a member who muted the conversation gets no push until the mute ends', async () => {
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    const conversationId = await makeFriends(server, a, b);
    const bToken = fcmToken();
    await deviceWith(b, { pushToken: bToken });
    const mutedUntil = new Date(Date.now() + 3_600_000).toISOString();
    const mute = await server.request('PUT', `/api/conversations/${conversationId}/prefs`, {
      token: b.accessToken,
      body: { mutedUntil },
    });
    expect(mute.status).toBe(200);

    push.sent.length = 0;
    await sendMessage(server, a, conversationId);
    await stored.next();
    // The hook fires for a muted message as well, so the empty list means that no push was tried,
    // not that it is still to come.
    expect(push.sent).toHaveLength(0);

    await server.request('PUT', `/api/conversations/${conversationId}/prefs`, {
      token: b.accessToken,
      body: { mutedUntil: null },
    });
    await sendMessage(server, a, conversationId);
    await stored.next();
    // The list was not emptied in between: a single entry shows that the message sent during the
    // mute is not pushed later on.
    expect(push.sent.map((entry) => entry.target.token)).toEqual([bToken]);
  });

  test('a new friend request pushes to the addressee, naming the sender only where allowed', async () => {
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    const tokens = { hidden: fcmToken(), named: fcmToken() };
    await deviceWith(b, { pushToken: tokens.hidden, notificationDetail: 'hidden' });
    await deviceWith(b, { pushToken: tokens.named, notificationDetail: 'name' });
    push.sent.length = 0;

    const sent = await server.request('POST', '/api/friends/requests', {
      token: a.accessToken,
      body: { username: b.username },
    });
    expect(sent.body.data).toEqual({ status: 'pending', friendshipId: expect.any(String) });
    // The push goes out after the answer; wait for it, bounded.
    for (let i = 0; i < 100 && push.sent.length < 2; i++) {
      // Friend requests have no hook to wait for. A hundred rounds of 10 ms give the two pushes
      // about a second; after that the checks below fail instead of hanging.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const byToken = new Map(push.sent.map((entry) => [entry.target.token, entry.message]));
    expect(byToken.get(tokens.named)).toEqual({
      title: a.username,
      body: FRIEND_REQUEST_PUSH_BODY,
      data: {},
    });
    // A hidden sender reads like any message: not even the kind is told.
    expect(byToken.get(tokens.hidden)).toEqual({
      title: NEUTRAL_PUSH_TITLE,
      body: NEW_MESSAGE_PUSH_BODY,
      data: {},
    });
    expect(push.sent).toHaveLength(2);
  });
});

describe('message push logs', () => {
  test('a failing push system is logged without tokens, names or message fields', async () => {
    const token = fcmToken();
    const lines: unknown[] = [];
    const log = {
      info: (fields: object, text: string) => lines.push([fields, text]),
      warn: (fields: object, text: string) => lines.push([fields, text]),
    };
    // Passes each of the notifier's filters, so the push is really tried. The detail 'name' makes
    // it look up the sender, which brings the name within reach of the logs.
    const device = {
      deviceId: randomUUID(),
      revokedAt: null,
      notificationsEnabled: true,
      notificationDetail: 'name',
      pushToken: token,
      pushProvider: 'fcm',
    } as Device;
    // The stubs cover just the storage calls that a message push makes with this device.
    // `listForUser` returns the same device for whichever user is asked.
    const notify = createPushNotifier({
      storage: {
        devices: { listForUser: async () => [device] },
        accounts: { findById: async () => ({ username: 'kovacs_anna' }) },
        conversations: { mutedUntil: async () => null },
      } as never,
      push: {
        name: 'broken',
        // Puts the token into the error's text, as a push system quoting the request might; the
        // notifier may log no more than the error's name.
        send: async (target) => {
          throw new Error(`refused ${target.token}`);
        },
      },
      log,
      now: Date.now,
    });
    const message = {
      senderId: 'a',
      conversationId: 'c',
      ciphertext: 'secret-cipher',
    } as StoredMessage;
    await expect(notify.message(message, ['a', 'b'])).resolves.toBeUndefined();
    const logged = JSON.stringify(lines);
    // Of the members 'a' and 'b' the sender 'a' is left out, so one device is tried and one
    // failure logged.
    expect(lines).toHaveLength(1);
    // The device id is what lets a reader of the log find the failing device.
    expect(logged).toContain(device.deviceId);
    for (const secret of [token, 'kovacs_anna', 'secret-cipher']) {
      expect(logged).not.toContain(secret);
    }
  });
});
