// What a late, lying or hostile answer can do to the engine, through the real service: a service
// that pages for ever or names another message's id, answers that arrive out of order, and a
// friend whose messages break the app's own limits.
import { recipientsOf } from '../../server/test/messaging';
import type { TestUser } from '../../server/test/harness';
import {
  befriend,
  findText,
  twoFriends,
  gate,
  messagesOf,
  pollUntil,
  registerOn,
  useWorld,
  texts,
  tokenOf,
  waitFor,
  type Phone,
} from './testing/phones';

const world = useWorld();
/**
 * Shared by the tests outside "history". Messages pile up in `conv` from test to test, so each
 * test looks for its own text or id and not for a count.
 */
let a: Phone;
let b: Phone;
let conv: string;

beforeAll(async () => {
  ({ a, b, conv } = await twoFriends(world));
});

jest.setTimeout(90_000);

const meOf = (p: Phone) => p.account.session.get().me!;

/**
 * Only the three fields that the server's helpers need here are filled in, hence the cast. The
 * token is asked for at each call, so it is a current one.
 */
async function testUser(p: Phone): Promise<TestUser> {
  const me = meOf(p);
  return { id: me.id, username: me.username, accessToken: await tokenOf(p) } as TestUser;
}

/** Posts what `from`'s own app would never send: a payload of its choice, rightly signed. */
async function postAs(from: Phone, convId: string, payload: unknown): Promise<string> {
  // The content is the only thing wrong: recipients come from the service, the key is the sender's
  // own and the client id is new. The service therefore accepts the message, and the receiving
  // phone has to judge the payload. The casts let a payload past the type that would forbid it.
  const user = await testUser(from);
  const recipients = await recipientsOf(world.server, user, convId);
  const body = from.crypto.buildOutgoing({
    conversationId: convId,
    clientMessageId: from.crypto.uuidv4(),
    type: (payload as { event?: unknown }).event ? 'event' : 'text',
    payload: payload as never,
    recipients,
    sigPriv: from.account.session.get().keys!.sigPriv,
  });
  const answer = await world.server.request('POST', '/api/messages', {
    token: user.accessToken,
    body,
  });
  expect(answer.status).toBe(200);
  return answer.body.data.id as string;
}

/**
 * An empty page that claims there is more. Given the cursor that the phone already has, it offers
 * no progress at all.
 */
const syncPage = (cursor: string) => ({
  ok: true,
  data: { messages: [], deletions: [], receipts: [], cursor, hasMore: true, mediaKeyVersion: 0 },
});

describe('history', () => {
  // A pair of their own, so that the 44 texts do not fill the conversation of the other tests.
  let x: Phone;
  let y: Phone;
  let convXY: string;

  beforeAll(async () => {
    x = world.phone();
    y = world.phone();
    await registerOn(x);
    await registerOn(y);
    convXY = await befriend(x, y);
    // More than the recent page holds, so that the first texts are history.
    for (let i = 0; i < 44; i++) await y.engine.sendText(convXY, `t${i}`);
    // Emptying the phone and polling again leaves it with the recent page only; `t0` is then out
    // of reach until older messages are loaded.
    x.engine.dropPlaintext();
    await x.engine.pollOnce(true);
    expect(x.chat.get().older[convXY]).toBe(true);
    expect(texts(x, convXY)).not.toContain('t0');
  });

  test('a message deleted while a history page was on its way does not come back with it', async () => {
    // The page as the service answered it before the deletion, handed over after it.
    const before = x.state.oldestSeq.get(convXY)!;
    const stale = await world.server.request(
      'GET',
      `/api/messages/history?conversationId=${convXY}&before=${before}`,
      { token: await tokenOf(x) },
    );
    // An empty stale page could bring nothing back, and the test would pass without testing
    // anything.
    expect(stale.body.data.messages.length).toBeGreaterThan(0);
    const late = gate();
    world.relay.setRule((seen) =>
      seen.path === '/api/messages/history'
        ? { hold: () => late.wait, answer: { status: 200, body: stale.body } }
        : undefined,
    );
    // Not awaited, since the page is held until the deletion has been polled.
    const load = x.engine.loadOlder(convXY);
    await waitFor(() => world.relay.seen.some((s) => s.path === '/api/messages/history'));

    // The order matters: the phone hears of the deletion before the page with `t0` arrives, at a
    // time when it holds no such message to remove. It has to remember the deletion for the page
    // to come.
    await y.engine.deleteForAll(findText(y, convXY, 't0')!);
    await x.engine.pollOnce(true);
    late.open();
    await load;

    // `t1` shows that the late page was really taken in; only then does the absence of `t0` mean
    // anything.
    expect(texts(x, convXY)).toContain('t1');
    expect(texts(x, convXY)).not.toContain('t0');
  });

  test('a history page that reaches no further back ends "load older"', async () => {
    // The test above has loaded history, so the phone is brought back to the recent page, with
    // older messages still to load.
    x.engine.dropPlaintext();
    await x.engine.pollOnce(true);
    expect(x.chat.get().older[convXY]).toBe(true);
    // The page contradicts itself: nothing in it, yet `hasMore` is true. Trusting the flag would
    // offer "load older" without end.
    world.relay.setRule((seen) =>
      seen.path === '/api/messages/history'
        ? { status: 200, body: { ok: true, data: { messages: [], receipts: [], hasMore: true } } }
        : undefined,
    );
    await x.engine.loadOlder(convXY);
    expect(x.chat.get().older[convXY]).toBe(false);
  });
});

