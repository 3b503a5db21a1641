/*
 * Checks what the server does with clients that hold connections too long or too many at once, and
 * with its own memory running past a ceiling. The tests start servers inside the test process with
 * limits lowered to a second, three connections or one megabyte, so that they are reached quickly.
 * Raw sockets are used where it matters exactly which bytes arrive and when the connection closes,
 * and fetch where only the answer counts. Log lines are kept as parsed objects, so that a refusal
 * can be checked in the log as well as at the client.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';

import { MAX_TEXT_CIPHERTEXT_CHARS } from '../src/protocol';
import { startTestServer, type TestServer } from './test/harness';
import { envelope, makeFriends, recipientIds, recipientsOf } from './test/messaging';

interface LogLine {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/** A server whose log lines are kept; settings on top of the test defaults. */
async function serverWith(env: Record<string, string>) {
  // The server goes on adding to this array after it is returned, so a test sees lines logged
  // later through the same reference.
  const lines: LogLine[] = [];
  const server = await startTestServer({
    db: 'sqlite',
    env: { LOG_LEVEL: 'info', ...env },
    logStream: { write: (line) => void lines.push(JSON.parse(line) as LogLine) },
  });
  return { server, lines };
}

const portOf = (server: TestServer) => Number(new URL(server.url).port);

