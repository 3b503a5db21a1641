/*
 * Checks that one account can have only a limited number of sync pages in progress while other
 * accounts are still served. The server starts with a limit of two, and ten messages of the
 * largest allowed size fill a conversation. The recipient then asks for twenty pages over a raw
 * socket, whose answers are split by hand into outcomes.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';

import { MAX_TEXT_CIPHERTEXT_CHARS } from '../../src/protocol';
import { startTestServer, type TestServer, type TestUser } from '../test/harness';
import { envelope, makeFriends, recipientIds, recipientsOf } from '../test/messaging';

let server: TestServer;
beforeAll(async () => {
  // The message rates are raised so that the ten sends below cannot meet the rate limit and answer
  // 429 themselves.
  server = await startTestServer({
    db: 'sqlite',
    env: {
      PAGE_REQUESTS_AT_ONCE: '2',
      MESSAGE_RATE_PER_MINUTE: '1000',
      MESSAGE_RATE_BURST: '1000',
    },
  });
});
afterAll(() => server?.close());

const syncOf = (user: TestUser) =>
  server.request('GET', '/api/messages/sync?cursor=0', { token: user.accessToken });

/**
 * Sends `count` page requests in one write on one connection, as a client that pipelines them
 * does, and gives each answer's outcome in order.
 */
function askAtOnce(user: TestUser, count: number): Promise<string[]> {
  const port = Number(new URL(server.url).port);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const outcomes: string[] = [];
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      // A chunk can hold several answers or only part of one, so every complete answer is taken
      // out and the rest waits for the next chunk.
      for (;;) {
        const headEnd = buffered.indexOf('\r\n\r\n');
        if (headEnd === -1) return;
        const head = buffered.subarray(0, headEnd).toString('latin1');
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
        if (buffered.length < headEnd + 4 + length) return;
        const body = buffered.subarray(headEnd + 4, headEnd + 4 + length).toString('utf8');
        buffered = buffered.subarray(headEnd + 4 + length);
        // In "HTTP/1.1 200 OK" the characters 9 to 11 are the status code.
        const status = head.slice(9, 12);
        outcomes.push(
          status === '200'
            ? 'page'
            : `${status} ${(JSON.parse(body) as { error: { code: string } }).error.code}`,
        );
        if (outcomes.length === count) {
          socket.destroy();
          resolve(outcomes);
        }
      }
    });
    socket.once('error', reject);
    const ask =
      'GET /api/messages/sync?cursor=0 HTTP/1.1\r\nHost: x\r\n' +
      `Authorization: Bearer ${user.accessToken}\r\n\r\n`;
    socket.write(ask.repeat(count));
  });
}

test('an account asking for many pages at once has only so many under way; others are served', async () => {
  const [a, b] = [await server.registerUser(), await server.registerUser()];
  const conversationId = await makeFriends(server, a, b);
  const ids = recipientIds(await recipientsOf(server, a, conversationId));
  // Base64 writes 3 bytes as 4 characters, so 3000 bytes would give 4000; three quarters of the
  // limit fills it exactly.
  const ciphertext = randomBytes((MAX_TEXT_CIPHERTEXT_CHARS * 3) / 4).toString('base64');
  for (let i = 0; i < 10; i++) {
    const sent = await server.request('POST', '/api/messages', {
      token: a.accessToken,
      body: envelope(conversationId, ids, { ciphertext }),
    });
    expect(sent.status).toBe(200);
  }

  const outcomes = await askAtOnce(b, 20);
  expect(outcomes).toContain('page');
  expect(outcomes).toContain('429 RATE_LIMITED');
  // How many requests are refused depends on timing, so only the kinds of outcome are fixed, not
  // their counts.
  expect(
    outcomes.filter((outcome) => outcome !== 'page' && outcome !== '429 RATE_LIMITED'),
  ).toEqual([]);
  expect((await syncOf(a)).status).toBe(200);
  // Nothing stays held once the answers have gone.
  expect((await syncOf(b)).status).toBe(200);
});
