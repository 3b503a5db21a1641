/*
 * Plays friend requests, search and blocking over HTTP, once for each database backend. The tests
 * register their own users and act for both sides, because what one user does is mostly checked in
 * what the other one sees. Friendship and conversation are followed separately: ending the first
 * archives the second, and a new friendship opens the same conversation again. The tests of a
 * backend share one server, so the search test gives its users a random prefix to keep others out
 * of its results.
 */
import { randomBytes } from 'node:crypto';

import { startTestServer, testBackends, type TestServer, type TestUser } from '../test/harness';
import { makeFriends, sendMessage } from '../test/messaging';

describe.each(testBackends())('friends, search and blocking on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db });
  });
  afterAll(() => server?.close());

  const call = (user: TestUser, method: string, path: string, body?: unknown) =>
    server.request(method, path, { token: user.accessToken, body });
  // The three lists of one user: friends, incoming and outgoing requests.
  const lists = async (user: TestUser) => (await call(user, 'GET', '/api/friends')).body.data;
  // Requests are addressed by username, not by id. The raw answer is returned, so refusals can be
  // checked as well.
  const request = (from: TestUser, to: TestUser) =>
    call(from, 'POST', '/api/friends/requests', { username: to.username });
  const conversations = async (user: TestUser) =>
    (await call(user, 'GET', '/api/conversations')).body.data.items;
  // Returns the whole items with id, username and relation, not just ids. The query must be
  // encoded, since a bare "%" would be read as the start of an escape. It expects a 200 itself, so
  // it does not suit refused searches.
  const searchIds = async (user: TestUser, q: string) => {
    const answer = await call(user, 'GET', `/api/users/search?q=${encodeURIComponent(q)}`);
    expect(answer.status).toBe(200);
    return answer.body.data.items;
  };
  /** Users whose names share a fresh prefix, so that one search sees only them. */
  const prefixed = (prefix: string, name: string, settings?: Record<string, unknown>) =>
    server.registerUser({ username: `${prefix}${name}` }).then(async (user) => {
      // The settings are saved before the user is handed back, so a search made afterwards already
      // respects them.
      if (settings) await call(user, 'PUT', '/api/account/settings', settings);
      return user;
    });

  test('request, accept and remove: both lists, the conversation and its archive', async () => {
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    const sent = await request(a, b);
    expect(sent.body.data).toEqual({ status: 'pending', friendshipId: expect.any(String) });
    const { friendshipId } = sent.body.data;
    // The request shows up as outgoing for a and, under the same id, as incoming for b. Neither
    // counts as a friend yet.
    expect((await lists(a)).outgoing).toEqual([
      { friendshipId, user: { id: b.id, username: b.username } },
    ]);
    expect(await lists(b)).toEqual({
      friends: [],
      incoming: [{ friendshipId, user: { id: a.id, username: a.username } }],
      outgoing: [],
    });
    // The relation is told from the searcher's side: the same request is "pending_out" for a and
    // "pending_in" for b.
    expect(await searchIds(a, b.username)).toEqual([
      { id: b.id, username: b.username, relation: 'pending_out' },
    ]);
    expect((await searchIds(b, a.username))[0].relation).toBe('pending_in');

    const accepted = await call(b, 'POST', `/api/friends/requests/${friendshipId}/accept`, {});
    // Accepting returns no data, so the id of the new conversation is read from the friend list.
    expect(accepted.body).toEqual({ ok: true, data: null });
    const friendsOfA = await lists(a);
    expect(friendsOfA.friends).toEqual([
      {
        friendshipId,
        user: { id: b.id, username: b.username },
        conversationId: expect.any(String),
      },
    ]);
    const conversationId = friendsOfA.friends[0].conversationId;
    // Both sides must get the same conversation, not one each.
    expect((await lists(b)).friends[0].conversationId).toBe(conversationId);
    // Seen by b, so `other` is a. The exact comparison also proves that accepting made just one
    // conversation.
    expect(await conversations(b)).toEqual([
      {
        id: conversationId,
        other: {
          id: a.id,
          username: a.username,
          identityPublicKey: expect.any(String),
          identitySigningPublicKey: expect.any(String),
        },
        mutedUntil: null,
        available: true,
        archived: false,
      },
    ]);
    expect((await searchIds(a, b.username))[0].relation).toBe('friend');

    // Either side may end the friendship, and it ends for both. The conversation remains in the
    // list as archived, and a second removal finds nothing to remove.
    expect((await call(a, 'DELETE', `/api/friends/${b.id}`)).status).toBe(200);
    expect(await lists(b)).toEqual({ friends: [], incoming: [], outgoing: [] });
    expect((await conversations(b))[0]).toMatchObject({ id: conversationId, archived: true });
    expect((await call(a, 'DELETE', `/api/friends/${b.id}`)).body.error.code).toBe('NOT_FOUND');

    // Becoming friends again reopens the same conversation.
    expect(await makeFriends(server, b, a)).toBe(conversationId);
    expect((await conversations(a))[0]).toMatchObject({ id: conversationId, archived: false });
  });

  test('asking someone who already asked accepts; a repeat answers the open request', async () => {
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    const first = (await request(a, b)).body.data;
    // A repeated request returns the open one with the same id instead of creating a second.
    expect((await request(a, b)).body.data).toEqual(first);
    // The request in the other direction accepts the open one and keeps its id, so two users who
    // ask each other end up with one friendship and one conversation.
    expect((await request(b, a)).body.data).toEqual({
      status: 'accepted',
      friendshipId: first.friendshipId,
    });
    expect((await lists(a)).friends).toHaveLength(1);
    expect(await conversations(a)).toHaveLength(1);
    // Asking someone who is already a friend is no error; it reports the state as it is.
    expect((await request(a, b)).body.data.status).toBe('accepted');
  });

  test.each([
    { action: 'accept', allowed: 'addressee', refused: 'requester', friendsAfter: 1 },
    { action: 'decline', allowed: 'addressee', refused: 'requester', friendsAfter: 0 },
    { action: 'cancel', allowed: 'requester', refused: 'addressee', friendsAfter: 0 },
  ] as const)(
    'only the $allowed may $action; strangers see nothing',
    async ({ action, allowed, refused, friendsAfter }) => {
      // The table names roles, and this object turns them into users. For "decline" the requester
      // is refused, the addressee succeeds, and the requester ends with 0 friends.
      const parties = {
        requester: await server.registerUser(),
        addressee: await server.registerUser(),
      };
      const stranger = await server.registerUser();
      const { friendshipId } = (await request(parties.requester, parties.addressee)).body.data;
      const path = `/api/friends/requests/${friendshipId}/${action}`;

      // The other party knows of the request and gets a 403; a stranger gets NOT_FOUND, as if it
      // did not exist. Both are tried first and must leave the request open, or the permitted call
      // below would fail.
      const wrong = await call(parties[refused], 'POST', path, {});
      expect([wrong.status, wrong.body.error.code]).toEqual([403, 'FORBIDDEN']);
      expect((await call(stranger, 'POST', path, {})).body.error.code).toBe('NOT_FOUND');

      expect((await call(parties[allowed], 'POST', path, {})).status).toBe(200);
      // Whatever the action, the request must be gone from both sides; only "accept" leaves a
      // friend behind.
      const after = await lists(parties.requester);
      expect(after.friends).toHaveLength(friendsAfter);
      expect(after.outgoing).toEqual([]);
      expect((await lists(parties.addressee)).incoming).toEqual([]);
      // The request is answered: nothing is left to act on.
      expect((await call(parties[allowed], 'POST', path, {})).body.error.code).toBe('NOT_FOUND');
    },
  );

  test('search finds by prefix, never the caller, hidden or blocked users; friends_only only via a mutual friend', async () => {
    // An "s" and six hex digits. The fixed letter guarantees that the upper-case form used below
    // differs from this one.
    const p = `s${randomBytes(3).toString('hex')}`;
    const caller = await prefixed(p, 'caller');
    const open = await prefixed(p, 'open');
    const hidden = await prefixed(p, 'hidden', { discoverability: 'hidden' });
    const shy = await prefixed(p, 'shy', { discoverability: 'friends_only' });
    const shyMutual = await prefixed(p, 'shymut', { discoverability: 'friends_only' });
    const mutual = await prefixed(p, 'mutual');
    const blockedByCaller = await prefixed(p, 'blocked');
    const blocker = await prefixed(p, 'blocker');
    // "%" and "_" are the wildcards of SQL's LIKE, so this name shows whether a query is escaped.
    const literal = await prefixed(p, '%_lit');
    // These two friendships link the caller to `shyMutual` through `mutual`. `shy` has no friend
    // in common with the caller and must stay unseen.
    await makeFriends(server, caller, mutual);
    await makeFriends(server, mutual, shyMutual);
    // One block in each direction: either must hide the two users from each other.
    await call(caller, 'POST', '/api/blocks', { userId: blockedByCaller.id });
    await call(blocker, 'POST', '/api/blocks', { userId: caller.id });

    // The query is in upper case while the names are not, so the search has to ignore case.
    const found = await searchIds(caller, p.toUpperCase());
    // Four of the nine users remain: the caller, the hidden one, the shy one without a mutual
    // friend and the two behind a block drop out. Both sides are sorted because the order of
    // results is not fixed.
    expect(found.map((item: { id: string }) => item.id).sort()).toEqual(
      [open.id, shyMutual.id, mutual.id, literal.id].sort(),
    );
    expect(found.find((item: { id: string }) => item.id === mutual.id).relation).toBe('friend');
    expect(found.find((item: { id: string }) => item.id === open.id)).toEqual({
      id: open.id,
      username: open.username,
      relation: 'none',
    });
    // "%" and "_" in a query are characters of the name, not wildcards.
    expect((await searchIds(caller, `${p}%_`)).map((item: { id: string }) => item.id)).toEqual([
      literal.id,
    ]);
    // The hidden user is never found, not even by a friend; the shy one is found by friends.
    await makeFriends(server, hidden, shy);
    expect((await searchIds(shy, p)).map((item: { id: string }) => item.id)).not.toContain(
      hidden.id,
    );
    expect((await searchIds(hidden, p)).map((item: { id: string }) => item.id)).toContain(shy.id);
  });

  test('request policy "friends_only" needs a mutual friend; hidden users cannot be asked by name', async () => {
    const asker = await server.registerUser();
    const picky = await server.registerUser();
    await call(picky, 'PUT', '/api/account/settings', { friendRequestPolicy: 'friends_only' });
    const hidden = await server.registerUser();
    await call(hidden, 'PUT', '/api/account/settings', { discoverability: 'hidden' });

    // The refusal is open here, as this user can be found by name.
    const refused = await request(asker, picky);
    expect([refused.status, refused.body.error.code]).toEqual([403, 'FORBIDDEN']);
    const unknown = await call(asker, 'POST', '/api/friends/requests', { username: 'nobody_x9' });
    const toHidden = await request(asker, hidden);
    // A hidden user must answer just like a name nobody has, down to the body, or the request
    // would reveal that the account exists.
    expect(toHidden.status).toBe(404);
    expect(toHidden.body).toEqual(unknown.body);

    const mutual = await server.registerUser();
    await makeFriends(server, asker, mutual);
    await makeFriends(server, picky, mutual);
    // The same request as before now goes through; the mutual friend is the only thing that
    // changed.
    expect((await request(asker, picky)).body.data.status).toBe('pending');
    // A hidden user who asked first can be answered by name.
    await request(hidden, asker);
    expect((await request(asker, hidden)).body.data.status).toBe('accepted');
  });

  test('blocking ends the friendship, archives the conversation and stops requests and messages both ways', async () => {
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    const conversationId = await makeFriends(server, a, b);
    expect((await call(a, 'POST', '/api/blocks', { userId: b.id })).status).toBe(200);
    // Blocking twice succeeds both times, and the list below still holds one entry.
    expect((await call(a, 'POST', '/api/blocks', { userId: b.id })).status).toBe(200);

    expect((await call(a, 'GET', '/api/blocks')).body.data).toEqual({
      items: [{ userId: b.id, username: b.username }],
    });
    expect((await lists(b)).friends).toEqual([]);
    expect((await conversations(b))[0]).toMatchObject({ id: conversationId, archived: true });
    // The two sides get different answers: the blocked user is told that there is no such user,
    // while the blocker, who knows of the block, is told that it is forbidden.
    expect((await request(b, a)).body.error.code).toBe('NOT_FOUND');
    expect((await request(a, b)).body.error.code).toBe('FORBIDDEN');
    // Messages stop in both directions, for the one who blocked as well.
    for (const sender of [a, b]) {
      const sent = await sendMessage(server, sender, conversationId);
      expect([sent.status, sent.body.error.code]).toEqual([403, 'FORBIDDEN']);
    }
    expect(await searchIds(b, a.username)).toEqual([]);

    expect((await call(a, 'DELETE', `/api/blocks/${b.id}`)).status).toBe(200);
    expect((await call(a, 'GET', '/api/blocks')).body.data.items).toEqual([]);
    // Unlike blocking, unblocking is not repeatable: the second call has nothing to remove.
    expect((await call(a, 'DELETE', `/api/blocks/${b.id}`)).body.error.code).toBe('NOT_FOUND');
    // Unblocking does not bring the friendship back, but requests work again.
    expect((await lists(a)).friends).toEqual([]);
    expect((await request(b, a)).body.data.status).toBe('pending');
  });

  // Malformed input gives 400: a bad id, an unknown action, a query of two characters or none, a
  // name with a space. 24 letters from a to f have the form of an id, so those rows get past that
  // check and end in 404 because nothing has that id.
  test.each([
    ['POST', '/api/friends/requests/not-an-id/accept', {}, 400],
    ['POST', `/api/friends/requests/${'a'.repeat(24)}/befriend`, {}, 400],
    ['POST', `/api/friends/requests/${'a'.repeat(24)}/accept`, {}, 404],
    ['DELETE', '/api/friends/zzz', undefined, 400],
    ['POST', '/api/blocks', { userId: 'b'.repeat(24) }, 404],
    ['DELETE', `/api/blocks/${'b'.repeat(24)}`, undefined, 404],
    ['GET', '/api/users/search?q=ab', undefined, 400],
    ['GET', '/api/users/search', undefined, 400],
    ['POST', '/api/friends/requests', { username: 'a b' }, 400],
  ])('%s %s is refused with %i', async (method, path, body, status) => {
    // A fresh user for each row, so the requests are refused for their content and not for a
    // missing login.
    const user = await server.registerUser();
    expect((await call(user, method, path, body)).status).toBe(status);
  });

  test('nobody can befriend or block themselves', async () => {
    const user = await server.registerUser();
    // Both are treated as invalid input, although the user named does exist.
    expect((await request(user, user)).body.error.code).toBe('VALIDATION_ERROR');
    expect((await call(user, 'POST', '/api/blocks', { userId: user.id })).status).toBe(400);
  });
});
