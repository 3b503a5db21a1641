/*
 * Exercises sending, syncing, history, deletion, read marks and the send limit over HTTP, on every
 * database backend. Most tests register a fresh pair of friends, because the server is shared and
 * a user's stream holds everything that happened to them. The usual path is to fetch the exact
 * recipient list, post an envelope built from it, and then read the members' streams to see what
 * was really stored. A cursor taken before an action lets a test look at only what that action
 * added. The rate-limit group uses a server of its own with a hand-moved clock.
 */
import { randomUUID } from 'node:crypto';

import { HISTORY_PAGE_SIZE, RECENT_PAGE_SIZE, SYNC_PAGE_SIZE } from '../../src/protocol';
import type { StoredMessage } from '../storage';
import {
  newDevice,
  startTestServer,
  testBackends,
  type TestServer,
  type TestUser,
} from '../test/harness';
import {
  envelope,
  makeFriends,
  recipientIds,
  recipientsOf,
  sendMessage,
  syncAll,
} from '../test/messaging';

/**
 * The order counts, since the tests compare it with `Object.keys` of a received message.
 * `mediaRef` is present on plain texts too, while the `mediaSizeBytes` a sender gives is not
 * passed on to the receivers.
 */
const RECEIVED_FIELDS = [
  'conversationId',
  'type',
  'ciphertext',
  'nonce',
  'signature',
  'wrappedKeys',
  'mediaRef',
  'clientMessageId',
  'id',
  'senderId',
  'seq',
  'createdAt',
];

