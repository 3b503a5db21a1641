/*
 * Tests the service from outside, over real HTTP against servers started on temporary data,
 * together with the files it leaves on disk. The first block repeats for each database backend and
 * covers refused input, restarts and two instances sharing a database; the later ones use SQLite
 * and cover proxy addresses, file modes, web app serving and error replies. Tests that need
 * special settings start a server of their own and close it in `finally`, so a failed expectation
 * does not leave it running. Compressed files go through the raw GET helper at the end, because
 * the exact bytes and headers matter there.
 */
import { statSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { toErrorReply } from './http';
import { REFRESH_REPEAT_GRACE_MS } from './routes/auth';
import { JWT_SECRET_FILE, MEDIA_KEY_FILE, MODERATION_KEY_FILE } from './secrets';
import { SQLITE_FILE } from './storage';
import {
  publicKeyB64,
  randomB64,
  registrationBody,
  startTestServer,
  testBackends,
  type TestServer,
} from './test/harness';

describe.each(testBackends())('the service on %s', (db) => {
  describe('hostile input', () => {
    let server: TestServer;
    beforeAll(async () => {
      // A small limit keeps the oversize case cheap: 6000 random bytes become 8000 Base64
      // characters, well past 4096, while an ordinary registration still fits.
      server = await startTestServer({ db, env: { BODY_LIMIT: '4096' } });
    });
    // `server` is unset if the start failed; the optional call keeps that first error from being
    // hidden by a second one.
    afterAll(() => server?.close());

    // One valid registration is the base of the rows that spread it, so each of those is wrong in
    // a single respect and the refusal can only come from that.
    const body = registrationBody();
    test.each([
      [
        'malformed JSON',
        { rawBody: '{"username": "abc", ' },
        400,
        'VALIDATION_ERROR',
        'Érvénytelen JSON',
      ],
      [
        'a wrong type',
        { body: { ...body, password: 12345678901 } },
        400,
        'VALIDATION_ERROR',
        'password',
      ],
      [
        'an unknown field',
        { body: { ...body, admin: true } },
        400,
        'VALIDATION_ERROR',
        'Ismeretlen mező',
      ],
      [
        'bad Base64',
        { body: { ...body, identityPublicKey: '***' } },
        400,
        'VALIDATION_ERROR',
        'Érvénytelen base64',
      ],
      [
        'a key of the wrong length',
        { body: { ...body, identityPublicKey: randomB64(31) } },
        400,
        'VALIDATION_ERROR',
        'Pontosan 32 bájt',
      ],
      [
        'an oversize body',
        { body: { ...body, backup: { ...body.backup, encryptedKeyBackup: randomB64(6000) } } },
        413,
        'PAYLOAD_TOO_LARGE',
        '',
      ],
      [
        'another content type',
        { rawBody: 'x', headers: { 'content-type': 'text/plain' } },
        400,
        'VALIDATION_ERROR',
        '',
      ],
      ['no body at all', {}, 400, 'VALIDATION_ERROR', ''],
    ])(
      '%s is refused with an envelope and nothing is stored',
      async (_name, options, status, code, message) => {
        const answer = await server.request('POST', '/api/auth/register', options);
        expect(answer.status).toBe(status);
        expect(answer.body.ok).toBe(false);
        expect(answer.body.error.code).toBe(code);
        expect(answer.body.error.message).toContain(message);
        // The rows share one username, so an account stored by mistake in one row would also show
        // up in the rows after it.
        expect(
          await server.app.service.storage.accounts.findByUsernameKey(body.username),
        ).toBeUndefined();
        // A refused request must not bring the service down: it still answers the next one.
        expect((await server.request('GET', '/api/version')).status).toBe(200);
      },
    );

    test('GET and DELETE with the JSON content type and an empty body are accepted', async () => {
      const user = await server.registerUser();
      const other = await server.registerUser();
      // The harness sends "content-type: application/json" on every request, like the app.
      const token = user.accessToken;
      expect((await server.request('GET', '/api/keys/backup', { token })).status).toBe(200);
      // The block is made first so that the DELETE has something to remove.
      await server.request('POST', '/api/blocks', { token, body: { userId: other.id } });
      const removed = await server.request('DELETE', `/api/blocks/${other.id}`, { token });
      expect(removed.body).toEqual({ ok: true, data: null });
    });

    test.each([
      ['GET', '/api/nothing-here'],
      ['POST', '/api/nothing-here'],
      ['GET', '/nothing-here'],
    ])('%s %s answers a 404 envelope', async (method, url) => {
      const answer = await server.request(method, url);
      expect(answer.status).toBe(404);
      expect(answer.body).toMatchObject({ ok: false, error: { code: 'NOT_FOUND' } });
    });
  });

  test('a restart on the same data keeps accounts, the token secret and the moderation key', async () => {
    // `restart` returns a new server, so the variable is reassigned and `finally` closes whichever
    // one is current.
    let server = await startTestServer({ db });
    try {
      const user = await server.registerUser();
      const key = (
        await server.request('GET', '/api/config/moderation', { token: user.accessToken })
      ).body.data.publicKey;
      expect(Buffer.from(key, 'base64')).toHaveLength(32);
      for (const file of [JWT_SECRET_FILE, MODERATION_KEY_FILE]) {
        // The mask drops the file type bits that stat includes: 0o100600 & 0o777 gives 0o600,
        // readable and writable by the owner alone.
        expect(statSync(path.join(server.settings.dataDir, file)).mode & 0o777).toBe(0o600);
      }

      server = await server.restart();
      // The token was signed before the restart, so its acceptance shows that the signing secret
      // was read back and not made anew.
      const sameToken = await server.request('GET', '/api/config/moderation', {
        token: user.accessToken,
      });
      expect(sameToken.body.data.publicKey).toBe(key);
      const login = await server.request('POST', '/api/auth/login', {
        body: { username: user.username, password: user.password, device: user.device },
      });
      expect(login.body.data.user.id).toBe(user.id);
    } finally {
      await server.close();
    }
  });

  test('two instances on one database share accounts, tokens and their reuse detection', async () => {
    // Both instances read this one clock, and raising `offset` moves them forward together without
    // waiting.
    let offset = 0;
    const now = () => Date.now() + offset;
    const a = await startTestServer({ db, now });
    const b = await startTestServer({ db, now, shareWith: a });
    try {
      const users = await Promise.all(
        Array.from({ length: 6 }, (_, i) => (i % 2 ? a : b).registerUser()),
      );
      // The parity is swapped against the registrations: user 0 registers at b and logs in at a,
      // user 1 the other way round. Every login therefore needs an account that the other instance
      // wrote.
      const logins = await Promise.all(
        users.map((user, i) =>
          (i % 2 ? b : a).request('POST', '/api/auth/login', {
            body: { username: user.username, password: user.password, device: user.device },
          }),
        ),
      );
      expect(logins.map((answer) => answer.status)).toEqual(users.map(() => 200));

      const user = users[0]!;
      const rotated = await b.request('POST', '/api/auth/refresh', {
        body: { refreshToken: user.refreshToken },
      });
      expect(rotated.status).toBe(200);
      // One second past the grace period, a repeat of the spent token no longer counts as a
      // harmless retry. The rotation happened at b and the repeat goes to a, so a must learn from
      // the database that the token was used.
      offset = REFRESH_REPEAT_GRACE_MS + 1000;
      expect(
        (
          await a.request('POST', '/api/auth/refresh', {
            body: { refreshToken: user.refreshToken },
          })
        ).status,
      ).toBe(401);
      // The successor was never used itself, yet it is refused too: the reuse noticed at a ends
      // the tokens that followed from the spent one, and b has to honour that.
      expect(
        (
          await b.request('POST', '/api/auth/refresh', {
            body: { refreshToken: rotated.body.data.tokens.refreshToken },
          })
        ).status,
      ).toBe(401);
    } finally {
      // b was started on a's data, so it closes before the instance that it shares with.
      await b.close();
      await a.close();
    }
  });
});

describe('the client address behind proxies', () => {
  const CLIENT = '198.51.100.7';
  const OTHER_CLIENT = '198.51.100.8';
  // `client` is the address that the nearest trusted proxy saw, and `written` is what the client
  // put in the header itself. A proxy appends on the right, so forged text ends up on the left.
  type Header = (client: string, written: string) => string;
  const nearestLast: Header = (client, written) => `${written}, ${client}`;

  // The per-address limit shows which address the service took: what the client wrote varies,
  // the address its nearest trusted proxy saw stays the same.
  test.each<[string, string | undefined, Header, boolean]>([
    ['one hop ("1")', '1', nearestLast, true],
    ['one hop ("true")', 'true', nearestLast, true],
    ['two hops', '2', (client, written) => `${written}, ${client}, 10.0.0.9`, true],
    [
      'a list of proxies',
      '127.0.0.1, 10.0.0.0/8',
      (client, written) => `${written}, ${client}, 10.1.2.3`,
      true,
    ],
    ['no proxy', undefined, nearestLast, false],
  ])(
    'with %s the limits count the address the service can trust',
    async (_name, trust, header, trusted) => {
      // With no `trust` value the spread adds nothing, and TRUST_PROXY stays out of the settings
      // passed here.
      const server = await startTestServer({
        db: 'sqlite',
        env: { RATE_LIMIT_PER_ADDRESS: '3', ...(trust && { TRUST_PROXY: trust }) },
      });
      try {
        const user = await server.registerUser();
        const login = (username: string, password: string, forwarded: string) =>
          server.request('POST', '/api/auth/login', {
            body: { username, password, device: user.device },
            headers: { 'x-forwarded-for': forwarded },
          });
        // Three failed logins use up the limit of 3. The username and the forged address change
        // each time, so neither of them can be what fills the count; 403 shows that the attempts
        // were still let through to the password check.
        for (let i = 0; i < 3; i++) {
          const answer = await login(
            `nobody_${i}`,
            'wrong password!',
            header(CLIENT, `192.0.2.${i}`),
          );
          expect(answer.status).toBe(403);
        }
        const again = await login(user.username, user.password, header(CLIENT, '192.0.2.99'));
        expect(again.body.error?.code).toBe('RATE_LIMITED');
        const elsewhere = await login(
          user.username,
          user.password,
          header(OTHER_CLIENT, '192.0.2.0'),
        );
        // Behind a trusted proxy the other client has a count of its own and gets in. Without one
        // the header is ignored and the requests all count against the connection's address, so
        // this login is refused as well.
        expect(elsewhere.status).toBe(trusted ? 200 : 429);
      } finally {
        await server.close();
      }
    },
  );
});

describe('settings and serving', () => {
  test('the configured moderation key and the version are answered', async () => {
    const publicKey = publicKeyB64('x25519');
    const server = await startTestServer({
      db: 'sqlite',
      env: { MODERATION_PUBLIC_KEY: publicKey },
    });
    try {
      const user = await server.registerUser();
      const answer = await server.request('GET', '/api/config/moderation', {
        token: user.accessToken,
      });
      expect(answer.body).toEqual({ ok: true, data: { publicKey } });
      // The key is public, but the route still asks for a login.
      expect((await server.request('GET', '/api/config/moderation')).status).toBe(401);
      const version = await server.request('GET', '/api/version');
      expect(version.body).toEqual({
        ok: true,
        data: { version: expect.stringMatching(/^\d+\.\d+\.\d+/) },
      });
    } finally {
      await server.close();
    }
  });

  describe('an existing data folder open to others', () => {
    // Gives each name its permission bits in octal, so a failure reads as '644' against '600'.
    // statSync throws for a missing file, so the comparison also demands that each one exists.
    const modes = (dataDir: string) =>
      Object.fromEntries(
        [
          '.',
          SQLITE_FILE,
          `${SQLITE_FILE}-wal`,
          `${SQLITE_FILE}-shm`,
          JWT_SECRET_FILE,
          MEDIA_KEY_FILE,
          MODERATION_KEY_FILE,
        ].map((name) => [name, (statSync(path.join(dataDir, name)).mode & 0o777).toString(8)]),
      );
    const ownerOnly = {
      '.': '700',
      [SQLITE_FILE]: '600',
      [`${SQLITE_FILE}-wal`]: '600',
      [`${SQLITE_FILE}-shm`]: '600',
      [JWT_SECRET_FILE]: '600',
      [MEDIA_KEY_FILE]: '600',
      [MODERATION_KEY_FILE]: '600',
    };

    test.each([
      ['empty', false],
      ['holding the database with open modes', true],
    ])('%s ends up owner-only', async (_name, withFiles) => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'norla-data-'));
      try {
        if (withFiles) {
          const first = await startTestServer({ db: 'sqlite', env: { DATA_DIR: dataDir } });
          await first.registerUser();
          // The first server must be closed before the modes are loosened, so that the second one
          // opens an existing database and has to tighten it.
          await first.close();
          for (const name of [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`]) {
            // SQLite normally deletes the -wal and -shm files when the last connection closes, so
            // a failure to find them here is expected and ignored.
            await chmod(path.join(dataDir, name), 0o644).catch(() => undefined);
          }
        }
        // mkdtemp creates the folder as 0700, which would pass without any work by the service; it
        // has to be opened up first.
        await chmod(dataDir, 0o755);
        const server = await startTestServer({ db: 'sqlite', env: { DATA_DIR: dataDir } });
        try {
          await server.registerUser();
          await server.request('GET', '/api/config/media', {
            token: (await server.registerUser()).accessToken,
          });
          // The modes are read after some writes and while the server is still running, because
          // the -wal and -shm files may be gone once it closes.
          expect(modes(dataDir)).toEqual(ownerOnly);
        } finally {
          await server.close();
        }
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  });

  test('the built web app is served, with its routes falling back to index.html', async () => {
    const webDir = await mkdtemp(path.join(os.tmpdir(), 'norla-web-'));
    await mkdir(path.join(webDir, 'assets'));
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Norla</title>');
    await writeFile(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    const server = await startTestServer({ db: 'sqlite', env: { WEB_DIR: webDir } });
    try {
      const page = async (url: string) => (await fetch(server.url + url)).text();
      expect(await page('/')).toContain('<title>Norla</title>');
      // No such file exists: the page comes back so that the app's own router can handle the path.
      // Under /api the fallback must not apply, or a client would get HTML where it expects the
      // JSON envelope.
      expect(await page('/chat/abc')).toContain('<title>Norla</title>');
      expect(await page('/assets/app.js')).toBe('console.log(1)');
      const api = await server.request('GET', '/api/unknown');
      expect(api.body.error.code).toBe('NOT_FOUND');
    } finally {
      await server.close();
      await rm(webDir, { recursive: true, force: true });
    }
  });

  describe('the web app files', () => {
    const HASHED = 'entry-0123456789abcdef0123456789abcdef.js';
    const code = 'console.log("norla");'.repeat(100);
    let webDir: string;
    let server: TestServer;
    beforeAll(async () => {
      webDir = await mkdtemp(path.join(os.tmpdir(), 'norla-web-'));
      await mkdir(path.join(webDir, 'assets'));
      await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Norla</title>');
      await writeFile(path.join(webDir, 'assets', HASHED), code);
      // The compressed copies sit beside the original under the same name plus .br or .gz.
      // plain.js gets neither, so it goes out unencoded even to a client that accepts both.
      await writeFile(path.join(webDir, 'assets', `${HASHED}.br`), brotliCompressSync(code));
      await writeFile(path.join(webDir, 'assets', `${HASHED}.gz`), gzipSync(code));
      await writeFile(path.join(webDir, 'assets', 'plain.js'), code);
      server = await startTestServer({ db: 'sqlite', env: { WEB_DIR: webDir } });
    });
    afterAll(async () => {
      await server?.close();
      await rm(webDir, { recursive: true, force: true });
    });

    // Undoes the encoding named in each row, so the body can be compared with the source whichever
    // copy was sent.
    const decoders: Record<string, (bytes: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      identity: (bytes) => bytes,
    };

    // With equal weights br is preferred, but the client's q values come first: gzip at 0.9 beats
    // br at 0.1. The undefined row sends no Accept-Encoding header at all.
    test.each([
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0.1, gzip;q=0.9', 'gzip'],
      ['identity', 'identity'],
      [undefined, 'identity'],
    ])('Accept-Encoding %s gets the %s copy, kept for good', async (accept, encoding) => {
      const answer = await rawGet(server.url, `/assets/${HASHED}`, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      // The name changes with the content, so a cached copy can never go stale and may be kept for
      // a year without asking again.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // One address has several encodings, and without Vary a shared cache could hand the br copy
      // to a client that cannot read it.
      expect(answer.headers.vary).toMatch(/Accept-Encoding/i);
      expect(decoders[encoding]!(answer.body).toString()).toBe(code);
    });

    test.each([
      ['/', 'index.html'],
      ['/chat/abc', 'the app route falling back to index.html'],
      ['/assets/plain.js', 'a file without a content hash'],
    ])('%s (%s) is checked again on every use', async (url) => {
      const answer = await rawGet(server.url, url, 'gzip, br');
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['content-encoding']).toBeUndefined();
      // `no-cache` lets the browser keep a copy but makes it ask before each use. Sending the ETag
      // back must give a 304, so that an unchanged file costs no second download.
      const again = await rawGet(server.url, url, 'gzip, br', {
        'if-none-match': String(answer.headers.etag),
      });
      expect(again.status).toBe(304);
    });
  });

  test.each([
    [
      'a refused connection',
      503,
      'SERVICE_UNAVAILABLE',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
    ],
    [
      'a busy database',
      503,
      'SERVICE_UNAVAILABLE',
      Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
    ],
    ['a programming error', 500, 'INTERNAL', new TypeError('x is undefined')],
  ])('%s answers %i %s without details and is logged', (_name, status, code, error) => {
    // The cast is needed because the stub has only `error`; a call to another log method would
    // throw and fail the test.
    const log = { error: jest.fn() } as unknown as Parameters<typeof toErrorReply>[1];
    const reply = toErrorReply(error, log);
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
    // The raw message may name internals, so it must not reach the client; the log call checked
    // next is where the failure is recorded.
    expect(reply.body.error.message).not.toContain(error.message);
    expect(log.error).toHaveBeenCalled();
  });
});

/** A GET that leaves the body as sent: fetch would decode it and choose its own encodings. */
function rawGet(
  base: string,
  url: string,
  acceptEncoding: string | undefined,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Resolves for any status, 304 and errors included; only a broken connection or answer rejects.
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      new URL(url, base),
      { headers: { ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}), ...headers } },
      (answer) => {
        // Chunks are joined as bytes and not as text, since compressed data would be damaged by
        // decoding it piece by piece.
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            body: Buffer.concat(chunks),
          }),
        );
        // Covers a connection that breaks after the headers arrived; the handler on the request
        // covers one that fails before any answer.
        answer.on('error', reject);
      },
    );
    sent.on('error', reject);
    // Nothing completes the request until `end` is called, even though a GET has no body.
    sent.end();
  });
}
