/*
 * Checks that answers are cut down to their schemas: storage reads are wrapped so that they return
 * extra marker fields, and the marker must not turn up in the JSON. One sqlite server is filled
 * once with a friendship, a message, a block and an incoming friend request, and the cases read
 * that shared state without changing it. A case has to wrap its storage read before it sends the
 * request, and the wrapping is undone after each test. The last two tests spoil the shape of the
 * data itself and expect a plain 500.
 */
import { startTestServer, type TestServer, type TestUser } from '../test/harness';
import { makeFriends, sendMessage } from '../test/messaging';

// Stands for a column that storage starts to read and no answer schema names.
const SECRET = 'hash-that-must-stay-home';
/**
 * Both names carry the same marker, so one search of the answer text finds either of them.
 */
const extra = { passwordHash: SECRET, recoveryVerifierHash: SECRET };

describe('answers carry only the fields of their schema', () => {
  let server: TestServer;
  let a: TestUser;
  let b: TestUser;
  let conversationId: string;

  beforeAll(async () => {
    server = await startTestServer({ db: 'sqlite' });
    [a, b] = [await server.registerUser(), await server.registerUser()];
    conversationId = await makeFriends(server, a, b);
    await sendMessage(server, a, conversationId);
    // The stranger gives a's block list its one entry; b must stay unblocked, since other cases
    // look for b among the friends.
    const stranger = await server.registerUser();
    await server.request('POST', '/api/blocks', {
      token: a.accessToken,
      body: { userId: stranger.id },
    });
    // A further new user asks a for friendship, which makes the single incoming request that the
    // friend lists case counts.
    await server.request('POST', '/api/friends/requests', {
      token: (await server.registerUser()).accessToken,
      body: { username: a.username },
    });
  });
  // The optional call covers a beforeAll that failed before server was assigned.
  afterAll(() => server?.close());
  afterEach(() => jest.restoreAllMocks());

  const storage = () => server.app.service.storage;

  /** Makes one storage read add the extra fields to what it gives. */
  function leak<T extends object, K extends keyof T>(
    repository: T,
    method: K,
    widen: (value: Awaited<ReturnType<Extract<T[K], (...args: never[]) => unknown>>>) => unknown,
  ) {
    // Taken before the spy replaces the method, or the mock would end up calling itself. It is
    // later called without a receiver, so the storage methods wrapped here must not depend on
    // this.
    const original = repository[method] as (...args: unknown[]) => Promise<never>;
    jest
      .spyOn(repository, method as never)
      .mockImplementation((async (...args: unknown[]) => widen(await original(...args))) as never);
  }

  interface Case {
    name: string;
    path: () => string;
    widen: () => void;
    /** What the answer must still hold, so that an empty answer cannot pass. */
    held: (data: any) => unknown;
  }

  // The table is built while the describe body runs, before beforeAll has set server, b or
  // conversationId. That is why path, widen and held are functions: they read those variables when
  // the test runs.
  const cases: Case[] = [
    {
      name: 'the conversation list',
      path: () => '/api/conversations',
      // Widens both the row and the nested user, so the cutting is checked at both depths.
      widen: () =>
        leak(storage().conversations, 'listFor', (items) =>
          items.map((item) => ({ ...item, ...extra, other: { ...item.other, ...extra } })),
        ),
      held: (data) => data.items[0].other.id === b.id,
    },
    {
      name: 'the friend lists',
      path: () => '/api/friends',
      widen: () =>
        leak(storage().friends, 'lists', (lists) => ({
          ...lists,
          friends: lists.friends.map((f) => ({ ...f, ...extra, user: { ...f.user, ...extra } })),
          incoming: lists.incoming.map((r) => ({ ...r, user: { ...r.user, ...extra } })),
        })),
      held: (data) => data.friends[0].user.id === b.id && data.incoming.length === 1,
    },
    {
      name: 'the user search',
      path: () => `/api/users/search?q=${encodeURIComponent(b.username)}`,
      widen: () =>
        leak(storage().friends, 'search', (items) => items.map((item) => ({ ...item, ...extra }))),
      held: (data) => data.items[0].id === b.id,
    },
    {
      name: 'the blocked list',
      path: () => '/api/blocks',
      widen: () =>
        leak(storage().friends, 'blocked', (items) => items.map((i) => ({ ...i, ...extra }))),
      held: (data) => data.items.length === 1,
    },
    {
      name: 'the recipients',
      path: () => `/api/conversations/${conversationId}/devices`,
      // The ! drops the empty result from the type; a belongs to this conversation, so the read
      // finds it.
      widen: () =>
        leak(storage().conversations, 'recipients', (list) => ({
          ...list!,
          devices: list!.devices.map((device) => ({ ...device, pushToken: SECRET })),
        })),
      // a and b registered with one device each, which makes two.
      held: (data) => data.devices.length === 2,
    },
    {
      name: 'a sync page',
      path: () => '/api/messages/sync?cursor=0',
      widen: () =>
        leak(storage().messagePages, 'syncPage', (page) => ({
          ...page,
          messages: page.messages.map((message) => ({ ...message, ...extra })),
        })),
      held: (data) => data.messages.length === 1,
    },
    {
      name: 'the recent page',
      path: () => '/api/messages/sync?cursor=0&recent=1',
      // With recent=1 the same address is served by another storage read, so it needs a case of
      // its own. Here the page object is widened as well as its messages.
      widen: () =>
        leak(storage().messagePages, 'recentPage', (page) => ({
          ...page,
          ...extra,
          messages: page.messages.map((message) => ({ ...message, ...extra })),
        })),
      held: (data) => data.messages.length === 1,
    },
    {
      name: 'the presence list',
      path: () => '/api/presence',
      widen: () =>
        leak(storage().conversations, 'presence', (items) =>
          items.map((item) => ({ ...item, ...extra })),
        ),
      held: (data) => data.items[0].userId === b.id,
    },
  ];

  test.each(cases)('$name', async ({ path, widen, held }) => {
    widen();
    const answer = await server.request('GET', path(), { token: a.accessToken });
    expect(answer.status).toBe(200);
    expect(held(answer.body.data)).toBe(true);
    // Searches the whole text, so the marker is found at whatever depth or under whatever name it
    // appears.
    expect(JSON.stringify(answer.body)).not.toContain(SECRET);
  });

  test('an answer that does not fit its schema is a 500 that shows nothing of it', async () => {
    // An extra field can be dropped, but a wrong value under a known name cannot, so the whole
    // answer has to fail.
    leak(storage().conversations, 'listFor', (items) =>
      items.map((item) => ({ ...item, available: SECRET })),
    );
    const answer = await server.request('GET', '/api/conversations', { token: a.accessToken });
    // Comparing the complete answer also catches a message that quotes the value or the field at
    // fault.
    expect(answer).toEqual({
      status: 500,
      body: { ok: false, error: { code: 'INTERNAL', message: 'Belső hiba' } },
    });
  });

  test('an answer written by its compiled serialiser that lacks a field is a 500 as well', async () => {
    // Keeps deviceId and drops the device's other fields. The added pushToken must not make up for
    // them or show in the error.
    leak(storage().conversations, 'recipients', (list) => ({
      ...list!,
      devices: list!.devices.map(({ deviceId }) => ({ deviceId, pushToken: SECRET })),
    }));
    const answer = await server.request('GET', `/api/conversations/${conversationId}/devices`, {
      token: a.accessToken,
    });
    expect(answer).toEqual({
      status: 500,
      body: { ok: false, error: { code: 'INTERNAL', message: 'Belső hiba' } },
    });
  });
});