describe.each(testBackends())('messages, sync and history on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit is lifted for this group, as some tests send hundreds of messages in a row; the
    // limit itself is tested in the last group.
    server = await startTestServer({
      db,
      env: { MESSAGE_RATE_PER_MINUTE: '100000', MESSAGE_RATE_BURST: '100000' },
    });
  });
  afterAll(() => server?.close());

  const call = (user: TestUser, method: string, path: string, body?: unknown) =>
    server.request(method, path, { token: user.accessToken, body });

  async function pair() {
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    return { a, b, conversationId: await makeFriends(server, a, b) };
  }

  /** Every message, deletion and receipt of the user's stream from the start. */
  async function stream(user: TestUser, cursor = '0') {
    // Follows the pages to their end. The returned cursor can be passed in again later to get only
    // what has been added since.
    const { pages, cursor: end } = await syncAll(server, user, cursor);
    return {
      cursor: end,
      messages: pages.flatMap((page) => page.messages),
      deletions: pages.flatMap((page) => page.deletions),
      receipts: pages.flatMap((page) => page.receipts),
    };
  }

  /** Sends `count` messages with one recipient list; gives the answers in order. */
  async function sendMany(user: TestUser, conversationId: string, types: string[]) {
    // Fetched once for the whole run, so no device of either member may be added or removed
    // meanwhile; the server would answer DEVICE_LIST_CHANGED.
    const ids = recipientIds(await recipientsOf(server, user, conversationId));
    const answers = [];
    for (const type of types) {
      const answer = await call(
        user,
        'POST',
        '/api/messages',
        envelope(conversationId, ids, { type }),
      );
      expect(answer.status).toBe(200);
      answers.push(answer.body.data);
    }
    return answers;
  }

  test('a member sends; both members sync the exact received record', async () => {
    const { a, b, conversationId } = await pair();
    const ids = recipientIds(await recipientsOf(server, a, conversationId));
    const body = envelope(conversationId, ids);
    const sent = await call(a, 'POST', '/api/messages', body);
    // `toEqual` allows these three fields and no others, so the answer does not echo the envelope.
    expect(sent.body.data).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      seq: expect.any(Number),
      createdAt: expect.stringMatching(/Z$/),
    });
    const media = await call(
      a,
      'POST',
      '/api/messages',
      envelope(conversationId, ids, {
        type: 'image',
        mediaRef: 'f'.repeat(32),
        mediaSizeBytes: 900,
      }),
    );
    // Sequence numbers only have to grow; nothing here relies on their being consecutive.
    expect(media.body.data.seq).toBeGreaterThan(sent.body.data.seq);

    // The sender is checked as well, since their own messages come back to them through sync.
    for (const member of [a, b]) {
      const { messages } = await stream(member);
      expect(messages).toHaveLength(2);
      expect(Object.keys(messages[0])).toEqual(RECEIVED_FIELDS);
      // The envelope must come back unchanged, with just the four fields that the server itself
      // assigns added to it.
      expect(messages[0]).toEqual({
        ...body,
        id: sent.body.data.id,
        senderId: a.id,
        seq: sent.body.data.seq,
        createdAt: sent.body.data.createdAt,
      });
      expect(Object.keys(messages[1])).toEqual(RECEIVED_FIELDS);
      expect(messages[1]).toMatchObject({ type: 'image', mediaRef: 'f'.repeat(32) });
    }
  });

  describe('the recipient list must be exact', () => {
    let a: TestUser;
    let b: TestUser;
    let conversationId: string;
    let revokedId: string;
    // One pair serves all the cases: each send is refused, so the stream stays empty and no case
    // can disturb the next.
    beforeAll(async () => {
      ({ a, b, conversationId } = await pair());
      // Logging in registers a further device for `b`, and deleting it leaves an id that was once
      // a valid recipient but no longer is.
      const gone = newDevice('Régi');
      await server.request('POST', '/api/auth/login', {
        body: { username: b.username, password: b.password, device: gone },
      });
      await call(b, 'DELETE', `/api/devices/${gone.deviceId}`, { password: b.password });
      revokedId = gone.deviceId;
    });

    // Each function spoils the correct list in one way. The last keeps its length, swapping the
    // final entry for a random device id, so comparing counts would not be enough to catch it.
    test.each([
      ['a device is missing', (ids: string[]) => ids.slice(1)],
      ['an unknown device is added', (ids: string[]) => [...ids, randomUUID()]],
      ['a revoked device is listed', (ids: string[]) => [...ids, revokedId]],
      ['an identity is missing', (ids: string[]) => ids.filter((id) => id !== `identity:${b.id}`)],
      [
        'a device is named in place of an identity',
        (ids: string[]) => [...ids.slice(0, -1), randomUUID()],
      ],
    ])('DEVICE_LIST_CHANGED when %s, and nothing is stored', async (_, change) => {
      const ids = recipientIds(await recipientsOf(server, a, conversationId));
      const answer = await call(a, 'POST', '/api/messages', envelope(conversationId, change(ids)));
      expect([answer.status, answer.body.error.code]).toEqual([409, 'DEVICE_LIST_CHANGED']);
      // Read through the other member's stream, which would show the message had it been stored
      // despite the error.
      expect((await stream(b)).messages).toEqual([]);
    });

    test('a recipient named twice is refused', async () => {
      const ids = recipientIds(await recipientsOf(server, a, conversationId));
      const answer = await call(
        a,
        'POST',
        '/api/messages',
        envelope(conversationId, [...ids, ...ids.slice(0, 1)]),
      );
      // A duplicate is a malformed request and gets 400, unlike an outdated list, whose 409 tells
      // the client to fetch the recipients again.
      expect([answer.status, answer.body.error.code]).toEqual([400, 'VALIDATION_ERROR']);
    });
  });

  test('nobody posts, syncs, reads history or deletes in a conversation of others', async () => {
    const { a, b, conversationId } = await pair();
    const stranger = await server.registerUser();
    const sent = (await sendMessage(server, a, conversationId)).body.data;

    // The list is fetched by a member and is correct, so the stranger's refusal can come only from
    // not belonging to the conversation.
    const ids = recipientIds(await recipientsOf(server, a, conversationId));
    const post = await call(stranger, 'POST', '/api/messages', envelope(conversationId, ids));
    // The answer is 404 and not 403, so an outsider does not learn that the conversation exists.
    expect([post.status, post.body.error.code]).toEqual([404, 'NOT_FOUND']);
    // `before` is exclusive; adding 1 to the sequence number puts the message inside the requested
    // range.
    const history = await call(
      stranger,
      'GET',
      `/api/messages/history?conversationId=${conversationId}&before=${sent.seq + 1}`,
    );
    expect(history.status).toBe(404);
    expect((await call(stranger, 'DELETE', `/api/messages/${sent.id}`)).status).toBe(404);
    expect((await call(stranger, 'POST', `/api/messages/${sent.id}/read`, {})).status).toBe(404);
    expect((await stream(stranger)).messages).toEqual([]);
    const recent = await call(stranger, 'GET', '/api/messages/sync?cursor=0&recent=1');
    expect(recent.body.data.messages).toEqual([]);
    // The members still see it, untouched.
    expect((await stream(b)).messages.map((m: StoredMessage) => m.id)).toEqual([sent.id]);
  });

  test('a revoked device can neither send nor sync', async () => {
    const { a, conversationId } = await pair();
    await call(a, 'GET', '/api/devices');
    const second = newDevice('Második');
    const login = await server.request('POST', '/api/auth/login', {
      body: { username: a.username, password: a.password, device: second },
    });
    // The same account with the second device's token, so later calls act as that device.
    const secondUser = { ...a, accessToken: login.body.data.tokens.accessToken, device: second };
    await call(a, 'DELETE', `/api/devices/${second.deviceId}`, { password: a.password });
    // Fetched after the removal and therefore up to date: the 401 below is about the token, not
    // about the recipients.
    const ids = recipientIds(await recipientsOf(server, a, conversationId));
    expect(
      (await call(secondUser, 'POST', '/api/messages', envelope(conversationId, ids))).status,
    ).toBe(401);
    expect((await call(secondUser, 'GET', '/api/messages/sync?cursor=0')).status).toBe(401);
  });

  test('no message goes into an archived conversation or to a deleted account; earlier ones still sync', async () => {
    const { a, b, conversationId } = await pair();
    const [earlier] = await sendMany(a, conversationId, ['text']);
    // Ending the friendship archives the conversation. Both directions are then tried, as neither
    // side may go on writing, yet each still syncs the earlier message.
    await call(a, 'DELETE', `/api/friends/${b.id}`);
    for (const sender of [a, b]) {
      expect((await sendMessage(server, sender, conversationId)).body.error.code).toBe('FORBIDDEN');
      expect((await stream(sender)).messages.map((m: StoredMessage) => m.id)).toEqual([earlier.id]);
    }
    // A new pair is needed, because the first conversation is already closed for another reason.
    const other = await pair();
    await call(other.b, 'DELETE', '/api/account', { password: other.b.password });
    const answer = await sendMessage(server, other.a, other.conversationId);
    expect([answer.status, answer.body.error.code]).toEqual([403, 'FORBIDDEN']);
  });

  test('a repeated send answers the first copy, also when repeated at once, and stores nothing new', async () => {
    const { a, b, conversationId } = await pair();
    const ids = recipientIds(await recipientsOf(server, a, conversationId));
    const body = envelope(conversationId, ids);
    // Six identical requests at once compete to store the same `clientMessageId`. One of them may
    // win, and the rest have to answer with that copy's id, sequence number and time.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call(a, 'POST', '/api/messages', body)),
    );
    const first = answers[0]?.body.data;
    expect(answers.map((answer) => answer.body.data)).toEqual(answers.map(() => first));

    // A rebuilt envelope (new device, new keys) under the same clientMessageId is still a repeat.
    await server.request('POST', '/api/auth/login', {
      body: { username: b.username, password: b.password, device: newDevice() },
    });
    // The new login has changed the recipient list, so this envelope differs from the stored one;
    // the id alone decides that it is a repeat.
    const rebuilt = await sendMessage(server, a, conversationId, {
      clientMessageId: body.clientMessageId,
    });
    expect(rebuilt.body.data).toEqual(first);
    // After seven sends under one id, the other member still sees a single message.
    expect((await stream(b)).messages.map((m: StoredMessage) => m.id)).toEqual([first.id]);

    // The same id in another of the sender's conversations is refused; another sender may use it.
    const third = await makeFriends(server, a, await server.registerUser());
    const crossed = await sendMessage(server, a, third, { clientMessageId: body.clientMessageId });
    expect([crossed.status, crossed.body.error.code]).toEqual([409, 'CONFLICT']);
    // The id is unique per sender, so `b` may use the same value and gets a message of its own.
    const fromB = await sendMessage(server, b, conversationId, {
      clientMessageId: body.clientMessageId,
    });
    expect(fromB.status).toBe(200);
    expect(fromB.body.data.id).not.toBe(first.id);
  });

  test('a deletion by the sender removes the envelope and reaches both syncs; it never comes back', async () => {
    const { a, b, conversationId } = await pair();
    const [kept, doomed] = await sendMany(a, conversationId, ['text', 'text']);
    // Both cursors are taken while the two messages are still there, standing for clients that
    // have already received what is about to be deleted.
    const before = { a: await stream(a), b: await stream(b) };

    // The other member gets 403, not the 404 a stranger gets: they can see the message but may not
    // delete it for both.
    const byOther = await call(b, 'DELETE', `/api/messages/${doomed.id}`);
    expect([byOther.status, byOther.body.error.code]).toEqual([403, 'FORBIDDEN']);
    expect((await call(a, 'DELETE', `/api/messages/${doomed.id}`)).status).toBe(200);
    // Deleting again succeeds as well, so a client that lost the first answer can simply repeat
    // the call.
    expect((await call(a, 'DELETE', `/api/messages/${doomed.id}`)).status).toBe(200);

    for (const member of ['a', 'b'] as const) {
      const user = member === 'a' ? a : b;
      const later = await stream(user, before[member].cursor);
      // One entry although the deletion was sent twice: the repeat adds nothing to the stream.
      expect(later.deletions).toEqual([{ messageId: doomed.id }]);
      expect(later.messages).toEqual([]);
      // A client starting from zero must get the kept message only, without the deleted one.
      const fresh = await stream(user);
      expect(fresh.messages.map((m: StoredMessage) => m.id)).toEqual([kept.id]);
      const recent = await call(user, 'GET', '/api/messages/sync?cursor=0&recent=1');
      expect(recent.body.data.messages.map((m: StoredMessage) => m.id)).toEqual([kept.id]);
      const history = await call(
        user,
        'GET',
        `/api/messages/history?conversationId=${conversationId}&before=${doomed.seq + 1}`,
      );
      expect(history.body.data.messages.map((m: StoredMessage) => m.id)).toEqual([kept.id]);
    }
    // The row itself stays, with its ciphertext and wrapped keys cleared; this is read straight
    // from the database because the API no longer shows the message.
    const row = await server.app.service.storage.db.one<{
      ciphertext: string | null;
      wrapped_keys: string | null;
    }>('SELECT ciphertext, wrapped_keys FROM messages WHERE id = ?', [doomed.id]);
    expect(row).toEqual({ ciphertext: null, wrapped_keys: null });
    expect((await call(b, 'POST', `/api/messages/${doomed.id}/read`, {})).status).toBe(404);
  });

  test('a read mark is recorded once by the other member and reaches the sender', async () => {
    const { a, b, conversationId } = await pair();
    const [message] = await sendMany(a, conversationId, ['text']);
    // Taken before the message is read, so that the streams below contain just the receipt.
    const cursors = { a: (await stream(a)).cursor, b: (await stream(b)).cursor };

    // A sender cannot mark their own message as read; only the other member's mark counts.
    const own = await call(a, 'POST', `/api/messages/${message.id}/read`, {});
    expect([own.status, own.body.error.code]).toEqual([403, 'FORBIDDEN']);
    const read = await call(b, 'POST', `/api/messages/${message.id}/read`, {});
    const { readAt } = read.body.data;
    expect(Date.parse(readAt)).not.toBeNaN();
    // The second call returns the first time, so reading again does not move the mark.
    expect((await call(b, 'POST', `/api/messages/${message.id}/read`, {})).body.data).toEqual({
      readAt,
    });

    // The receipt also reaches the reader's own stream, not just the sender's, and appears once in
    // each despite the two calls.
    for (const [user, cursor] of [
      [a, cursors.a],
      [b, cursors.b],
    ] as const) {
      expect((await stream(user, cursor)).receipts).toEqual([{ messageId: message.id, readAt }]);
    }
    // Clients that load the recent page or history instead of the full stream need the receipts
    // there too.
    const recent = await call(a, 'GET', '/api/messages/sync?cursor=0&recent=1');
    expect(recent.body.data.receipts).toEqual([{ messageId: message.id, readAt }]);
    const history = await call(
      a,
      'GET',
      `/api/messages/history?conversationId=${conversationId}&before=${message.seq + 1}`,
    );
    expect(history.body.data.receipts).toEqual([{ messageId: message.id, readAt }]);
  });

  test('the recent page: newest messages per conversation with the events among them, `older`, and the head', async () => {
    const { a, b, conversationId } = await pair();
    const small = await makeFriends(server, b, await server.registerUser());
    // Makes RECENT_PAGE_SIZE + 5 texts: 20, then RECENT_PAGE_SIZE - 15 more. The five oldest fall
    // off the page. The first event lies below them, the second after the twentieth text, and the
    // third at the very end.
    const types = [
      'event',
      ...Array.from({ length: 20 }, () => 'text'),
      'event',
      ...Array.from({ length: RECENT_PAGE_SIZE - 20 + 5 }, () => 'text'),
      'event',
    ];
    const sent = await sendMany(a, conversationId, types);
    const texts = sent.filter((_, i) => types[i] === 'text');
    const events = sent.filter((_, i) => types[i] === 'event');
    const kept = texts.slice(-RECENT_PAGE_SIZE);
    const [other] = await sendMany(b, small, ['text']);

    const answer = await call(b, 'GET', '/api/messages/sync?cursor=0&recent=1');
    const page = answer.body.data;
    expect(page.older).toEqual({ [conversationId]: true, [small]: false });
    // `older` says per conversation whether history goes on, while `hasMore` is about the page
    // itself, which is complete.
    expect(page.hasMore).toBe(false);
    expect(page.deletions).toEqual([]);
    expect(page.mediaKeyVersion).toBe(1);
    const inConversation = page.messages.filter(
      (m: StoredMessage) => m.conversationId === conversationId,
    );
    // Events take no place from the texts: all RECENT_PAGE_SIZE texts are there and the two events
    // among them come on top. The first event is older than the oldest text shown and stays out.
    expect(inConversation.map((m: StoredMessage) => m.id)).toEqual(
      [...kept, events[1], events[2]].sort((x, y) => x.seq - y.seq).map((m) => m.id),
    );
    expect(
      page.messages
        .filter((m: StoredMessage) => m.conversationId === small)
        .map((m: StoredMessage) => m.id),
    ).toEqual([other.id]);

    // History goes on below the oldest message shown, with the events there.
    const history = await call(
      b,
      'GET',
      `/api/messages/history?conversationId=${conversationId}&before=${kept[0].seq}`,
    );
    // Exactly the part the page left out, oldest first: the first event and the five oldest texts.
    // Together the two pages cover the conversation without overlap.
    expect(history.body.data.messages.map((m: StoredMessage) => m.id)).toEqual(
      [events[0], ...texts.slice(0, 5)].map((m) => m.id),
    );
    expect(history.body.data.hasMore).toBe(false);

    // The head cursor: nothing shown comes again, and what comes later follows.
    expect((await stream(b, page.cursor)).messages).toEqual([]);
    // Sent after the page was fetched, so its cursor has to lead to this message and to nothing
    // before it.
    const [next] = await sendMany(a, conversationId, ['text']);
    expect((await stream(b, page.cursor)).messages.map((m: StoredMessage) => m.id)).toEqual([
      next.id,
    ]);
  });

  test('sync pages hold at most SYNC_PAGE_SIZE messages; history pages of HISTORY_PAGE_SIZE back through all of them', async () => {
    const { a, b, conversationId } = await pair();
    // Two full sync pages and a remainder of 30, which gives three pages, the last of them marked
    // as final.
    const count = 2 * SYNC_PAGE_SIZE + 30;
    const sent = await sendMany(
      a,
      conversationId,
      Array.from({ length: count }, () => 'text'),
    );

    const { pages } = await syncAll(server, b, '0');
    expect(pages.map((page) => [page.messages.length, page.hasMore])).toEqual([
      [SYNC_PAGE_SIZE, true],
      [SYNC_PAGE_SIZE, true],
      [30, false],
    ]);
    const synced = pages.flatMap((page) => page.messages);
    expect(synced.map((m: StoredMessage) => m.id)).toEqual(sent.map((m) => m.id));
    // `older` belongs to the recent page alone; plain sync pages must not have it.
    expect(pages.every((page) => page.mediaKeyVersion === 1 && !('older' in page))).toBe(true);

    const collected: StoredMessage[] = [];
    const sizes: number[] = [];
    // One past the newest message, as `before` is exclusive and the newest one has to be on the
    // first page.
    let before = sent[sent.length - 1].seq + 1;
    // Bounded, so a `hasMore` that never turns false ends in failed comparisons and not in an
    // endless loop.
    for (let i = 0; i < 20; i++) {
      const answer = await call(
        b,
        'GET',
        `/api/messages/history?conversationId=${conversationId}&before=${before}`,
      );
      const page = answer.body.data;
      sizes.push(page.messages.length);
      collected.unshift(...page.messages);
      if (!page.hasMore) break;
      // Messages within a page ascend, so the first is the oldest; the next page ends right below
      // it.
      before = page.messages[0].seq;
    }
    expect(collected.map((m) => m.id)).toEqual(sent.map((m) => m.id));
    expect(sizes).toEqual([HISTORY_PAGE_SIZE, HISTORY_PAGE_SIZE, count - 2 * HISTORY_PAGE_SIZE]);
    // Over two hundred sends one after another: slow on a loaded PostgreSQL, never stuck.
  }, 30_000);

  // Shape is checked before existence: a well-formed id of an unknown conversation gives 404, but
  // the same id without `before`, or an id of the wrong form, gives 400.
  test.each([
    ['/api/messages/sync', 400],
    ['/api/messages/sync?cursor=abc', 400],
    ['/api/messages/sync?cursor=-1', 400],
    [`/api/messages/history?conversationId=${'a'.repeat(24)}`, 400],
    ['/api/messages/history?conversationId=zz&before=5', 400],
    [`/api/messages/history?conversationId=${'a'.repeat(24)}&before=5`, 404],
  ])('GET %s answers %i', async (path, status) => {
    const user = await server.registerUser();
    expect((await call(user, 'GET', path)).status).toBe(status);
  });
});