test('a service that answers "hasMore" with the same cursor for ever gets one request a poll', async () => {
  // Catches up first, so that nothing real is left for the counted polls.
  await a.engine.pollOnce(true);
  let asked = 0;
  // Bounded: past 50 pages the relay lets the loop end, so that today's fault shows as a count.
  world.relay.setRule((seen) => {
    if (seen.path !== '/api/messages/sync') return undefined;
    asked++;
    // Read at the moment of answering, so the page names the cursor the phone already stands at.
    const page = syncPage(a.state.cursor);
    return {
      status: 200,
      body: asked > 50 ? { ...page, data: { ...page.data, hasMore: false } } : page,
    };
  });
  // A cursor that does not move ends the loop in spite of `hasMore`. The second poll asks once
  // more, 2 in all, so the bad answer has not stopped polling either.
  await a.engine.pollOnce(true);
  expect(asked).toBe(1);
  await a.engine.pollOnce(true);
  expect(asked).toBe(2);
});

test('a send answer naming a message already held is refused; the held message stays whole', async () => {
  await b.engine.sendText(conv, 'the real one');
  await pollUntil(a, () => findText(a, conv, 'the real one') !== undefined, 'the real one');
  // Kept for the comparison below: the held message must equal this record in all its fields, not
  // just still exist.
  const real = findText(a, conv, 'the real one')!;
  world.relay.setRule((seen) =>
    seen.method === 'POST' && seen.path === '/api/messages'
      ? {
          status: 200,
          body: {
            ok: true,
            data: { id: real.id, seq: (real.seq ?? 0) + 100, createdAt: new Date().toISOString() },
          },
        }
      : undefined,
  );
  await a.engine.sendText(conv, 'answered with a stolen id');

  const lying = findText(a, conv, 'answered with a stolen id')!;
  // Nothing of the answer is taken over: the text keeps its own id, and its `seq` stays null
  // instead of becoming the false number.
  expect(lying).toMatchObject({ status: 'failed', seq: null });
  expect(lying.id).not.toBe(real.id);
  // Compared with a list of one, so a second record under the same id would fail as well as a
  // changed one.
  expect(messagesOf(a, conv).filter((m) => m.id === real.id)).toEqual([real]);

  // With honest answers again, a retry under the local id must succeed, so the refusal has not
  // spoiled the text for good.
  world.relay.setRule(undefined);
  await a.engine.retrySend(conv, lying.id);
  expect(findText(a, conv, 'answered with a stolen id')).toMatchObject({ status: 'sent' });
  // The deletion from B still finds its target, which shows that A's record kept the link to the
  // real id.
  await b.engine.deleteForAll(findText(b, conv, 'the real one')!);
  await pollUntil(a, () => findText(a, conv, 'the real one') === undefined, 'the deletion');
});

test('a list answer that arrives after a newer one changes nothing, and a request is announced once', async () => {
  const c = world.phone();
  await registerOn(c);
  const announced: string[] = [];
  const stopListening = b.engine.listen({
    incoming: (item) => {
      if (item.kind === 'request') announced.push(item.name);
    },
  });
  // The friends list as the service answered it before C's request, handed over after.
  const stale = await world.server.request('GET', '/api/friends', { token: await tokenOf(b) });
  const late = gate();
  // Holds just the first request for the list; the refresh started after it passes at once and so
  // overtakes it.
  world.relay.setRule((seen, nth) =>
    seen.path === '/api/friends' && nth === 0
      ? { hold: () => late.wait, answer: { status: 200, body: stale.body } }
      : undefined,
  );
  const older = b.engine.refreshLists();
  // Status 0 in the relay's log marks a request that has no answer yet. Waiting for it makes sure
  // that the older refresh, not the newer one, is the one held.
  await waitFor(() => world.relay.seen.some((s) => s.path === '/api/friends' && s.status === 0));

  await c.engine.sendFriendRequest(meOf(b).username);
  await b.engine.refreshLists();
  const fromC = () => b.chat.get().incoming.some((r) => r.user.id === meOf(c).id);
  expect(fromC()).toBe(true);
  late.open();
  await older;
  // The held list knows nothing of C. Had it been applied on arrival, the request would have
  // vanished here.
  expect(fromC()).toBe(true);
  // One more refresh shows the same request again. If the stale list had wiped it, or if each
  // refresh announced what it found, the name would be there twice.
  await b.engine.refreshLists();
  expect(announced).toEqual([meOf(c).username]);
  stopListening();
});

