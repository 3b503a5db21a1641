// Two phones against the real service on loopback: each phone is its own module registry with
// its own platform root, session, API client and engine.
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer, Socket, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from '../../server/test/harness';

type Account = typeof import('../account');
type Engine = typeof import('./index');

interface Phone {
  root: string;
  account: Account;
  engine: Engine;
}

/** A loopback relay on a fixed port: the phones keep one address while the service goes away. */
interface Relay {
  url: string;
  point(target: string | null): void;
  close(): Promise<void>;
}

async function startRelay(target: string): Promise<Relay> {
  let to: URL | null = new URL(target);
  const sockets = new Set<Socket>();
  const relay: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if (!to) {
      socket.destroy();
      return;
    }
    const upstream = new Socket();
    upstream.connect(Number(to.port), to.hostname);
    socket.pipe(upstream).pipe(socket);
    const end = () => {
      socket.destroy();
      upstream.destroy();
    };
    socket.on('error', end);
    upstream.on('error', end);
    upstream.on('close', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    point(next) {
      to = next ? new URL(next) : null;
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

let server: TestServer;
let relay: Relay;
const phones: Phone[] = [];

function phone(root = mkdtempSync(join(tmpdir(), 'norla-phone-'))): Phone {
  let loaded: Phone | undefined;
  process.env.EXPO_PUBLIC_API_URL = relay.url;
  jest.isolateModules(() => {
    jest
      .requireActual<typeof import('../platform/nodeControls')>('../platform/nodeControls')
      .setPlatformRoot(root);
    loaded = {
      root,
      account: jest.requireActual<Account>('../account'),
      engine: jest.requireActual<Engine>('./index'),
    };
  });
  phones.push(loaded!);
  return loaded!;
}

/** Polls until the phone's store shows what is expected; bounded, never a timing assertion. */
async function pollUntil(p: Phone, done: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 40; attempt++) {
    await p.engine.pollOnce(true);
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the expected state did not arrive');
}

const texts = (p: Phone, convId: string) =>
  p.engine
    .withEdits(p.engine.chat.get().messages[convId] ?? [])
    .filter((m) => m.type === 'text')
    .map((m) => (m.payload as { text?: string } | null)?.text);

const userName = () => `u_${Math.random().toString(16).slice(2, 10)}`;
const PASSWORD = 'correct horse battery';

beforeAll(async () => {
  server = await startTestServer({
    db: 'sqlite',
    env: { MESSAGE_RATE_PER_MINUTE: '10000', MESSAGE_RATE_BURST: '10000' },
  });
  relay = await startRelay(server.url);
});

afterAll(async () => {
  for (const p of phones) p.engine.stopEngine();
  await relay?.close();
  await server?.close();
});

jest.setTimeout(60_000);

describe('two phones', () => {
  let a: Phone;
  let b: Phone;
  let convA: string;
  let convB: string;

  it('register, become friends through the engine and see one conversation', async () => {
    a = phone();
    b = phone();
    const nameB = userName();
    await a.account.register(userName(), PASSWORD);
    await b.account.register(nameB, PASSWORD);
    await Promise.all([a.engine.startEngine(), b.engine.startEngine()]);
    expect(a.engine.chat.get().ready).toBe(true);

    const found = await a.engine.searchUsers(nameB);
    expect(found.map((u) => u.username)).toContain(nameB);
    await a.engine.sendFriendRequest(nameB);
    expect(a.engine.chat.get().outgoing).toHaveLength(1);
    await b.engine.refreshLists();
    const [request] = b.engine.chat.get().incoming;
    await b.engine.friendAction(request!.friendshipId, 'accept');
    await a.engine.refreshLists();

    convA = a.engine.chat.get().conversations[0]!.id;
    convB = b.engine.chat.get().conversations[0]!.id;
    expect(convA).toBe(convB);
    expect(a.engine.chat.get().friends.map((f) => f.conversationId)).toEqual([convA]);
  });

  it('exchange texts both ways; a receipt makes the sender\'s copy "read"', async () => {
    await a.engine.sendText(convA, '  hello B  ');
    const sent = a.engine.chat.get().messages[convA]!;
    expect(sent).toMatchObject([{ status: 'sent', mine: true, payload: { text: 'hello B' } }]);
    expect(sent[0]!.seq).not.toBeNull();

    await pollUntil(b, () => texts(b, convB).includes('hello B'));
    const received = b.engine.chat.get().messages[convB]![0]!;
    expect(received).toMatchObject({ mine: false, forged: false, broken: false, id: sent[0]!.id });

    await b.engine.sendText(convB, 'hello A');
    await pollUntil(a, () => texts(a, convA).includes('hello A'));
    expect(texts(a, convA)).toEqual(['hello B', 'hello A']);

    b.engine.markRead(received);
    expect(b.engine.unreadCount(convB)).toBe(0);
    await pollUntil(a, () => a.engine.chat.get().messages[convA]![0]!.status === 'read');
    expect(a.engine.chat.get().messages[convA]![0]!.readAt).toEqual(expect.any(Number));
  });

  it('edit, reaction, reply, theme and delete for everyone reach the other phone', async () => {
    const [first] = a.engine.chat.get().messages[convA]!;
    await a.engine.sendEdit(convA, first!.id, 'hello B, edited');
    const fromA = b.engine.chat.get().messages[convB]!.find((m) => m.id === first!.id)!;
    await b.engine.sendReaction(convB, fromA.id, '👍');
    await b.engine.sendText(convB, 'a reply', false, b.engine.replyRefFor(fromA));
    await a.engine.sendTheme(convA, 'ocean');

    await pollUntil(b, () => texts(b, convB)[0] === 'hello B, edited');
    await pollUntil(a, () => texts(a, convA).includes('a reply'));
    const onA = a.engine.chat.get().messages[convA]!;
    expect(a.engine.reactionMap(onA).get(first!.id)).toEqual([
      { emoji: '👍', count: 1, mine: false },
    ]);
    const reply = onA.find((m) => (m.payload as { text?: string })?.text === 'a reply')!;
    expect(reply.payload).toMatchObject({
      reply: { id: first!.id, senderId: first!.senderId, kind: 'text', snippet: 'hello B' },
    });
    const onB = b.engine.chat.get().messages[convB]!;
    expect(b.engine.currentTheme(onB)).toBe('ocean');
    expect(b.engine.withEdits(onB)[0]!.edited).toBe(true);

    const own = onA.find((m) => m.mine && m.type === 'text')!;
    await a.engine.deleteForAll(own);
    expect(a.engine.chat.get().messages[convA]!.some((m) => m.id === own.id)).toBe(false);
    await pollUntil(b, () => !b.engine.chat.get().messages[convB]!.some((m) => m.id === own.id));
  });

  it('clearing hides the history on one phone only, until a newer message', async () => {
    b.engine.clearConversation(convB);
    expect(b.engine.chat.get().messages[convB]).toEqual([]);
    await b.engine.pollOnce();
    expect(b.engine.chat.get().messages[convB]).toEqual([]);
    expect(texts(a, convA).length).toBeGreaterThan(0);

    await a.engine.sendText(convA, 'after the clear');
    await pollUntil(b, () => texts(b, convB).length > 0);
    expect(texts(b, convB)).toEqual(['after the clear']);
  });

  const sentCount = (p: Phone) =>
    (p.engine.chat.get().messages[convA] ?? []).filter(
      (m) => m.mine && m.type === 'text' && m.seq !== null,
    ).length;

  it('offline: texts fail, and go out by themselves, once and in order, when the service is back', async () => {
    const before = sentCount(a);
    relay.point(null);
    for (const text of ['one', 'two', 'three']) await a.engine.sendText(convA, text);
    const unsent = a.engine.chat.get().messages[convA]!.filter((m) => m.seq === null);
    expect(unsent.map((m) => m.status)).toEqual(['failed', 'failed', 'failed']);
    expect(a.engine.chat.get().online).toBe(false);

    relay.point(server.url);
    await pollUntil(a, () => sentCount(a) === before + 3);
    expect(a.engine.chat.get().online).toBe(true);
    await pollUntil(b, () => texts(b, convB).includes('three'));
    await b.engine.pollOnce();
    expect(texts(b, convB)).toEqual(['after the clear', 'one', 'two', 'three']);
  });

  it('offline texts survive a restart from the files and arrive once, in order', async () => {
    relay.point(null);
    for (const text of ['four', 'five']) await a.engine.sendText(convA, text);
    const meId = a.account.session.get().me!.id;
    expect(existsSync(a.account.outboxPath(meId))).toBe(true);

    // The app is ended: the old engine makes no more calls; a new one starts from the files.
    a.engine.pausePolling(true);
    server = await server.restart();
    const a2 = phone(a.root);
    await a2.account.loadSession();
    expect(a2.account.session.get().status).toBe('ready');
    await a2.engine.startEngine();
    expect(a2.engine.chat.get().online).toBe(false);

    relay.point(server.url);
    await pollUntil(a2, () => {
      const list = a2.engine.chat.get().messages[convA] ?? [];
      return (
        list.some(
          (m) => m.payload && (m.payload as { text?: string }).text === 'five' && m.seq !== null,
        ) && !list.some((m) => m.seq === null)
      );
    });
    // The emptied outbox is removed by a background write.
    await pollUntil(a2, () => !existsSync(a.account.outboxPath(meId)));

    await pollUntil(b, () => texts(b, convB).includes('five'));
    await b.engine.pollOnce();
    expect(texts(b, convB)).toEqual(['after the clear', 'one', 'two', 'three', 'four', 'five']);
  });
});
