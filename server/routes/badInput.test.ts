/*
 * Sends malformed and repeated input to the routes in its table and to the media store, and checks
 * that the answer is a 4xx in the JSON error envelope with nothing logged as an error. One
 * SQLite-backed server serves the whole run; its log stream parses each written line into a shared
 * array, which is emptied before each test. The table generates the cases, and a common check
 * reads first the answer, then the log. The last test writes raw HTTP on a socket instead of using
 * fetch, because it has to break off in the middle of a body.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { ERROR_CODES, pathOf, routeList } from '../../src/protocol';
import { MEDIA_KEY_FILE } from '../secrets';
import { startTestServer, type TestServer } from '../test/harness';
import { restoreAccountRoute } from './account';
import { resetPasswordRoute } from './auth';
import { updateKeyBackupRoute } from './keys';
import type { ServiceRoute } from './route';

/**
 * Levels are the numbers pino writes: 40 is a warning, 50 an error. The checks below rely on that
 * scale.
 */
interface LogLine {
  level: number;
  msg: string;
}

/**
 * The three routes added by hand are imported from the server's own route modules, apart from the
 * protocol's list. A route declared that way gets its cases here once it is added to this table.
 */
const ROUTES: readonly ServiceRoute[] = [
  ...routeList,
  resetPasswordRoute,
  restoreAccountRoute,
  updateKeyBackupRoute,
];

const JSON_TYPE = 'application/json';

/** Bodies that no route takes, with their content types. */
const MALFORMED_BODIES: [string, string, string][] = [
  ['JSON cut short', JSON_TYPE, '{"username":'],
  ['JSON null', JSON_TYPE, 'null'],
  ['a JSON list', JSON_TYPE, '[1,2]'],
  ['a JSON text', JSON_TYPE, '"x"'],
  ['deeply nested JSON', JSON_TYPE, '['.repeat(5000) + ']'.repeat(5000)],
  ['prototype keys', JSON_TYPE, '{"__proto__":{"a":1},"constructor":{"prototype":{"b":1}}}'],
  ['plain text', 'text/plain', 'hello'],
  ['a form without a boundary', 'multipart/form-data', 'x'],
  ['a URL-encoded form', 'application/x-www-form-urlencoded', 'a=1&a=2'],
];

/**
 * One object fills the patterns of all the routes, so it holds their different parameter names
 * side by side. The ids belong to nothing these tests create, so a request cannot succeed by
 * hitting a real record.
 */
const PARAMS = {
  id: 'a'.repeat(24),
  userId: 'b'.repeat(24),
  friendshipId: 'c'.repeat(24),
  deviceId: '3f2b8c1e-9d4a-4f6b-8e2c-1a5d7b9c0e4f',
  action: 'accept',
};

/** The query of every request of the list, each parameter given twice. */
const REPEATED_QUERY =
  'q=abc&q=def&cursor=1&cursor=2&recent=1&recent=1&conversationId=x&conversationId=y&before=1&before=2';

let server: TestServer;
let lines: LogLine[];
let mediaKey: string;

beforeAll(async () => {
  // Must be set before the start, because the server may already log while it comes up and the
  // stream pushes into this array.
  lines = [];
  server = await startTestServer({
    db: 'sqlite',
    env: { LOG_LEVEL: 'info' },
    logStream: { write: (line) => void lines.push(JSON.parse(line) as LogLine) },
  });
  // Read only after the start, from the data directory that the running server's own settings
  // name.
  mediaKey = readFileSync(path.join(server.settings.dataDir, MEDIA_KEY_FILE), 'utf8').trim();
});
// If the start failed there is no server, and the optional call keeps that first failure from
// being buried under a second one.
afterAll(() => server?.close());
beforeEach(() => {
  // Runs after the beforeAll hooks, so lines logged by the start-up and by registering users are
  // dropped too, and a test answers only for its own requests.
  lines.length = 0;
});

/** The answer must be a refusal in the envelope, and nothing may have been logged as an error. */
async function expectEnvelopeRefusal(response: Response): Promise<void> {
  // A response body can be read once, so the text is kept both for the failure message and for the
  // parse below.
  const text = await response.text();
  // The text goes into the compared value so that a failure shows what was answered.
  expect([response.status >= 400 && response.status < 500, text]).toEqual([true, text]);
  const body = JSON.parse(text) as { error: { code: string } };
  // Compares the whole object, so a field beside ok and error, or beside code and message, fails
  // as well.
  expect(body).toEqual({
    ok: false,
    error: { code: expect.any(String), message: expect.any(String) },
  });
  expect(ERROR_CODES).toContain(body.error.code);
  // Mapped to the messages so that a failure shows what was logged, not just that something was.
  expect(lines.filter((line) => line.level >= 50).map((line) => line.msg)).toEqual([]);
}

/**
 * Holds the same route objects as ROUTES, which is why the includes() below can match them by
 * identity.
 */