test('a nickname and a colour saved one right after the other are both kept', async () => {
  const other = meOf(b).id;
  // Loads the present state first, so that both changes start from what the service keeps.
  await a.engine.loadPrefs(other);
  const firstPut = gate();
  world.relay.setRule((seen, nth) =>
    seen.method === 'PUT' && seen.path === `/api/contacts/${other}/prefs` && nth === 0
      ? { hold: () => firstPut.wait }
      : undefined,
  );
  // Both start without waiting for each other, and each change is a function of the current value.
  // The second has to be given the result of the first: {nickname: 'Bobby'} becomes {nickname:
  // 'Bobby', color: 'teal'}. Built on the older state it would drop the nickname.
  const nickname = a.engine.updatePrefs(other, (current) => ({ ...current, nickname: 'Bobby' }));
  const color = a.engine.updatePrefs(other, (current) => ({ ...current, color: 'teal' }));
  await waitFor(() => world.relay.seen.some((s) => s.method === 'PUT' && s.status === 0));
  firstPut.open();
  await Promise.all([nickname, color]);

  expect(a.chat.get().prefs[other]).toEqual({ nickname: 'Bobby', color: 'teal' });
  // What the service keeps, opened as the next phone would.
  const sealed = await world.server.request('GET', `/api/contacts/${other}/prefs`, {
    token: await tokenOf(a),
  });
  // The preferences are stored as one sealed whole that takes the owner's key to open, so the
  // service cannot merge two saves. The last one written must hold both values.
  const kept = a.crypto.decryptPrefs(a.account.session.get().keys!.idPriv, sealed.body.data);
  expect(kept).toEqual({ nickname: 'Bobby', color: 'teal' });
});

test('broken and forged messages of a friend never count as unread', async () => {
  const { buildOutgoing, generateIdentity } = b.crypto;
  const user = await testUser(b);
  const recipients = await recipientsOf(world.server, user, conv);
  // A well-formed text signed with a freshly made key instead of B's: only the signature is wrong.
  const forged = buildOutgoing({
    conversationId: conv,
    clientMessageId: b.crypto.uuidv4(),
    type: 'text',
    payload: { v: 1, text: 'signed by a stranger' },
    recipients,
    sigPriv: generateIdentity().sigPriv,
  });
  await world.server.request('POST', '/api/messages', { token: user.accessToken, body: forged });
  // The opposite case, rightly signed but with a payload version the app does not know. It is
  // posted second, so once it has arrived the forged one has too.
  const broken = await postAs(b, conv, { v: 2, text: 'from the future' });
  await pollUntil(a, () => messagesOf(a, conv).some((m) => m.id === broken), 'the broken one');
  const faulty = messagesOf(a, conv).filter((m) => m.broken);
  expect(faulty.some((m) => m.forged)).toBe(true);
  // Only the sound messages are marked as read, so a count above zero could come only from the
  // faulty ones.
  a.engine.markReadAll(messagesOf(a, conv).filter((m) => !m.broken));
  expect(a.engine.unreadCount(conv)).toBe(0);
});

test.each([
  { name: 'a text over the send limit', payload: { v: 1, text: 'x'.repeat(70_000) } },
  {
    name: 'a reaction that is none of the six',
    payload: { v: 1, event: { kind: 'reaction', target: 'x', emoji: 'y'.repeat(500) } },
  },
  {
    name: 'an edit over the send limit',
    payload: { v: 1, event: { kind: 'edit', target: 'x', text: 'x'.repeat(50_001) } },
  },
])('$name from a friend is a broken message', async ({ payload }) => {
  const id = await postAs(b, conv, payload);
  await pollUntil(a, () => messagesOf(a, conv).some((m) => m.id === id), 'the message');
  // The record stays, found by its id, but its content is gone: nothing oversized or unknown is
  // handed on to the screen.
  expect(messagesOf(a, conv).find((m) => m.id === id)).toMatchObject({
    broken: true,
    payload: null,
  });
});

test('a quote shows only when it matches the quoted message; a made-up one is unavailable', async () => {
  await a.engine.sendText(conv, 'what I really said');
  const mine = findText(a, conv, 'what I really said')!;
  // Id, sender and kind are those of A's real message; only the snippet varies, so it alone
  // decides between the first two quotes.
  const quoteOf = (snippet: string) => ({
    v: 1,
    text: 'quoting',
    reply: { id: mine.id, senderId: meOf(a).id, kind: 'text', snippet },
  });
  const genuine = await postAs(b, conv, quoteOf('what I really said'));
  const madeUp = await postAs(b, conv, quoteOf('what I never said'));
  const nowhere = await postAs(b, conv, {
    ...quoteOf('a message nobody holds'),
    reply: { id: 'f'.repeat(24), senderId: meOf(a).id, kind: 'text', snippet: 'nobody' },
  });
  // The three are posted one after another, so the arrival of the last means that all are there.
  await pollUntil(a, () => messagesOf(a, conv).some((m) => m.id === nowhere), 'the quotes');

  const { quotes } = a.engineUnit.conversationView(messagesOf(a, conv), { now: world.now() });
  expect(quotes.get(genuine)).toMatchObject({ id: mine.id, snippet: 'what I really said' });
  // An entry of null says that there is a quote but it cannot be shown. No entry at all would be
  // undefined and fail this check.
  expect(quotes.get(madeUp)).toBeNull();
  expect(quotes.get(nowhere)).toBeNull();
});
