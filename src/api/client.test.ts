/*
 * Checks the API client over real HTTP against a small server on the loopback address. Requests
 * are recorded in `received` and then answered by the current `handler`, which a test replaces to
 * play the service; assertions look both at what the client returned and at what reached the
 * server. The server lives for the whole run, while `received`, `handler` and `client` are reset
 * before each test. Session hooks hold the tokens in memory and count their reads, and the renewal
 * tests use that count to hold an answer back until concurrent callers have really met.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiError } from './ApiError';
import { createApiClient, type ApiClient, type AuthHooks, type Tokens } from './client';

/**
 * One request as the server saw it. A header the client did not send stays undefined, which is how
 * tests prove that no token was sent; a request without a body has an empty text here.
 */
interface Received {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

/**
 * A handler may return without ending the response; the request then stays open, which the
 * time-out tests rely on.
 */
type Handler = (req: Received, res: ServerResponse) => void | Promise<void>;

let server: Server;
let baseUrl: string;
let handler: Handler;
let received: Received[];

/**
 * Sends any value as a JSON answer, so a test can give an envelope that contradicts its status.
 */
function reply(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

/**
 * The envelope of a refused call. Tests vary the message to tell which answer an error came from.
 */
const failure = (code: string, message: string) => ({ ok: false, error: { code, message } });

async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The body is read to its end before the handler runs, so `body` is complete when a handler
  // parses it.
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const entry: Received = {
    method: req.method ?? '',
    url: req.url ?? '',
    authorization: req.headers.authorization,
    contentType: req.headers['content-type'],
    body: Buffer.concat(chunks).toString('utf8'),
  };
  // Recorded before the handler is awaited, so a request counts even while its answer is held back
  // or never comes.
  received.push(entry);
  await handler(entry, res);
}

function listen(target: Server): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens.
    target.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(target.address() as AddressInfo).port}`);
    });
  });
}

/** A fresh client (no renewal running) bound to `url`, signed through `auth` when given. */
function loadClient(url: string, auth?: AuthHooks): ApiClient {
  return createApiClient({ baseUrl: url, auth });
}

/**
 * The two pairs differ in both tokens, so a header or a body shows which pair the client used.
 */
const OLD: Tokens = {
  accessToken: 'old-access',
  refreshToken: 'old-refresh-token-0123',
};
const NEW: Tokens = {
  accessToken: 'new-access',
  refreshToken: 'new-refresh-token-4567',
};

/** Session hooks holding `start` (the old tokens); `onRead` sees the running count of token reads. */
function sessionHooks(onRead?: (reads: number) => void, start: Tokens = OLD) {
  // One variable behind both hooks: what `setTokens` stores is what the next `getTokens` returns,
  // as in a real session. The hooks are mocks, so their calls can be counted too.
  let tokens = start;
  let reads = 0;
  const hooks = {
    getTokens: jest.fn(() => {
      // Counts before returning, so the first read reports 1. A test can thus act at the very
      // moment the client looks at its tokens.
      onRead?.(++reads);
      return tokens;
    }),
    setTokens: jest.fn(async (next: Tokens) => {
      tokens = next;
    }),
    onAuthLost: jest.fn(),
  };
  return hooks;
}

/** Makes `client` a fresh one signed in with the old tokens, and gives its hooks. */
function signedIn(onRead?: (reads: number) => void) {
  const hooks = sessionHooks(onRead);
  // Replaces the shared `client`, so calls made before this line went out without a token and
  // later ones carry the old one.
  client = loadClient(baseUrl, hooks);
  return hooks;
}

beforeAll(async () => {
  server = createServer((req, res) => void onRequest(req, res));
  baseUrl = await listen(server);
});

afterAll(async () => {
  // `close` completes only when the open connections have ended, and the stalled answers of the
  // time-out tests never end by themselves.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let client: ApiClient;
beforeEach(() => {
  // A new list for each test, so exact comparisons of `received` see that test's requests alone.
  received = [];
  // The default answer is a success with null data; tests that care about the answer set their own
  // handler.
  handler = (_, res) => reply(res, 200, { ok: true, data: null });
  client = loadClient(baseUrl);
});

describe('envelopes', () => {
  // The envelope's `ok` decides, not the HTTP status: a success sent with 404 still completes with
  // its data.
  test.each([
    ['at 200', 200, { ok: true, data: { items: [1] } }, { items: [1] }],
    ['at 404', 404, { ok: true, data: 'found anyway' }, 'found anyway'],
    ['without data', 200, { ok: true }, undefined],
  ])('a success %s completes with its data', async (_, status, body, data) => {
    handler = (_, res) => reply(res, status, body);
    await expect(client.api('/api/x')).resolves.toEqual(data);
  });

  // The counterpart of the successes above: `ok: false` fails even at 200, and the error keeps the
  // status that came with it.
  test.each([
    [200, 'RATE_LIMITED', 'Túl sok kérés'],
    [409, 'CONFLICT', 'Foglalt név'],
  ])('a failure at %i fails with its code and status', async (status, code, message) => {
    handler = (_, res) => reply(res, status, failure(code, message));
    const error = await client.api('/api/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ code, message, status });
  });

  test.each([
    ['seconds', '7', 7_000],
    ['a date', () => new Date(Date.now() + 30_000).toUTCString(), [28_000, 30_000]],
    ['nothing', undefined, undefined],
    ['a word', 'soon', undefined],
  ] as [string, string | (() => string) | undefined, number | [number, number] | undefined][])(
    'a failure with a "retry-after" of %s says how long to wait',
    async (_, header, wait) => {
      handler = (_, res) => {
        // The date is made when the answer is sent, not when the table is built, since its
        // distance from now is what is measured.
        const value = typeof header === 'function' ? header() : header;
        res.writeHead(429, {
          'content-type': 'application/json',
          ...(value === undefined ? {} : { 'retry-after': value }),
        });
        res.end(JSON.stringify(failure('RATE_LIMITED', 'Túl sok üzenet')));
      };
      const error = (await client.api('/api/x').catch((e: unknown) => e)) as {
        retryAfterMs?: number;
      };
      expect(error).toMatchObject({ code: 'RATE_LIMITED', status: 429 });
      // A pair is a range. `toUTCString` drops the milliseconds, so a date made 30 s ahead at
      // 12:00:00.900 reads 12:00:30, which is 29,100 ms away; the transfer takes a little more,
      // hence 28,000 to 30,000.
      if (Array.isArray(wait)) {
        expect(error.retryAfterMs).toBeGreaterThanOrEqual(wait[0]);
        expect(error.retryAfterMs).toBeLessThanOrEqual(wait[1]);
      } else {
        expect(error.retryAfterMs).toBe(wait);
      }
    },
  );

  // Three kinds of bad answer: a text that is not JSON, JSON that is not an envelope with a
  // boolean `ok`, and a failure whose error lacks a text code or message. They share one code, and
  // the status that arrived is kept even when it is 200.
  test.each([
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>'],
    ['an empty body', 204, ''],
    ['a failure without error record', 400, JSON.stringify({ ok: false })],
    ['an error that is a text', 400, JSON.stringify({ ok: false, error: 'boom' })],
    ['an error without message', 400, JSON.stringify({ ok: false, error: { code: 'X' } })],
    ['a numeric code', 400, JSON.stringify({ ok: false, error: { code: 7, message: 'm' } })],
    ['JSON null', 200, 'null'],
    ['a JSON list', 200, '[{"ok":true}]'],
    ['a JSON text', 200, '"ok"'],
    ['an object without ok', 200, '{"data":1}'],
    ['ok that is a text', 200, '{"ok":"true","data":1}'],
  ])('%s fails as BAD_RESPONSE with its status', async (_, status, text) => {
    handler = (__, res) => {
      res.writeHead(status, { 'content-type': 'text/html' });
      res.end(text);
    };
    await expect(client.api('/api/x')).rejects.toMatchObject({
      code: 'BAD_RESPONSE',
      message: 'Érvénytelen szerverválasz.',
      status,
    });
  });
});

describe('requests', () => {
  test.each([
    ['GET', undefined, ''],
    ['DELETE', undefined, ''],
    ['POST', { username: 'bob' }, '{"username":"bob"}'],
    ['PUT', { mutedUntil: null }, '{"mutedUntil":null}'],
  ] as const)('%s carries the JSON content type and its body', async (method, body, sent) => {
    await client.api('/api/y?q=1', { method, body });
    // The whole list is compared, so a second request would fail the test as well. The content
    // type is expected on GET and DELETE too, though they send no body.
    expect(received).toEqual([
      {
        method,
        url: '/api/y?q=1',
        authorization: undefined,
        contentType: 'application/json',
        body: sent,
      },
    ]);
  });

  test('a client made without auth carries no token and renews nothing; one made with it carries it', async () => {
    handler = (_, res) => reply(res, 401, failure('UNAUTHORIZED', 'Nincs token'));
    // Without hooks there is nothing to renew with, so the 401 reaches the caller unchanged and a
    // direct `renewAccess` gives false.
    await expect(client.api('/api/a')).rejects.toMatchObject({ code: 'UNAUTHORIZED', status: 401 });
    await expect(client.renewAccess()).resolves.toBe(false);
    expect(client.currentAccessToken()).toBeUndefined();
    signedIn();
    handler = (_, res) => reply(res, 200, { ok: true, data: 1 });
    await client.api('/api/b');
    expect(client.currentAccessToken()).toBe(OLD.accessToken);
    expect(received.map((r) => [r.url, r.authorization])).toEqual([
      ['/api/a', undefined],
      ['/api/b', 'Bearer old-access'],
    ]);
  });

  // A login answers 401 for a wrong password, which says nothing about the session's tokens.
  // Though the client is signed in, it must neither send them, nor replace them, nor report the
  // session lost.
  test('auth false sends no token and does not renew on 401', async () => {
    const hooks = signedIn();
    handler = (_, res) => reply(res, 401, failure('UNAUTHORIZED', 'Hibás jelszó'));
    await expect(
      client.api('/api/auth/login', { method: 'POST', body: {}, auth: false }),
    ).rejects.toMatchObject({ code: 'UNAUTHORIZED', message: 'Hibás jelszó', status: 401 });
    expect(received.map((r) => [r.url, r.authorization])).toEqual([['/api/auth/login', undefined]]);
    expect(hooks.setTokens).not.toHaveBeenCalled();
    expect(hooks.onAuthLost).not.toHaveBeenCalled();
  });
});

describe('network failures', () => {
  test('a closed port fails as NETWORK with status 0', async () => {
    // Listening and closing again yields an address where nothing answers, so the connection is
    // refused at once instead of timing out.
    const closed = createServer();
    const closedUrl = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    const hooks = sessionHooks();
    const offline = loadClient(closedUrl, hooks);
    await expect(offline.api('/api/x')).rejects.toMatchObject({
      code: 'NETWORK',
      message: 'A szerver nem érhető el.',
      status: 0,
    });
    // Being offline must not end the session: no hook that changes or drops the tokens may run.
    expect(hooks.onAuthLost).not.toHaveBeenCalled();
    expect(hooks.setTokens).not.toHaveBeenCalled();
  });

  test.each<[string, Handler]>([
    ['never answers', () => undefined],
    [
      'stalls after its headers',
      (_, res) => {
        // The headers and half a body go out and the response is never ended. The time limit must
        // therefore cover reading the body, not just waiting for the status.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"ok":tr');
      },
    ],
  ])('a server that %s fails as NETWORK after the time-out', async (_, stall) => {
    handler = stall;
    await expect(client.api('/api/x', { timeoutMs: 50 })).rejects.toMatchObject({
      code: 'NETWORK',
      status: 0,
    });
  });
});

describe('renewal', () => {
  const callers = ['/api/one', '/api/two', '/api/three'];

  /**
   * Answers the old token with 401 and the new one with data, and holds the renewal's answer
   * until every caller has joined it: each caller reads the tokens once to send and once when
   * it meets its 401, and the renewal once when it starts.
   */
  function renewalScenario(refreshStatus: number, refreshBody: unknown) {
    // The promise's executor runs at once, so `joined` is set before any hook can call it.
    let joined!: () => void;
    const allJoined = new Promise<void>((resolve) => (joined = resolve));
    const hooks = signedIn((reads) => {
      // With three callers this is the seventh read: 3 to send, 3 on the 401s, 1 by the renewal.
      // Should the client read its tokens fewer times, the renewal's answer would never be
      // released and the test would hang.
      if (reads === callers.length * 2 + 1) joined();
    });
    handler = async (req, res) => {
      if (req.url === '/api/auth/refresh') {
        // Without this wait a quick renewal could end before the last caller met its 401; that
        // caller would find new tokens and the sharing would go untested.
        await allJoined;
        reply(res, refreshStatus, refreshBody);
      } else if (req.authorization === `Bearer ${NEW.accessToken}`) {
        // Echoing the path lets a test see that each caller got the answer to its own request.
        reply(res, 200, { ok: true, data: req.url });
      } else {
        reply(res, 401, failure('UNAUTHORIZED', `lejárt: ${req.url}`));
      }
    };
    return hooks;
  }

  const requestsTo = (url: string) => received.filter((r) => r.url === url);

  // The renewal itself goes out without an access token and carries the old refresh token in its
  // body. Each path is then seen exactly twice, first with the old token and then with the new
  // one.
  test('three concurrent 401s share one renewal and each repeats once with the new token', async () => {
    const hooks = renewalScenario(200, { ok: true, data: { tokens: NEW } });
    await expect(Promise.all(callers.map((path) => client.api(path)))).resolves.toEqual(callers);

    const renewals = requestsTo('/api/auth/refresh');
    expect(renewals).toHaveLength(1);
    expect(renewals[0]).toMatchObject({ method: 'POST', authorization: undefined });
    expect(JSON.parse(renewals[0]!.body)).toEqual({ refreshToken: OLD.refreshToken });
    for (const path of callers) {
      expect(requestsTo(path).map((r) => r.authorization)).toEqual([
        `Bearer ${OLD.accessToken}`,
        `Bearer ${NEW.accessToken}`,
      ]);
    }
    expect(hooks.setTokens.mock.calls).toEqual([[NEW]]);
    expect(hooks.onAuthLost).not.toHaveBeenCalled();
  });

  // The last column is the expected number of `onAuthLost` calls. A 401 or 403 status ends the
  // session, once for all three callers; a server error or an unusable answer leaves it alone, as
  // does a refusal envelope sent at 200.
  test.each([
    ['refused with 401', 401, failure('UNAUTHORIZED', 'lejárt'), 1],
    ['refused with 403', 403, failure('FORBIDDEN', 'visszavonva'), 1],
    ['failing with 500', 500, failure('INTERNAL', 'hiba'), 0],
    ['answered by a refusal envelope at 200', 200, failure('UNAUTHORIZED', 'lejárt'), 0],
    ['answered by a success without tokens', 200, { ok: true, data: {} }, 0],
    [
      'answered by a broken token record',
      200,
      { ok: true, data: { tokens: { accessToken: 1 } } },
      0,
    ],
  ])('a renewal %s fails each caller with its own 401', async (_, status, body, authLost) => {
    const hooks = renewalScenario(status, body);
    const outcomes = await Promise.all(callers.map((path) => client.api(path).catch((e) => e)));

    expect(outcomes).toEqual(callers.map(() => expect.any(ApiError)));
    expect(outcomes).toMatchObject(
      callers.map((path) => ({ code: 'UNAUTHORIZED', message: `lejárt: ${path}`, status: 401 })),
    );
    expect(requestsTo('/api/auth/refresh')).toHaveLength(1);
    // Three first attempts and one renewal make four requests, so no caller repeated its own after
    // the renewal failed.
    expect(received).toHaveLength(callers.length + 1);
    expect(hooks.onAuthLost).toHaveBeenCalledTimes(authLost);
    expect(hooks.setTokens).not.toHaveBeenCalled();
  });

  test('a 401 met after the tokens were renewed elsewhere repeats with them, renewing nothing', async () => {
    const hooks = signedIn();
    handler = async (req, res) => {
      if (req.authorization === `Bearer ${NEW.accessToken}`)
        return reply(res, 200, { ok: true, data: 1 });
      // The tokens change before the 401 is sent, so the client, on meeting it, finds a pair other
      // than the one it sent. It repeats with that pair, and the two requests listed below leave
      // no room for a renewal.
      await hooks.setTokens(NEW);
      reply(res, 401, failure('UNAUTHORIZED', 'lejárt'));
    };
    await expect(client.api('/api/one')).resolves.toBe(1);
    expect(received.map((r) => [r.url, r.authorization])).toEqual([
      ['/api/one', `Bearer ${OLD.accessToken}`],
      ['/api/one', `Bearer ${NEW.accessToken}`],
    ]);
  });

  test('a renewal shared with others runs inside their turn and may take their tokens', async () => {
    const hooks = { ...sessionHooks(), shareRenewal: jest.fn(async () => NEW) };
    client = loadClient(baseUrl, hooks);
    handler = (req, res) =>
      req.authorization === `Bearer ${NEW.accessToken}`
        ? reply(res, 200, { ok: true, data: 2 })
        : reply(res, 401, failure('UNAUTHORIZED', 'lejárt'));
    await expect(client.api('/api/two')).resolves.toBe(2);
    expect(hooks.shareRenewal).toHaveBeenCalledTimes(1);
    expect(requestsTo('/api/auth/refresh')).toEqual([]);
  });

  // The first round leaves the client with the new tokens. The handler then refuses everything, so
  // `/api/four` needs a second renewal; reusing the finished one would leave the count at 1. The
  // second is refused with 401, which reports the session lost once.
  test('a 401 after a finished renewal starts a new one', async () => {
    const hooks = renewalScenario(200, { ok: true, data: { tokens: NEW } });
    await Promise.all(callers.map((path) => client.api(path)));
    handler = async (req, res) => {
      if (req.url === '/api/auth/refresh') reply(res, 401, failure('UNAUTHORIZED', 'lejárt'));
      else reply(res, 401, failure('UNAUTHORIZED', `lejárt: ${req.url}`));
    };
    await expect(client.api('/api/four')).rejects.toMatchObject({ message: 'lejárt: /api/four' });
    expect(requestsTo('/api/auth/refresh')).toHaveLength(2);
    expect(hooks.onAuthLost).toHaveBeenCalledTimes(1);
  });

  test('two clients renew each its own tokens, even when their 401s meet', async () => {
    const other: Tokens = { accessToken: 'other-access', refreshToken: 'other-refresh-token-89' };
    const otherNew: Tokens = { accessToken: 'other-new', refreshToken: 'other-new-refresh-token' };
    const renewedBy = new Map([
      [OLD.refreshToken, NEW],
      [other.refreshToken, otherNew],
    ]);
    // Each client reads its tokens once to send and once on meeting its 401.
    let met = 0;
    let bothMet!: () => void;
    const allMet = new Promise<void>((resolve) => (bothMet = resolve));
    const onRead = (reads: number) => {
      // The first test guards the count: `met` grows once per client, at its second read, and the
      // renewal's own read does not add to it. Both renewals are thus held until both clients have
      // met their 401.
      if (reads === 2 && ++met === 2) bothMet();
    };
    const hooks = sessionHooks(onRead);
    const otherHooks = sessionHooks(onRead, other);
    const one = loadClient(baseUrl, hooks);
    const two = loadClient(baseUrl, otherHooks);
    handler = async (req, res) => {
      if (req.url === '/api/auth/refresh') {
        await allMet;
        // The answer depends on the refresh token sent, so a client that joined the other's
        // renewal would end up with the wrong pair, and the echoed authorization would show it.
        const { refreshToken } = JSON.parse(req.body) as Tokens;
        reply(res, 200, { ok: true, data: { tokens: renewedBy.get(refreshToken) } });
      } else if ([NEW, otherNew].some((t) => req.authorization === `Bearer ${t.accessToken}`)) {
        reply(res, 200, { ok: true, data: req.authorization });
      } else {
        reply(res, 401, failure('UNAUTHORIZED', 'lejárt'));
      }
    };
    await expect(Promise.all([one.api('/api/one'), two.api('/api/two')])).resolves.toEqual([
      `Bearer ${NEW.accessToken}`,
      `Bearer ${otherNew.accessToken}`,
    ]);
    const renewals = requestsTo('/api/auth/refresh').map(
      (r) => (JSON.parse(r.body) as Tokens).refreshToken,
    );
    // The two renewals may arrive in either order, so both lists are sorted before comparing.
    expect(renewals.sort()).toEqual([OLD.refreshToken, other.refreshToken].sort());
    expect(hooks.setTokens.mock.calls).toEqual([[NEW]]);
    expect(otherHooks.setTokens.mock.calls).toEqual([[otherNew]]);
  });
});

describe('typed requests', () => {
  // The calls are wrapped in functions because the table is built before `beforeEach` has made a
  // client. A true flag is sent as `1` and a false one is left out, so `recent: false` leaves just
  // `?cursor=0`.
  test.each<[string, () => Promise<unknown>, string, string]>([
    [
      'path parameters, URL-encoded',
      () => client.request('unblock', { params: { userId: 'a/b c?' } }),
      'DELETE',
      '/api/blocks/a%2Fb%20c%3F',
    ],
    [
      'a query text, URL-encoded',
      () => client.request('searchUsers', { query: { q: 'Éva & co?#' } }),
      'GET',
      '/api/users/search?q=%C3%89va%20%26%20co%3F%23',
    ],
    [
      'a query flag and text',
      () => client.request('sync', { query: { cursor: '17:a/b', recent: true } }),
      'GET',
      '/api/messages/sync?cursor=17%3Aa%2Fb&recent=1',
    ],
    [
      'a query without its unset flag',
      () => client.request('sync', { query: { cursor: '0', recent: false } }),
      'GET',
      '/api/messages/sync?cursor=0',
    ],
    [
      'a query number',
      () => client.request('history', { query: { conversationId: 'c'.repeat(24), before: 41 } }),
      'GET',
      `/api/messages/history?conversationId=${'c'.repeat(24)}&before=41`,
    ],
  ])('%s fill the request line', async (_, call, method, url) => {
    // Only the request line matters here, so one failure answer serves every route and the
    // rejection is dropped.
    handler = (_, res) => reply(res, 500, failure('INTERNAL', 'nem számít'));
    await call().catch(() => undefined);
    expect(received.map((r) => [r.method, r.url])).toEqual([[method, url]]);
  });

  // The client is signed in, yet `login` goes out without a token while `blockUser` carries it:
  // the route's own definition decides, not the caller.
  test('the route decides method, body and token', async () => {
    signedIn();
    const device = { deviceId: 'd', deviceName: 'n', devicePublicKey: 'k' };
    const body = { username: 'bob', password: 'p'.repeat(10), device };
    handler = (_, res) => reply(res, 500, failure('INTERNAL', 'nem számít'));
    await client.request('login', { body }).catch(() => undefined);
    await client.request('blockUser', { body: { userId: 'b'.repeat(24) } }).catch(() => undefined);
    expect(received.map((r) => [r.method, r.url, r.authorization, JSON.parse(r.body)])).toEqual([
      ['POST', '/api/auth/login', undefined, body],
      ['POST', '/api/blocks', 'Bearer old-access', { userId: 'b'.repeat(24) }],
    ]);
  });

  // The extra `build` is removed instead of refused, so a service that adds fields does not break
  // the client.
  test('an answer that fits completes with it, without the fields its schema does not name', async () => {
    handler = (_, res) => reply(res, 200, { ok: true, data: { version: '1.2.3', build: 7 } });
    await expect(client.request('version')).resolves.toEqual({ version: '1.2.3' });
  });

  // The envelopes here are valid successes; it is the data that does not fit the route's schema.
  // The 404 row shows that a success is checked whatever its status.
  test.each<[string, number, unknown, () => Promise<unknown>]>([
    [
      'a missing field',
      200,
      { items: [{ deviceId: 'd', deviceName: 'n', isCurrent: true }] },
      () => client.request('devices'),
    ],
    ['a field of the wrong type', 200, { version: 3 }, () => client.request('version')],
    ['null for a record', 200, null, () => client.request('version')],
    [
      'a field of the wrong type at 404',
      404,
      { sealed: 'x', keyVersion: 1 },
      () => client.request('mediaConfig'),
    ],
  ])('an answer with %s fails as BAD_RESPONSE with its status', async (_, status, data, call) => {
    handler = (_, res) => reply(res, status, { ok: true, data });
    await expect(call()).rejects.toMatchObject({
      code: 'BAD_RESPONSE',
      message: 'Érvénytelen szerverválasz.',
      status,
    });
  });
});

// Each call below must be refused by the type checker; none of them runs.
async function refusedByTheCompiler(c: ApiClient): Promise<void> {
  // @ts-expect-error the path parameter is required
  await c.request('unblock');
  // @ts-expect-error the body must fit the route's body schema
  await c.request('blockUser', { body: { user: 'x' } });
  // @ts-expect-error this route takes no query
  await c.request('friends', { query: { q: 'x' } });
  // @ts-expect-error the action is one of the three friend actions
  await c.request('friendAction', { params: { friendshipId: 'x', action: 'maybe' }, body: {} });
  // @ts-expect-error the answer is typed by the route's schema
  void (await c.request('version')).build;
}
void refusedByTheCompiler;
