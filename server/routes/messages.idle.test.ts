/*
 * Brings a reader to the end of its stream, confirms that polling again with the same cursor gives
 * nothing, then makes one change and polls both instances. The two servers share a database;
 * changes go through the first while the reader catches up on the second, so a stream head
 * remembered by one instance and blind to the other's writes would fail here.
 */
import { startTestServer, testBackends, type TestServer, type TestUser } from '../test/harness';
import { makeFriends, sendMessage, syncAll } from '../test/messaging';

// A poll that has everything is answered from the stream's head alone: it must still see every
// change the moment it is stored, also one stored through another instance.
describe.each(testBackends())('polls at the head of the stream on %s', (db) => {
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    const env = { MESSAGE_RATE_PER_MINUTE: '100000', MESSAGE_RATE_BURST: '100000' };
    first = await startTestServer({ db, env });
    second = await startTestServer({ db, env, shareWith: first });
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  const poll = async (server: TestServer, user: TestUser, cursor: string) => {
    const answer = await server.request('GET', `/api/messages/sync?cursor=${cursor}`, {
      token: user.accessToken,
    });
    expect(answer.status).toBe(200);
    return answer.body.data;
  };

  // Each row holds a title, the change to make, and the page field in which it must appear. In the
  // calls, a is the sender of the first message and b the friend who receives it.
  const changes: [
    string,
    (a: TestUser, b: TestUser, conversationId: string, messageId: string) => Promise<unknown>,
    'messages' | 'deletions' | 'receipts',
  ][] = [
    ['a message from the friend', (a, _b, c) => sendMessage(first, a, c), 'messages'],
    [
      'a deletion',
      (a, _b, _c, id) => first.request('DELETE', `/api/messages/${id}`, { token: a.accessToken }),
      'deletions',
    ],
    [
      'a read receipt',
      (_a, b, _c, id) =>
        first.request('POST', `/api/messages/${id}/read`, { token: b.accessToken, body: {} }),
      'receipts',
    ],
  ];

  it.each(changes)(
    '%s shows in the next poll, on either instance',
    async (_name, change, field) => {
      const [a, b] = [await first.registerUser(), await first.registerUser()];
      const conversationId = await makeFriends(first, a, b);
      const sent = await sendMessage(first, a, conversationId);
      expect(sent.status).toBe(200);
      // b's own receipt lands in a's stream; a's deletion in both.
      const watcher = field === 'receipts' ? a : b;
      // Reads past the first message and whatever came before it, so that the single entry counted
      // later can only be the change.
      const { cursor } = await syncAll(second, watcher, '0');

      const idle = await poll(second, watcher, cursor);
      expect(idle).toMatchObject({
        messages: [],
        deletions: [],
        receipts: [],
        cursor,
        hasMore: false,
      });
      expect(idle.mediaKeyVersion).toEqual(expect.any(Number));

      await change(a, b, conversationId, sent.body.data.id);
      // Both instances are asked from the same old cursor, so each has to deliver the change
      // itself.
      for (const server of [first, second]) {
        const page = await poll(server, watcher, cursor);
        expect(page[field]).toHaveLength(1);
        // Cursors are strings and must be compared as numbers: as text, '10' would sort before
        // '9'.
        expect(Number(page.cursor)).toBeGreaterThan(Number(cursor));
        // Polling from the new cursor shows that the change is not delivered twice.
        const after = await poll(server, watcher, page.cursor);
        expect(after).toMatchObject({ messages: [], deletions: [], receipts: [], hasMore: false });
        expect(after.cursor).toBe(page.cursor);
      }
    },
  );

  it('answers a cursor beyond the head with that cursor and nothing else', async () => {
    const user = await first.registerUser();
    // A newly registered user's stream ends well before 12345. The cursor must come back
    // unchanged, not pulled back to the head.
    const page = await poll(second, user, '12345');
    expect(page).toMatchObject({
      messages: [],
      deletions: [],
      receipts: [],
      cursor: '12345',
      hasMore: false,
    });
  });
});
