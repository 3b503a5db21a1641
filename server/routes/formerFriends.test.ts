/*
 * Checks what two users can still read of their conversation after one removes or blocks the
 * other, and what returns when they become friends again. Each test starts from
 * friendsWithMessages, which leaves two friends with three messages between them. Access is
 * checked both over HTTP and by asking storage for the recipients, on every backend.
 */
import {
  newDevice,
  startTestServer,
  testBackends,
  type TestServer,
  type TestUser,
} from '../test/harness';
import { envelope, makeFriends } from '../test/messaging';

describe.each(testBackends())('once a friendship has ended, on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db });
  });
  afterAll(() => server?.close());

  const call = (user: TestUser, method: string, path: string, body?: unknown) =>
    server.request(method, path, { token: user.accessToken, body });
  // The bound lies far above the three messages sent, so the whole history fits below it.
  const history = (user: TestUser, conversationId: string) =>
    call(user, 'GET', `/api/messages/history?conversationId=${conversationId}&before=1000000`);
  // Asks storage directly, bypassing the route; undefined means the user gets no recipient list at
  // all.
  const recipients = (user: TestUser, conversationId: string) =>
    server.app.service.storage.conversations.recipients(user.id, conversationId);

  async function friendsWithMessages() {
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    const conversationId = await makeFriends(server, a, b);
    // Four recipients: one device and one identity entry for each of the two users.
    const ids = [a.device.deviceId, b.device.deviceId, `identity:${a.id}`, `identity:${b.id}`];
    for (const sender of [a, b, a]) {
      const sent = await call(sender, 'POST', '/api/messages', envelope(conversationId, ids));
      expect(sent.status).toBe(200);
    }
    return { a, b, conversationId };
  }

  // The first user always ends the friendship, and the test then checks both sides, so the one who
  // was removed or blocked is covered too.
  test.each([
    [
      'one removes the other',
      (a: TestUser, b: TestUser) => call(a, 'DELETE', `/api/friends/${b.id}`),
    ],
    [
      'one blocks the other',
      (a: TestUser, b: TestUser) => call(a, 'POST', '/api/blocks', { userId: b.id }),
    ],
  ])('%s: neither reads the devices or the history any more', async (_case, end) => {
    const { a, b, conversationId } = await friendsWithMessages();
    // Two devices and three messages beforehand; without this baseline, the empty results further
    // down would prove nothing.
    expect((await recipients(b, conversationId))?.devices).toHaveLength(2);
    expect((await history(b, conversationId)).body.data.messages).toHaveLength(3);

    expect((await end(a, b)).status).toBe(200);
    // A device that joins afterwards is not revealed either.
    const later = newDevice('Új telefon');
    const login = await server.request('POST', '/api/auth/login', {
      body: { username: a.username, password: a.password, device: later },
    });
    // The login must succeed, otherwise there would be no new device that could be revealed.
    expect(login.status).toBe(200);

    for (const user of [a, b]) {
      expect(await recipients(user, conversationId)).toBeUndefined();
      const listed = await call(user, 'GET', `/api/conversations/${conversationId}/devices`);
      // A former friend gets 403, while a stranger gets 404 in the last test.
      expect([listed.status, listed.body.error?.code]).toEqual([403, 'FORBIDDEN']);
      const older = await history(user, conversationId);
      // History answers with an empty page, not an error, and hasMore is false, so there is
      // nothing further to page for.
      expect(older.body).toEqual({
        ok: true,
        data: { messages: [], receipts: [], hasMore: false },
      });
    }

    // What the phones already show stays: the closed conversation's recent messages.
    const recent = await call(b, 'GET', '/api/messages/sync?cursor=0&recent=1');
    // The sync request names no conversation, so the answer is narrowed to this one before
    // counting.
    expect(
      recent.body.data.messages.filter(
        (message: { conversationId: string }) => message.conversationId === conversationId,
      ),
    ).toHaveLength(3);
    // Accepts false as well as a missing entry; only a promise of older messages would fail.
    expect(recent.body.data.older[conversationId]).not.toBe(true);
  });

  test('friends again: the lists and the history answer again', async () => {
    const { a, b, conversationId } = await friendsWithMessages();
    await call(a, 'DELETE', `/api/friends/${b.id}`);
    // The friendship is made in the opposite order, b first, and must still lead to the same
    // conversation id, or the old messages would be out of reach.
    expect(await makeFriends(server, b, a)).toBe(conversationId);
    expect((await recipients(b, conversationId))?.devices).toHaveLength(2);
    expect((await history(b, conversationId)).body.data.messages).toHaveLength(3);
  });

  test('a stranger still learns nothing of the conversation', async () => {
    const { conversationId } = await friendsWithMessages();
    const stranger = await server.registerUser();
    const listed = await call(stranger, 'GET', `/api/conversations/${conversationId}/devices`);
    // Not found, so the answer does not tell a stranger that the conversation exists.
    expect([listed.status, listed.body.error?.code]).toEqual([404, 'NOT_FOUND']);
  });
});
