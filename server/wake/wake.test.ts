// The wake channel through real WebSockets on loopback, on both databases.
import WebSocket from 'ws';

import { ACCESS_TOKEN_TTL_SEC, WAKE_CLOSE, WAKE_PATH } from '../../src/protocol';
import {
  newDevice,
  startTestServer,
  testBackends,
  type TestServer,
  type TestUser,
} from '../test/harness';
import { makeFriends, sendMessage } from '../test/messaging';
import { CHANNELS_PER_DEVICE } from './hub';

interface Client {
  socket: WebSocket;
  received: { type: string; lists?: boolean }[];
  closed: Promise<number>;
  /** Whether it answers the service's beats (a phone that has gone does not). */
  answers: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function connect(server: TestServer, path = WAKE_PATH): Promise<Client> {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + path);
  const client: Client = {
    socket,
    received: [],
    answers: true,
    closed: new Promise((resolve) => socket.on('close', (code) => resolve(code))),
  };
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    client.received.push(message);
    if (message.type === 'beat' && client.answers) socket.send(JSON.stringify({ type: 'beat' }));
  });
  socket.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
  });
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (done()) return;
    await sleep(10);
  }
  throw new Error(`${what} did not happen`);
}

const wakes = (client: Client) => client.received.filter((m) => m.type === 'wake');

async function channelOf(server: TestServer, token: string): Promise<Client> {
  const client = await connect(server);
  client.socket.send(JSON.stringify({ type: 'auth', accessToken: token }));
  await until(() => client.received.some((m) => m.type === 'ready'), 'the channel opening');
  return client;
}