/** A raw connection, from `localAddress` when given, once it is established. */
function connect(server: TestServer, localAddress?: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: portOf(server), localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What the server sent until it closed the connection, or null if it kept it past `withinMs`. */
function closedWithin(socket: net.Socket, withinMs: number): Promise<string | null> {
  // Three outcomes must be told apart: null means still open, an empty string means closed without
  // a word, and text is the whole answer. Listening for "data" also keeps the socket reading; with
  // unread bytes left in it, the close would not be reported.
  return new Promise((resolve) => {
    let received = '';
    const timer = setTimeout(() => resolve(null), withinMs);
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

/** The envelope of a raw HTTP answer. */
function envelopeOf(raw: string): unknown {
  // Skips the four characters of the blank line after the headers. The rest must be plain JSON, as
  // in answers sent with a Content-Length.
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
}

describe('connections per address', () => {
  let server: TestServer;
  let lines: LogLine[];
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    ({ server, lines } = await serverWith({ MAX_CONNECTIONS_PER_ADDRESS: '3' }));
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await server?.close();
  });

  test('an address holding its cap has further connections closed at once, logged; others are served', async () => {
    // These fill the cap of 3, so the server finds a count of 3 for the next one and destroys it.
    for (let i = 0; i < 3; i++) sockets.push(await connect(server));
    const refused = await connect(server);
    expect(await closedWithin(refused, 5000)).toBe('');
    // The line is there by now: the server logs the refusal in the same handler that destroys the
    // socket. Level 40 is a warning.
    const refusal = lines.find((line) => line.msg.startsWith('connection refused'));
    expect(refusal).toMatchObject({ level: 40, address: '127.0.0.1', limit: 3 });

    // Another address is not held back by the first one's connections.
    const other = await connect(server, '127.0.0.2');
    sockets.push(other);
    // "Connection: close" makes the server end the connection after its answer, which closedWithin
    // needs in order to give the text back.
    other.write('GET /api/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await closedWithin(other, 5000)).toMatch(/^HTTP\/1.1 200/);

    // A closed connection makes room again.
    sockets.shift()?.destroy();
    for (let i = 0; i < 50; i++) {
      // Until the server has handled the close, the address is still at its cap and fetch fails;
      // that counts as a reason to try again, up to 50 times.
      const answer = await fetch(`${server.url}/api/version`).catch(() => null);
      if (answer?.status === 200) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('no room after a connection closed');
  });
});

describe('time-outs', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With a limit of one second, Node looks for overdue requests every 250 ms (a quarter of it),
    // so the answer is due well within the five seconds waited below.
    ({ server } = await serverWith({ REQUEST_TIMEOUT_SEC: '1' }));
  });
  afterAll(() => server?.close());

  // The first request lacks the blank line that ends its headers; the second announces 400 bytes
  // of body and sends 12.
  test.each([
    ['headers that never end', 'GET /api/version HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never ends',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 400\r\n\r\n{"username":',
    ],
  ])('%s: answered 408 with the envelope, the connection closed', async (_name, start) => {
    const socket = await connect(server);
    socket.write(start);
    const raw = await closedWithin(socket, 5000);
    expect(raw).toMatch(/^HTTP\/1.1 408/);
    expect(envelopeOf(raw ?? '')).toEqual({
      ok: false,
      error: { code: 'REQUEST_TIMEOUT', message: expect.any(String) },
    });
  });
});

test('a client that stops reading its answers is dropped once nothing moves for the idle time-out', async () => {
  // The message rate is raised so that ten messages sent in a row are not refused.
  const { server } = await serverWith({
    CONNECTION_TIMEOUT_SEC: '1',
    MESSAGE_RATE_PER_MINUTE: '1000',
    MESSAGE_RATE_BURST: '1000',
  });
  const client = new net.Socket();
  try {
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    const conversationId = await makeFriends(server, a, b);
    const ids = recipientIds(await recipientsOf(server, a, conversationId));
    // Base64 turns 3 bytes into 4 characters, so three quarters of the limit in random bytes gives
    // a text that fills it.
    const ciphertext = randomBytes((MAX_TEXT_CIPHERTEXT_CHARS * 3) / 4).toString('base64');
    for (let i = 0; i < 10; i++) {
      const sent = await server.request('POST', '/api/messages', {
        token: a.accessToken,
        body: envelope(conversationId, ids, { ciphertext }),
      });
      expect(sent.status).toBe(200);
    }

    // Finds the server's end of the client's connection: the remote port seen there is the
    // client's local port. The listener has to be in place before the client connects, or the
    // event is missed.
    const accepted = new Map<number | undefined, net.Socket>();
    server.app.server.on('connection', (socket: net.Socket) =>
      accepted.set(socket.remotePort, socket),
    );
    await new Promise<void>((resolve, reject) => {
      client.connect({ host: '127.0.0.1', port: portOf(server) }, resolve).once('error', reject);
    });
    // With nothing read here, the buffers of the system fill up and the server's further output
    // stays queued in its own socket.
    client.pause();
    // Pages of about 1 MiB each, asked for in a row and never read: more than the socket buffers.
    const ask = `GET /api/messages/sync?cursor=0 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${b.accessToken}\r\n\r\n`;
    client.write(ask.repeat(8));
    // The client may be connected before the server has emitted its "connection" event.
    for (let i = 0; i < 50 && !accepted.has(client.localPort); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const held = accepted.get(client.localPort);
    if (!held) throw new Error('the connection was not seen');
    // Set up before the wait for queued output, so that a close during that wait is not missed.
    const closed = new Promise<boolean>((resolve) => {
      // On a loaded machine the time-out may already have ended it.
      if (held.destroyed) return resolve(true);
      const timer = setTimeout(() => resolve(false), 20_000);
      held.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    // Making the pages takes a while on a loaded machine; bounded all the same.
    for (let i = 0; i < 500 && held.writableLength === 0 && !held.destroyed; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Queued bytes show that the client really holds the server up; without them the close could
    // have come from a connection that was merely idle.
    expect(held.writableLength > 0 || held.destroyed).toBe(true);
    expect(await closed).toBe(true);
  } finally {
    client.destroy();
    await server.close();
  }
}, 60_000);

test('a kept-alive connection is closed after its time-out even while blank lines trickle in', async () => {
  const { server } = await serverWith({ KEEP_ALIVE_TIMEOUT_SEC: '1' });
  const socket = await connect(server);
  // Five blank lines a second keep restarting an idle timer of one second, so it alone would not
  // close the connection. The server's own check counts from the end of the last answer instead.
  const trickle = setInterval(() => socket.write('\r\n'), 200);
  try {
    socket.write('GET /api/version HTTP/1.1\r\nHost: x\r\n\r\n');
    // Text comes back only if the connection was closed; null would fail the match.
    const raw = await closedWithin(socket, 5000);
    expect(raw).toMatch(/^HTTP\/1.1 200/);
  } finally {
    clearInterval(trickle);
    socket.destroy();
    await server.close();
  }
});

describe('overload', () => {
  // A running Node process uses more than 1 MB by either measure, so no load has to be made.
  test.each([
    ['heap', { OVERLOAD_HEAP_USED_MB: '1' }],
    ['resident memory', { OVERLOAD_RSS_MB: '1' }],
  ])(
    'past its ceiling of %s the service answers 503 at once, also for the media store, and says so in the log',
    async (_name, env) => {
      const { server, lines } = await serverWith(env);
      try {
        let answer: Response | undefined;
        // The process measures itself once a second.
        for (let i = 0; i < 60 && answer?.status !== 503; i++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          answer = await fetch(`${server.url}/api/version`);
        }
        expect(answer?.status).toBe(503);
        expect(answer?.headers.get('retry-after')).toBe('10');
        expect(await answer?.json()).toEqual({
          ok: false,
          error: { code: 'SERVICE_UNAVAILABLE', message: expect.any(String) },
        });
        const media = await fetch(`${server.url}/media/download?path=norla/${'a'.repeat(32)}`);
        expect(media.status).toBe(503);
        expect(((await media.json()) as { error: { code: string } }).error.code).toBe(
          'SERVICE_UNAVAILABLE',
        );
        expect(lines.some((line) => line.level === 40 && line.msg.startsWith('overloaded'))).toBe(
          true,
        );
        // Level 50 is an error: turning requests away under overload is logged as a warning, not
        // as a failure of the service.
        expect(lines.some((line) => line.level >= 50)).toBe(false);
      } finally {
        await server.close();
      }
    },
  );
});