const withBody = ROUTES.filter((route) => route.body !== undefined);

describe.each(ROUTES.map((route) => [`${route.method} ${route.pattern}`, route] as const))(
  '%s',
  (_name, route) => {
    // A function, because the describe body runs while tests are being collected, before beforeAll
    // has assigned the server.
    const url = () => `${server.url}${pathOf(route.pattern, PARAMS)}`;
    let token: string;
    beforeAll(async () => {
      // A new account for each route, so that whatever one route does to its account or session
      // does not carry over to the next.
      token = (await server.registerUser()).accessToken;
    });

    test('with every query parameter repeated', async () => {
      // Sent without a body, also to the routes that take one.
      const response = await fetch(`${url()}?${REPEATED_QUERY}`, {
        method: route.method,
        headers: { authorization: `Bearer ${token}` },
      });
      await expectEnvelopeRefusal(response);
    });

    // fetch throws on a GET or HEAD with a body, so the malformed bodies go only to routes that
    // declare one.
    if (withBody.includes(route)) {
      test.each(MALFORMED_BODIES)('with %s', async (_case, type, body) => {
        const response = await fetch(url(), {
          method: route.method,
          headers: { authorization: `Bearer ${token}`, 'content-type': type },
          body,
        });
        await expectEnvelopeRefusal(response);
      });
    }
  },
);

describe('the media store', () => {
  let uploader: string;
  beforeAll(async () => {
    uploader = (await server.registerUser()).accessToken;
  });
  // The headers come after the spread of init, otherwise the caller's headers would replace both
  // credentials. Inside, the caller's come last, so a test can add a content type or override a
  // credential.
  const store = (route: string, init: RequestInit = {}) =>
    fetch(`${server.url}/media${route}`, {
      ...init,
      headers: {
        'x-api-key': mediaKey,
        authorization: `Bearer ${uploader}`,
        ...(init.headers as Record<string, string>),
      },
    });

  test.each([
    ['a piece without a boundary', 'multipart/form-data', 'x'],
    ['a piece of garbage', 'multipart/form-data; boundary=zz', 'garbage'],
    ['a piece as JSON', JSON_TYPE, '{}'],
  ])('%s is refused in the envelope', async (_case, type, body) => {
    await expectEnvelopeRefusal(
      await store('/upload/chunk', { method: 'POST', headers: { 'content-type': type }, body }),
    );
  });

  test.each(['/upload/start', '/upload/finish', '/upload/failed'])(
    '%s with malformed JSON is refused in the envelope',
    async (route) => {
      // The log is not emptied between the bodies of one route, so an error line that arrives late
      // still fails a later round.
      for (const [, type, body] of MALFORMED_BODIES) {
        await expectEnvelopeRefusal(
          await store(route, { method: 'POST', headers: { 'content-type': type }, body }),
        );
      }
    },
  );

  test('a download with its path given twice is refused in the envelope', async () => {
    await expectEnvelopeRefusal(await store('/download?path=norla/a&path=norla/b'));
  });

  test('a piece cut off by its client is logged as a warning', async () => {
    // 16 random bytes give 32 hex characters, a new name on each run.
    const filename = randomBytes(16).toString('hex');
    const started = await store('/upload/start', {
      method: 'POST',
      headers: { 'content-type': JSON_TYPE },
      body: JSON.stringify({ filename, totalChunks: 1, chunkSize: 1_048_576, targetPath: 'norla' }),
    });
    const { uploadId } = (await started.json()) as { uploadId: string };
    const boundary = 'norlaboundary';
    // Builds one form part. The closing CRLF matters, since the next boundary has to begin on a
    // line of its own.
    const field = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // Ends with the blank line after the file part's headers, so whatever is written next counts
    // as file content. No closing boundary is ever sent.
    const head =
      field('uploadId', uploadId) +
      field('chunkIndex', '0') +
      field('totalChunks', '1') +
      field('filename', filename) +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n';

    const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(server.url).port) });
    await new Promise((resolve) => socket.once('connect', resolve));
    // The length promises 500,000 bytes after the head but only 200,000 follow, so the server is
    // still waiting for 300,000 when the socket goes. head.length equals the byte count as long as
    // the head is plain ASCII.
    socket.write(
      `POST /media/upload/chunk HTTP/1.1\r\nHost: x\r\nx-api-key: ${mediaKey}\r\n` +
        `Authorization: Bearer ${uploader}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${head.length + 500_000}\r\n\r\n${head}`,
    );
    socket.write(randomBytes(200_000));
    // Gives the server time to take in the first bytes, so that the cut falls inside the upload
    // and not before it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.destroy();

    // The server notices the cut in its own time, so this polls for up to 50 times 20 ms, about a
    // second. If the line does not come, the next check fails on undefined.
    for (let i = 0; i < 50 && !lines.some((line) => line.msg === 'piece upload aborted'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(lines.find((line) => line.msg === 'piece upload aborted')?.level).toBe(40);
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
  });
});