describe.each(testBackends())('wake channel on %s', (db) => {
  let offset = 0;
  let server: TestServer;
  const open: Client[] = [];
  const track = (client: Client) => (open.push(client), client);

  beforeAll(async () => {
    server = await startTestServer({
      db,
      now: () => Date.now() + offset,
      env: {
        MESSAGE_RATE_PER_MINUTE: '10000',
        MESSAGE_RATE_BURST: '10000',
        WAKE_BEAT_MS: '100',
        KEEP_ALIVE_TIMEOUT_SEC: '1',
        CONNECTION_TIMEOUT_SEC: '1',
      },
    });
  });

  afterEach(() => {
    offset = 0;
    for (const client of open.splice(0)) client.socket.terminate();
  });

  afterAll(async () => {
    await server?.close();
  });

  async function secondDevice(user: TestUser): Promise<string> {
    const login = await server.request('POST', '/api/auth/login', {
      body: { username: user.username, password: user.password, device: newDevice('Másik') },
    });
    return login.body.data.tokens.accessToken;
  }

  test.each([
    [
      'a token that is not one',
      (_: TestUser) => ({ type: 'auth', accessToken: 'x.y.z' }),
      WAKE_CLOSE.unauthorized,
    ],
    ['a beat before the token', () => ({ type: 'beat' }), WAKE_CLOSE.badStart],
    ['a text that is not JSON', () => 'hello', WAKE_CLOSE.badStart],
    [
      'a token of an ended session',
      (u: TestUser) => ({ type: 'auth', accessToken: u.accessToken, logout: true }),
      WAKE_CLOSE.unauthorized,
    ],
  ])('%s closes the channel with its code', async (_case, first, code) => {
    const user = await server.registerUser();
    const message = first(user) as Record<string, unknown> | string;
    if (typeof message === 'object' && message.logout) {
      await server.request('POST', '/api/auth/logout', { token: user.accessToken, body: {} });
      delete message.logout;
    }
    const client = track(await connect(server));
    client.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
    expect(await client.closed).toBe(code);
    expect(client.received).toEqual([]);
  });

  test('the token counts only in the first message: one in the address opens nothing', async () => {
    const user = await server.registerUser();
    const client = track(await connect(server, `${WAKE_PATH}?token=${user.accessToken}`));
    client.socket.send(JSON.stringify({ type: 'beat' }));
    expect(await client.closed).toBe(WAKE_CLOSE.badStart);
    expect(client.received).toEqual([]);
  });

  test('an expired token closes with the code that asks for a renewal', async () => {
    const user = await server.registerUser();
    offset = (ACCESS_TOKEN_TTL_SEC + 120) * 1000;
    const client = track(await connect(server));
    client.socket.send(JSON.stringify({ type: 'auth', accessToken: user.accessToken }));
    expect(await client.closed).toBe(WAKE_CLOSE.unauthorized);
  });

  test('an open channel is closed with the same code once its token ends', async () => {
    const user = await server.registerUser();
    const client = track(await channelOf(server, user.accessToken));
    offset = (ACCESS_TOKEN_TTL_SEC + 120) * 1000;
    expect(await client.closed).toBe(WAKE_CLOSE.unauthorized);
  });

  test('a send wakes the other side and the sender’s other devices, not the sending one', async () => {
    const alice = await server.registerUser();
    const bob = await server.registerUser();
    const convId = await makeFriends(server, alice, bob);
    const aliceChannel = track(await channelOf(server, alice.accessToken));
    const bobChannel = track(await channelOf(server, bob.accessToken));
    const bobOther = track(await channelOf(server, await secondDevice(bob)));
    // The login of Bob's second device woke Alice and Bob's first phone for the lists.
    await until(() => wakes(aliceChannel).length === 1, 'the device list wake');
    await until(() => wakes(bobChannel).length === 1, 'the device list wake on Bob’s phone');
    expect(wakes(bobChannel)).toEqual([{ type: 'wake', lists: true }]);
    aliceChannel.received.length = 0;
    bobChannel.received.length = 0;

    expect((await sendMessage(server, bob, convId)).status).toBe(200);
    await until(() => wakes(aliceChannel).length === 1, 'Alice’s wake');
    await until(() => wakes(bobOther).length === 1, 'the wake of Bob’s other phone');
    expect(wakes(aliceChannel)).toEqual([{ type: 'wake' }]);

    // Had the sending phone been woken, its wake would be out by now, apart from this one.
    expect((await sendMessage(server, alice, convId)).status).toBe(200);
    await until(() => wakes(bobChannel).length >= 1, 'Bob’s wake');
    await sleep(100);
    expect(wakes(bobChannel)).toEqual([{ type: 'wake' }]);
  });

  test('a burst of sends to one user comes as fewer wakes, the last after the last send', async () => {
    const alice = await server.registerUser();
    const bob = await server.registerUser();
    const convId = await makeFriends(server, alice, bob);
    const aliceChannel = track(await channelOf(server, alice.accessToken));
    const sends = 20;
    await Promise.all(Array.from({ length: sends }, () => sendMessage(server, bob, convId)));
    await until(() => wakes(aliceChannel).length > 0, 'a wake');
    await sleep(200);
    expect(wakes(aliceChannel).length).toBeLessThan(sends);
  });

  test('friend requests and their answers wake both sides for the lists', async () => {
    const alice = await server.registerUser();
    const bob = await server.registerUser();
    const bobChannel = track(await channelOf(server, bob.accessToken));
    const aliceOther = track(await channelOf(server, await secondDevice(alice)));
    aliceOther.received.length = 0;
    const sent = await server.request('POST', '/api/friends/requests', {
      token: alice.accessToken,
      body: { username: bob.username },
    });
    expect(sent.status).toBe(200);
    await until(() => wakes(bobChannel).length === 1, 'Bob’s wake');
    await until(() => wakes(aliceOther).length === 1, 'the wake of Alice’s other phone');
    expect(wakes(bobChannel)).toEqual([{ type: 'wake', lists: true }]);
    expect(wakes(aliceOther)).toEqual([{ type: 'wake', lists: true }]);
  });

  test('channels outlive the keep-alive and idle time-outs while they answer beats; a silent one is ended', async () => {
    const user = await server.registerUser();
    const answering = track(await channelOf(server, user.accessToken));
    const silent = track(await channelOf(server, user.accessToken));
    silent.answers = false;
    const code = await silent.closed;
    expect(code).toBe(1006);
    // Past both one-second time-outs of this server.
    await sleep(2500);
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
    expect(answering.received.filter((m) => m.type === 'beat').length).toBeGreaterThan(2);
  });

  test('a removed device’s channel is closed at once with the token code, on this instance', async () => {
    const user = await server.registerUser();
    const otherToken = await secondDevice(user);
    const removed = track(await channelOf(server, otherToken));
    const kept = track(await channelOf(server, user.accessToken));
    const devices = await server.request('GET', '/api/devices', { token: user.accessToken });
    const other = devices.body.data.items.find((d: { isCurrent: boolean }) => !d.isCurrent);
    const answer = await server.request('DELETE', `/api/devices/${other.deviceId}`, {
      token: user.accessToken,
      body: { password: user.password },
    });
    expect(answer.status).toBe(200);
    expect(await removed.closed).toBe(WAKE_CLOSE.unauthorized);
    expect(kept.socket.readyState).toBe(WebSocket.OPEN);
  });

  test('a new password closes the channels of the other devices, not the changer’s', async () => {
    const user = await server.registerUser();
    const other = track(await channelOf(server, await secondDevice(user)));
    const changer = track(await channelOf(server, user.accessToken));
    const answer = await server.request('POST', '/api/account/password', {
      token: user.accessToken,
      body: { currentPassword: user.password, newPassword: 'another good password' },
    });
    expect(answer.status).toBe(200);
    expect(await other.closed).toBe(WAKE_CLOSE.unauthorized);
    await sleep(100);
    expect(changer.socket.readyState).toBe(WebSocket.OPEN);
  });

  test(`a device holds at most ${CHANNELS_PER_DEVICE} channels`, async () => {
    const user = await server.registerUser();
    for (let i = 0; i < CHANNELS_PER_DEVICE; i++) {
      track(await channelOf(server, user.accessToken));
    }
    const extra = track(await connect(server));
    extra.socket.send(JSON.stringify({ type: 'auth', accessToken: user.accessToken }));
    expect(await extra.closed).toBe(WAKE_CLOSE.tooMany);
  });
});

const postgres = testBackends().includes('postgres') ? describe : describe.skip;

postgres('wake channel across two instances on PostgreSQL', () => {
  let first: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    first = await startTestServer({ db: 'postgres' });
    second = await startTestServer({ db: 'postgres', shareWith: first });
  });

  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  test('a send through one instance wakes a phone connected to the other', async () => {
    const alice = await first.registerUser();
    const bob = await first.registerUser();
    const convId = await makeFriends(first, alice, bob);
    const channel = await channelOf(first, alice.accessToken);
    try {
      expect((await sendMessage(second, bob, convId)).status).toBe(200);
      await until(() => wakes(channel).length === 1, 'the wake from the other instance');
      expect(wakes(channel)).toEqual([{ type: 'wake' }]);
    } finally {
      channel.socket.terminate();
    }
  });

  test('a sign-out through one instance closes the device’s channel on the other', async () => {
    const user = await first.registerUser();
    const channel = await channelOf(first, user.accessToken);
    try {
      const answer = await second.request('POST', '/api/auth/logout', {
        token: user.accessToken,
        body: {},
      });
      expect(answer.status).toBe(200);
      expect(await channel.closed).toBe(WAKE_CLOSE.unauthorized);
    } finally {
      channel.socket.terminate();
    }
  });
});