describe.each(testBackends())('the message rate limit on %s', (db) => {
  let server: TestServer;
  // The time the server works with. Tests move it forward by hand, so windows of 10 and 60 seconds
  // pass without waiting.
  let clock = Date.now();
  // Filled by the server's callback with each message and its members, and read by the last test.
  const stored: [StoredMessage, string[]][] = [];
  beforeAll(async () => {
    server = await startTestServer({
      db,
      // A function, not a value, so each change of `clock` is seen by the running server at once.
      now: () => clock,
      onMessageStored: (message, members) => {
        stored.push([message, members]);
      },
    });
  });
  afterAll(() => server?.close());

  test('a burst of 15 within 10 seconds and 60 a minute, per user, counted in the database; a refusal says when to try again', async () => {
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    const conversationId = await makeFriends(server, a, b);
    const ids = recipientIds(await recipientsOf(server, a, conversationId));
    // `via` selects the server instance to send through; the access token works on both, as they
    // share a database.
    const post = (user: TestUser, via = server) =>
      via.request('POST', '/api/messages', {
        token: user.accessToken,
        body: envelope(conversationId, ids),
      });
    const statuses = async (user: TestUser, n: number, via = server) => {
      const out = [];
      // Awaited one by one, so the statuses show exactly which send was the first to be refused.
      for (let i = 0; i < n; i++) out.push((await post(user, via)).status);
      return out;
    };
    const passed = (n: number) => Array<number>(n).fill(200);
    /** The wait a refused send names, in its "retry-after" header. */
    const retryAfter = async (user: TestUser) => {
      // Uses `fetch` directly because the test needs a response header and not only the status and
      // body.
      const answer = await fetch(`${server.url}/api/messages`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${user.accessToken}`,
        },
        body: JSON.stringify(envelope(conversationId, ids)),
      });
      const body = (await answer.json()) as { error?: { code: string } };
      return [answer.status, body.error?.code, answer.headers.get('retry-after')];
    };

    expect(await statuses(a, 16)).toEqual([...passed(15), 429]);
    // The clock has not moved since the burst began, so the whole window of 10 seconds is still to
    // wait.
    expect(await retryAfter(a)).toEqual([429, 'RATE_LIMITED', '10']);
    expect(await statuses(b, 1)).toEqual([200]); // per user
    // Three more bursts fill the minute; the next burst window is free, the minute is not.
    for (let burst = 0; burst < 3; burst++) {
      // One millisecond more than the burst window, so the previous burst has certainly run out.
      clock += 10_001;
      // Refused sends do not use up the minute. If they counted, the first three bursts would have
      // taken 17 + 16 + 16 = 49 of the 60, leaving this burst's last round 11 instead of 15.
      expect(await statuses(a, 16)).toEqual([...passed(15), 429]);
    }
    clock += 10_001;
    // The four bursts make 60 sends, and 40,004 ms have passed since the first. The remaining
    // 19,996 ms are rounded up to 20 seconds.
    expect(await retryAfter(a)).toEqual([429, 'RATE_LIMITED', '20']);
    // Brings the clock to 60,004 ms after the first burst, just past the minute. The single send
    // that follows opens a new burst, which the second instance then continues.
    clock += 20_000;
    expect(await statuses(a, 1)).toEqual([200]);

    // A second instance on the same database sees the same counts: 14 of the burst are left.
    const twin = await startTestServer({ db, shareWith: server, now: () => clock });
    try {
      // The one send made through the first server counts here too, so the fifteenth is refused.
      expect(await statuses(a, 15, twin)).toEqual([...passed(14), 429]);
    } finally {
      await twin.close();
    }
  });

  test('every newly stored message is handed to onMessageStored with both members, a repeat is not', async () => {
    // Moves well past both windows used by the previous test, which shares this server and clock.
    clock += 120_000;
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    const conversationId = await makeFriends(server, a, b);
    // Emptied in place, because the server's callback holds on to this same array.
    stored.length = 0;
    const ids = recipientIds(await recipientsOf(server, a, conversationId));
    const body = envelope(conversationId, ids);
    const first = await server.request('POST', '/api/messages', { token: a.accessToken, body });
    // The same body again, hence the same `clientMessageId`: it is answered as a repeat and must
    // not reach the callback.
    await server.request('POST', '/api/messages', { token: a.accessToken, body });
    // Exactly one entry, with the sender first in the member list. The test does not wait before
    // looking, so the callback must have run by the time the sends are answered.
    expect(stored).toEqual([
      [expect.objectContaining({ id: first.body.data.id, senderId: a.id }), [a.id, b.id]],
    ]);
  });
});
