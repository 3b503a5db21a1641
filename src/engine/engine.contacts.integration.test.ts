// Friends, search, blocks and contact preferences through the real service.
import type { UserRelation } from './index';
import {
  befriend,
  gate,
  PASSWORD,
  registerOn,
  useWorld,
  waitFor,
  type Phone,
} from './testing/phones';

const world = useWorld();

// Each test registers accounts and waits on a real service, which can outlast Jest's default of
// five seconds.
jest.setTimeout(60_000);

const meOf = (p: Phone) => p.account.session.get().me!;

/**
 * Fresh accounts for each test: the exact list comparisons below would fail on friends or blocks
 * left by another test.
 */
async function registered(): Promise<Phone> {
  const p = world.phone();
  await registerOn(p);
  return p;
}

test('the search carries the relation, and a friend its friendship and conversation', async () => {
  const a = await registered();
  const b = await registered();
  // The search goes by text and may return others too, so the answer is picked by id; a user it
  // leaves out gives undefined, which matches none of the expected relations.
  const relationTo = async (from: Phone, to: Phone): Promise<UserRelation | undefined> => {
    const items = await from.engine.searchUsers(meOf(to).username);
    return items.find((item) => item.id === meOf(to).id)?.relation;
  };
  expect(await relationTo(a, b)).toBe('none');
  await a.engine.sendFriendRequest(meOf(b).username);
  expect(await relationTo(a, b)).toBe('pending_out');
  expect(await relationTo(b, a)).toBe('pending_in');

  // searchUsers leaves the store alone, so B needs this refresh before `incoming` holds the
  // request and its friendshipId.
  await b.engine.refreshLists();
  const request = b.chat.get().incoming.find((r) => r.user.id === meOf(a).id)!;
  await b.engine.friendAction(request.friendshipId, 'accept');
  // friendAction refreshed only B's lists; A's store learns of the friendship here.
  await a.engine.refreshLists();
  const conversation = a.chat.get().conversations.find((c) => c.other.id === meOf(b).id)!;
  expect(a.chat.get().friends).toEqual([
    {
      friendshipId: request.friendshipId,
      user: { id: meOf(b).id, username: meOf(b).username },
      conversationId: conversation.id,
    },
  ]);
  expect(await relationTo(a, b)).toBe('friend');
});

test.each([
  ['the user signs out', (p: Phone) => p.account.logout()],
  ['the engine stops', (p: Phone) => p.engine.stop()],
])('a preferences answer that arrives after %s writes nothing', async (_name, end) => {
  const a = await registered();
  const b = await registered();
  await befriend(a, b);
  const answer = gate();
  // `data: null` means no saved preferences, which loadPrefs would store as `{ [userId]: {} }`.
  // The final check for a bare `{}` therefore fails even on an empty entry.
  world.relay.setRule((seen) =>
    seen.method === 'GET' && seen.path.startsWith('/api/contacts/')
      ? { hold: () => answer.wait, answer: { status: 200, body: { ok: true, data: null } } }
      : undefined,
  );
  const loading = a.engine.loadPrefs(meOf(b).id);
  // The request must be out before the session ends, so that the end falls between the epoch and
  // keys loadPrefs remembered and the answer it compares them with.
  await waitFor(() => world.relay.seen.some((s) => s.path.startsWith('/api/contacts/')));
  await end(a);
  answer.open();
  await loading;
  expect(a.chat.get().prefs).toEqual({});
});

test('the blocked list, unblocking, and a blocked account that is deleted', async () => {
  const a = await registered();
  const b = await registered();
  const c = await registered();
  const conv = await befriend(a, b);
  expect(await a.engine.blockedUsers()).toEqual([]);

  await a.engine.blockUser(meOf(b).id);
  await a.engine.blockUser(meOf(c).id);
  // No refresh is needed here, as blockUser does its own. The friendship goes, while the
  // conversation stays in the list as archived.
  expect(a.chat.get().friends).toEqual([]);
  expect(a.chat.get().conversations.find((x) => x.id === conv)?.archived).toBe(true);
  expect(await a.engine.blockedUsers()).toEqual([
    { userId: meOf(b).id, username: meOf(b).username },
    { userId: meOf(c).id, username: meOf(c).username },
  ]);

  await a.engine.unblockUser(meOf(b).id);
  expect(await a.engine.blockedUsers()).toEqual([
    { userId: meOf(c).id, username: meOf(c).username },
  ]);
  await expect(a.engine.unblockUser(meOf(b).id)).rejects.toMatchObject({ code: 'NOT_FOUND' });

  // Read before the deletion, because meOf relies on a signed-in user.
  const cId = meOf(c).id;
  await c.account.deleteAccount(PASSWORD);
  expect(await a.engine.blockedUsers()).toEqual([{ userId: cId }]);
});
